// Our stand-in for Android's SMS layer wherever there is no phone: the web build in a browser, the
// headless Node phone and tests. It answers the native bridge's methods and pushes status reports
// the way the real native side does, including Android's failure results.
import type { JsonMap } from '../../core/json_map';
import type { PermissionsHost } from '../../core/permissions';
import { systemTimers, type TimerHandle, type Timers } from '../../core/timers';
import { BroadcastStream } from '../../core/native/broadcast_stream';
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import {
  NATIVE_BRIDGE_CHANNEL,
  type EventChannel,
  type EventStream,
  type MethodChannel,
} from '../../core/native/native_channels';
import { MissingNativeMethodError, NativeCallError } from '../../core/native/native_errors';
import { SimulatedSmsInbox } from './simulated_sms_inbox';
import { splitSms } from './sms_parts';
import {
  DEFAULT_SIMULATED_IDENTITY,
  DEFAULT_SIMULATED_SIMS,
  FAILURES,
  MAX_SIMULATED_RECORDS,
  keptDeviceId,
  randomDeviceId,
  readSendSmsArgument,
  refusalOf,
  reportMap,
  type SimulatedFailureMode,
  type SimulatedIdentity,
  type SimulatedPhoneHostOptions,
  type SimulatedSim,
  type SimulatedSmsRecord,
  type SimulatedSmsStatus,
} from './simulated_phone_types';

export class SimulatedPhoneHost implements MethodChannel, EventChannel {
  readonly deviceId: string;
  /** SMS arriving on this phone's SIMs; its event channel is the received-SMS one. */
  readonly inbox: SimulatedSmsInbox;
  private readonly timers: Timers;
  private readonly identityFields: SimulatedIdentity;
  private readonly permissions: PermissionsHost | undefined;
  private readonly events = new BroadcastStream<unknown>();
  private readonly pending = new Set<TimerHandle>();
  private readonly records: SimulatedSmsRecord[] = [];
  private readonly maxRecords: number;
  private readonly changeListeners = new Set<() => void>();
  private sims: SimulatedSim[];
  private running: boolean;
  private radio = true;
  private mode: SimulatedFailureMode = 'none';
  private silent = false;
  private sentDelayMs: number;
  private deliveredDelayMs: number;

  constructor(options: SimulatedPhoneHostOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.identityFields = { ...DEFAULT_SIMULATED_IDENTITY, ...options.identity };
    this.permissions = options.permissions;
    this.sims = (options.sims ?? DEFAULT_SIMULATED_SIMS).map((sim) => ({ ...sim }));
    this.running = options.serviceRunning ?? false;
    this.sentDelayMs = options.sentDelayMs ?? 1500;
    this.deliveredDelayMs = options.deliveredDelayMs ?? 2500;
    this.maxRecords = options.maxRecords ?? MAX_SIMULATED_RECORDS;
    if (!Number.isInteger(this.maxRecords) || this.maxRecords < 1) {
      throw new RangeError(`maxRecords must be a positive integer, got ${this.maxRecords}`);
    }
    this.deviceId = keptDeviceId(
      options.persistence ?? new MemoryKeyValuePersistence(),
      options.newDeviceId ?? randomDeviceId,
    );
    this.inbox = new SimulatedSmsInbox(options.persistence);
  }

  /** The request/response side, for `new NativeBridge(host.methodChannel, host.eventChannel)`. */
  get methodChannel(): MethodChannel {
    return this;
  }

  get eventChannel(): EventChannel {
    return this;
  }

  // ---- state the browser and tests change at run time ----

  get simCards(): SimulatedSim[] {
    return this.sims.map((sim) => ({ ...sim }));
  }

  setSimCards(sims: readonly SimulatedSim[]): void {
    this.sims = sims.map((sim) => ({ ...sim }));
    this._changed();
  }

  get isServiceRunning(): boolean {
    return this.running;
  }

  setServiceRunning(running: boolean): void {
    this.running = running;
    this._changed();
  }

  /** Airplane mode: while off, accepted messages fail with "Radio off" (2). */
  get radioOff(): boolean {
    return !this.radio;
  }

  setRadioOff(off: boolean): void {
    this.radio = !off;
    this._changed();
  }

  get failureMode(): SimulatedFailureMode {
    return this.mode;
  }

  /** How every message accepted from now on ends; the radio switch wins over it. */
  setFailureMode(mode: SimulatedFailureMode): void {
    this.mode = mode;
    this._changed();
  }

  /** While silent, sendSms takes the message and never answers, as a stuck native layer does. */
  setSendSilent(silent: boolean): void {
    this.silent = silent;
  }

  setDelays(delays: { sentMs?: number; deliveredMs?: number }): void {
    if (delays.sentMs !== undefined) this.sentDelayMs = delays.sentMs;
    if (delays.deliveredMs !== undefined) this.deliveredDelayMs = delays.deliveredMs;
  }

