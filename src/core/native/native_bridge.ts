import { isJsonMap } from '../json_map';
import { errorText } from '../error_text';
import { systemTimers, type Timers } from '../timers';
import { BroadcastStream } from './broadcast_stream';
import { DeviceHardwareInfo } from './device_hardware_info';
import {
  readEngineDiagnostics,
  readSendQueueState,
  UNKNOWN_ENGINE_DIAGNOSTICS,
  type EngineDiagnostics,
  type SendQueueState,
} from './engine_status';
import type { EventChannel, EventStream, MethodChannel, StreamSubscription } from './native_channels';
import { sendArgument } from './send_argument';
import { SimCardInfo } from './sim_card_info';
import { SmsTransmissionReport, SmsTransmissionStatus } from './sms_transmission_report';
import { withinTimeLimit } from './time_limit';

/** errorMessage of the failure report when "sendSms" answers null. */
export const NO_RESPONSE_MESSAGE = 'No response from native layer';

/** errorMessage of the failure report when "sendSms" gives no answer within its time limit. */
export const NO_ANSWER_MESSAGE = 'No answer from the SMS layer';

/** How long "sendSms" may take to answer. */
export const SEND_SMS_TIME_LIMIT_MS = 30_000;
/** How long the service, SIM and identity methods may take to answer. */
export const NATIVE_CALL_TIME_LIMIT_MS = 5_000;

export type NativeBridgeOptions = {
  timers?: Timers;
  sendLimitMs?: number;
  callLimitMs?: number;
};

/** Start of the errorMessage when "sendSms" fails, answers no map, or answers an unreadable one. */
export const NATIVE_EXCEPTION_PREFIX = 'Native channel call raised an exception: ';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The one contract between the app's logic and the host's native SMS layer. No operation lets an
 * error reach its caller: a silent or failing native side yields fixed fallbacks and failure reports.
 */
export class NativeBridge {
  private smsStatusStream: EventStream<SmsTransmissionReport> | undefined;
  private readonly timers: Timers;
  private readonly sendLimitMs: number;
  private readonly callLimitMs: number;

  constructor(
    private readonly methods: MethodChannel,
    private readonly events: EventChannel,
    private readonly now: () => number = Date.now,
    options: NativeBridgeOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.sendLimitMs = options.sendLimitMs ?? SEND_SMS_TIME_LIMIT_MS;
    this.callLimitMs = options.callLimitMs ?? NATIVE_CALL_TIME_LIMIT_MS;
  }

  /** A native call that must answer within `limitMs`; no answer by then is a failure of the call. */
  private async _invoke(
    method: string,
    argument: unknown,
    limitMs: number = this.callLimitMs,
  ): Promise<unknown> {
    const result = await withinTimeLimit(this.methods.invokeMethod(method, argument), limitMs, this.timers);
    if (!result.answered) throw new NativeTimeLimitError(method, limitMs);
    return result.value;
  }

  async startSmsService(): Promise<boolean> {
    return this._callBoolean('startSmsService');
  }

  async stopSmsService(): Promise<boolean> {
    return this._callBoolean('stopSmsService');
  }

  async isSmsServiceRunning(): Promise<boolean> {
    return this._callBoolean('isSmsServiceRunning');
  }

