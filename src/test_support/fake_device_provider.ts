// A DeviceProvider stand-in for screen tests: the same public members, fields set directly,
// operations as jest.fn, and notify() to tell the screens after a change.
import type { ReceivedSmsCounts } from '../core/inbox/received_sms_forwarder';
import type { DeviceHardwareInfo } from '../core/native/device_hardware_info';
import type { SimCardInfo } from '../core/native/sim_card_info';
import { SmsTransmissionReport, SmsTransmissionStatus } from '../core/native/sms_transmission_report';
import { ObservableModel } from '../core/observable_model';
import { SilentDiagnosticLog } from '../core/diagnostic_log';
import { systemTimers } from '../core/timers';
import type { DeviceModel, FinalReportsWait, PairingRefusal } from '../modules/device/device_model';
import { EngineStatusModel, engineSettings } from '../modules/device/engine_status_model';
import { FakeNativeBridge } from './fake_native_bridge';
import { mergeHistory, type HistoryItem, type ReceivedEntry } from '../modules/device/history_order';

/** The wait for the last reports, scripted: `left` is the count shown, `finish` resolves when the test says. */
export class FakeFinalReports implements FinalReportsWait {
  left = 0;
  waiting = false;
  private endWait: ((left: number) => void) | undefined;

  constructor(private readonly notify: () => void) {}

  count = (): number => this.left;
  finish = jest.fn(
    (limitMs?: number): Promise<number> =>
      new Promise<number>((resolve) => {
        void limitMs;
        this.waiting = true;
        this.endWait = resolve;
        this.notify();
      }),
  );
  skip = jest.fn((): void => this.end());
  release = jest.fn((): void => {
    this.end();
    this.waiting = false;
    this.notify();
  });

  /** Sets the count the screens show, and tells them. */
  setLeft(left: number): void {
    this.left = left;
    this.notify();
  }

  /** Ends a running wait with what is left now. */
  end(): void {
    const endWait = this.endWait;
    this.endWait = undefined;
    endWait?.(this.left);
  }
}

export class FakeDeviceProvider extends ObservableModel implements DeviceModel {
  deviceInfo: DeviceHardwareInfo | undefined;
  simCards: SimCardInfo[] = [];
  isPaired = false;
  isLoading = false;
  errorMessage: string | undefined;
  selectedSimSlot = 1;
  isServiceRunning = false;
  connectionState = 'DISCONNECTED';
  realtimeDownSince: number | undefined;
  hasPhonePermission = true;
  hasSmsPermission = true;
  smsLog: readonly SmsTransmissionReport[] = [];
  /** Received SMS, newest first, each after the first `sentBefore` entries of `smsLog` (counted oldest first). */
  receivedLog: readonly ReceivedEntry[] = [];
  private merged: { sent: unknown; received: unknown; items: readonly HistoryItem[] } | undefined;
  isWebSocketConnected = false;
  pairingRefusal: PairingRefusal | undefined;
  unknownOutcomeIds: readonly number[] = [];
  readonly finalReports = new FakeFinalReports(() => this.notifyListeners());
  undecryptableEvents = 0;
  receivedSms: ReceivedSmsCounts | undefined;
  nextReconnectAt: number | undefined;
  /** The engine's answers, set by the test; the engine model over it is the real one. */
  readonly engineBridge = new FakeNativeBridge();
  engine = new EngineStatusModel(this.engineBridge, engineSettings(new SilentDiagnosticLog()), systemTimers);

  get history(): readonly HistoryItem[] {
    if (this.merged?.sent !== this.smsLog || this.merged.received !== this.receivedLog) {
      const items = mergeHistory(this.smsLog, this.smsLog.length, this.receivedLog);
      this.merged = { sent: this.smsLog, received: this.receivedLog, items };
    }
    return this.merged.items;
  }

  get receivedInHistory(): number {
    return this.receivedLog.length;
  }

  initDevice = jest.fn(async (): Promise<void> => undefined);
  requestPermissionsAndLoadSims = jest.fn(async (): Promise<void> => undefined);
  toggleSmsService = jest.fn(async (): Promise<void> => undefined);
  selectSimSlot = jest.fn((slot: number): void => void slot);
  sendTestSms = jest.fn(
    async (message: string, recipient: string, slot: number): Promise<SmsTransmissionReport> =>
      makeReport({ message, recipient, slot, status: SmsTransmissionStatus.sent }),
  );
  registerDeviceWithQr = jest.fn(async (scanData: string): Promise<boolean> => (void scanData, true));
  clearSmsLog = jest.fn((): void => undefined);
  pollPendingMessages = jest.fn(async (): Promise<void> => undefined);
  disconnect = jest.fn(async (): Promise<void> => undefined);
  stop = jest.fn(async (): Promise<void> => undefined);

  /** Applies the changes and tells the listeners, as the real model does after each change. */
  update(changes: Partial<Omit<FakeDeviceProvider, keyof ObservableModel>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  notify(): void {
    this.notifyListeners();
  }

  /** The fake typed as the model the screens expect. */
  asModel(): DeviceModel {
    return this;
  }
}

let reportCounter = 0;

export function makeReport(fields: Partial<SmsTransmissionReport> = {}): SmsTransmissionReport {
  reportCounter += 1;
  return new SmsTransmissionReport(
    fields.smsId ?? `test_${reportCounter}_1`,
    fields.recipient ?? '+15550001111',
    fields.message ?? 'Hello',
    fields.slot ?? 1,
    fields.status ?? SmsTransmissionStatus.queued,
    fields.errorCode,
    fields.errorMessage,
    fields.partsCount ?? 1,
    fields.timestamp ?? new Date(2024, 0, 2, 9, 5, 3),
  );
}

/** A promise the test settles by hand, to hold an operation open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