  get identity(): SimulatedIdentity & { deviceId: string } {
    return { deviceId: this.deviceId, ...this.identityFields };
  }

  /** The SMS asked for (the newest `maxRecords`), oldest first, as copies. */
  get sentMessages(): SimulatedSmsRecord[] {
    return this.records.map((record) => ({ ...record, parts: [...record.parts] }));
  }

  clearSentMessages(): void {
    this.records.length = 0;
    this._changed();
  }

  /** Runs after any change of the state above or of a message's progress; returns the unsubscribe. */
  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Cancels the reports still to come. */
  dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.changeListeners.clear();
  }

  // ---- the two channels ----

  receiveBroadcastStream(): EventStream<unknown> {
    // One event sink for the whole host: reports go to whoever listens at that moment.
    return this.events;
  }

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'startSmsService':
        this.setServiceRunning(true);
        return true;
      case 'stopSmsService':
        this.setServiceRunning(false);
        return true;
      case 'isSmsServiceRunning':
        return this.running;
      case 'getSimCards':
        return this._getSimCards();
      case 'getDeviceInfo':
        return { ...this.identity };
      case 'sendSms':
        return this._sendSms(argument);
      case 'acknowledgeReceivedSms':
        return this.inbox.acknowledge(argument);
      default:
        throw new MissingNativeMethodError(method, NATIVE_BRIDGE_CHANNEL);
    }
  }

  private async _getSimCards(): Promise<JsonMap[]> {
    if (this.permissions && (await this.permissions.status('phone')) !== 'granted') {
      throw new NativeCallError('PERMISSION_DENIED', 'READ_PHONE_STATE is not granted');
    }
    return this.sims.map((sim) => ({
      slot: sim.slot,
      slotIndex: sim.slot - 1,
      carrierName: sim.carrierName,
      displayName: sim.displayName ?? `SIM ${sim.slot}`,
      subscriptionId: sim.subscriptionId,
    }));
  }

  private async _sendSms(argument: unknown): Promise<JsonMap> {
    const { recipient, message, simSlot, smsId, subscriptionId } = readSendSmsArgument(argument);
    const { encoding, parts } = splitSms(message);
    const record: SimulatedSmsRecord = {
      smsId,
      recipient,
      message,
      slot: simSlot,
      subscriptionId: null,
      encoding,
      parts,
      status: 'SENDING',
      acceptedAt: this.timers.now(),
    };
    this.records.push(record);
    // A record still on its way keeps its own reference in the pending timers.
    if (this.records.length > this.maxRecords) this.records.splice(0, this.records.length - this.maxRecords);
    if (this.silent) return new Promise<never>(() => {});

    // What a phone refuses before anything reaches the radio is the answer itself.
    const phone = { running: () => this.running, permissions: this.permissions, sims: () => this.sims };
    const refusal = await refusalOf(phone, { recipient, message, simSlot, subscriptionId });
    if ('code' in refusal) return this._answerFailed(record, refusal.code, refusal.text);

    record.subscriptionId = refusal.sim.subscriptionId;
    const failure = !this.radio ? FAILURES.radioOff : this.mode === 'none' ? undefined : FAILURES[this.mode];
    this._after(this.sentDelayMs, () => {
      if (failure) {
        this._emit(this._settle(record, 'FAILED', failure.code, failure.text), 0, 0);
        return;
      }
      this._emit(this._settle(record, 'SENT'), parts.length, 0);
      this._after(this.deliveredDelayMs, () => {
        this._emit(this._settle(record, 'DELIVERED'), parts.length, parts.length);
      });
    });
    this._changed();
    return this._reportMap(record, 0, 0);
  }

  private _answerFailed(record: SimulatedSmsRecord, code: number, text: string): JsonMap {
    this._settle(record, 'FAILED', code, text);
    return this._reportMap(record, 0, 0);
  }

  private _settle(
    record: SimulatedSmsRecord,
    status: SimulatedSmsStatus,
    errorCode?: number,
    errorMessage?: string,
  ): SimulatedSmsRecord {
    record.status = status;
    if (errorCode !== undefined) record.errorCode = errorCode;
    if (errorMessage !== undefined) record.errorMessage = errorMessage;
    this._changed();
    return record;
  }

  private _reportMap(record: SimulatedSmsRecord, partsSent: number, partsDelivered: number): JsonMap {
    return reportMap(record, partsSent, partsDelivered, this.timers.now());
  }

  private _emit(record: SimulatedSmsRecord, partsSent: number, partsDelivered: number): void {
    this.events.add(this._reportMap(record, partsSent, partsDelivered));
  }

  private _after(ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
  }

  private _changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