  async getSimCards(): Promise<SimCardInfo[]> {
    try {
      const answer = await this._invoke('getSimCards', null);
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) return [];
      // One unreadable entry spoils the whole list: a partial list would hide a SIM.
      const cards: SimCardInfo[] = [];
      for (const element of answer) {
        if (!isJsonMap(element)) return [];
        cards.push(SimCardInfo.fromMap(element));
      }
      return cards;
    } catch {
      return [];
    }
  }

  async getDeviceInfo(): Promise<DeviceHardwareInfo> {
    try {
      const answer = await this._invoke('getDeviceInfo', null);
      if (!isJsonMap(answer)) return DeviceHardwareInfo.fallback;
      return DeviceHardwareInfo.fromMap(answer);
    } catch {
      return DeviceHardwareInfo.fallback;
    }
  }

  async sendSms(
    recipient: string,
    message: string,
    simSlot: number,
    smsId: string,
    subscriptionId: number | undefined,
    /** The command's deadline (ms since the epoch): the native side never sends it later. */
    expiresAt?: number,
  ): Promise<SmsTransmissionReport> {
    const argument = sendArgument({ recipient, message, simSlot, smsId, subscriptionId, expiresAt });
    const failure = (errorMessage: string, errorCode?: number) =>
      new SmsTransmissionReport(
        smsId,
        recipient,
        message,
        simSlot,
        SmsTransmissionStatus.failed,
        errorCode,
        errorMessage,
        1,
        new Date(Math.trunc(this.now())),
      );
    try {
      let answer: unknown;
      try {
        answer = await this._invoke('sendSms', argument, this.sendLimitMs);
      } catch (error) {
        // Silence is not a refusal: the SMS may still go, so the caller must not send it again.
        if (error instanceof NativeTimeLimitError) return failure(NO_ANSWER_MESSAGE, 1);
        throw error;
      }
      if (answer === null || answer === undefined) return failure(NO_RESPONSE_MESSAGE);
      if (!isJsonMap(answer)) throw new TypeError(`Expected a map from "sendSms", got ${kindOf(answer)}`);
      return SmsTransmissionReport.fromMap(answer, this.now);
    } catch (error) {
      return failure(NATIVE_EXCEPTION_PREFIX + errorText(error, { named: true }));
    }
  }

  /**
   * Has the native layer keep an SMS it is about to be asked to send, under its SMS id, so a process
   * death before the send leaves it there (replayed as QUEUED) rather than lost. True when it holds it.
   */
  async holdSms(
    recipient: string,
    message: string,
    simSlot: number,
    smsId: string,
    subscriptionId: number | undefined,
    expiresAt?: number,
  ): Promise<boolean> {
    try {
      const argument = sendArgument({ recipient, message, simSlot, smsId, subscriptionId, expiresAt });
      return isJsonMap(await this._invoke('holdSms', argument));
    } catch {
      return false;
    }
  }

  /**
   * Asks the native layer to emit again every report it has not had acknowledged (those of a run
   * that stopped before taking them, and those sent while nobody listened). Gives how many; 0 from
   * a native layer without a journal.
   */
  async replaySmsReports(): Promise<number> {
    try {
      const answer = await this._invoke('replaySmsReports', null);
      return typeof answer === 'number' ? answer : 0;
    } catch {
      return 0;
    }
  }

  /** Tells the native layer these reports are taken care of, so it forgets them. */
  async acknowledgeSmsReports(acks: readonly SmsReportAcknowledgement[]): Promise<boolean> {
    if (acks.length === 0) return true;
    try {
      await this._invoke(
        'acknowledgeSmsReports',
        acks.map(({ smsId, status }) => ({ smsId, status })),
      );
      return true;
    } catch {
      return false;
    }
  }

  /** The paced send queue as it stands; null when the native side cannot tell. */
  async getSendQueue(): Promise<SendQueueState | null> {
    return this._callOr('getSendQueue', null, readSendQueueState, null);
  }

  /** Sets Android's limit on parts sent (as its owner set it over adb); the new state, null on failure. */
  async setSendWindow(maxParts: number, windowMs: number): Promise<SendQueueState | null> {
    return this._callOr('setSendWindow', { maxParts, windowMs }, readSendQueueState, null);
  }

  async getEngineDiagnostics(): Promise<EngineDiagnostics> {
    return this._callOr('getEngineDiagnostics', null, readEngineDiagnostics, UNKNOWN_ENGINE_DIAGNOSTICS);
  }

  /** Opens the system's battery-optimisation question; true when it was shown. */
  async requestBatteryExemption(): Promise<boolean> {
    return this._callBoolean('requestBatteryExemption');
  }

  /**
   * Reports pushed by the native layer. Opened on first read and kept; listeners share one native
   * subscription, made when the first one subscribes and dropped when the last one cancels.
   */
  get onSmsStatusChanged(): EventStream<SmsTransmissionReport> {
    if (this.smsStatusStream === undefined) {
      const native = this.events.receiveBroadcastStream();
      let upstream: StreamSubscription | undefined;
      const stream: BroadcastStream<SmsTransmissionReport> = new BroadcastStream({
        onListen: () => {
          upstream = native.listen(
            (event) => this._onNativeEvent(stream, event),
            (error) => stream.addError(error),
          );
        },
        onCancel: () => {
          upstream?.cancel();
          upstream = undefined;
        },
      });
      this.smsStatusStream = stream;
    }
    return this.smsStatusStream;
  }

  private _onNativeEvent(stream: BroadcastStream<SmsTransmissionReport>, event: unknown): void {
    let report: SmsTransmissionReport;
    try {
      if (!isJsonMap(event)) throw new TypeError(`Expected a map as SMS status event, got ${kindOf(event)}`);
      report = SmsTransmissionReport.fromMap(event, this.now);
    } catch (error) {
      stream.addError(error);
      return;
    }
    stream.add(report);
  }

  private async _callOr<T>(
    method: string,
    argument: unknown,
    read: (answer: unknown) => T,
    fallback: T,
  ): Promise<T> {
    try {
      return read(await this._invoke(method, argument));
    } catch {
      return fallback;
    }
  }

  private async _callBoolean(method: string): Promise<boolean> {
    try {
      return (await this._invoke(method, null)) === true;
    } catch {
      return false;
    }
  }
}

/** One report the app has taken care of: its SMS id and its status's wire text. */
export type SmsReportAcknowledgement = { smsId: string; status: string };

/** A native method gave no answer within its time limit. */
export class NativeTimeLimitError extends Error {
  constructor(method: string, limitMs: number) {
    super(`"${method}" gave no answer within ${limitMs} ms`);
    this.name = 'NativeTimeLimitError';
  }
}
