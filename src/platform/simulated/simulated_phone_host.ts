// Our stand-in for Android's SMS layer wherever there is no phone: the web build in a browser, the
// headless Node phone and tests. It answers the native bridge's methods and pushes status reports
// the way the real native side does, including Android's failure results.
import type { JsonMap } from '../../core/json_map';
import type { PermissionsHost } from '../../core/permissions';
import { systemTimers, type Timers } from '../../core/timers';
import { BroadcastStream } from '../../core/native/broadcast_stream';
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import type { EventChannel, EventStream, MethodChannel } from '../../core/native/native_channels';
import { NativeCallError } from '../../core/native/native_errors';
import { SimulatedSmsInbox } from './simulated_sms_inbox';
import { DEFAULT_SEND_DEADLINE_MS, SimulatedRadio } from './simulated_radio';
import { SimulatedSmsJournal } from './simulated_sms_journal';
import { SimulatedEngineStatus } from './simulated_engine_status';
import { SimulatedPacer } from './simulated_pacer';
import { simCardMaps } from './simulated_sims';
import { EXPIRED_ERROR_CODE, EXPIRED_TEXT } from '../../core/timing/expiry_report';
import {
  DEFAULT_SIMULATED_IDENTITY,
  DEFAULT_SIMULATED_SIMS,
  FAILURES,
  MAX_SIMULATED_RECORDS,
  keptDeviceId,
  newSmsRecord,
  randomDeviceId,
  readAcknowledgements,
  readSendSmsArgument,
  refusalOf,
  type SimulatedFailureMode,
  type SimulatedIdentity,
  type SimulatedPhoneHostOptions,
  type SimulatedSim,
  type SimulatedSmsRecord,
} from './simulated_phone_types';

export class SimulatedPhoneHost implements MethodChannel, EventChannel {
  readonly deviceId: string;
  /** SMS arriving on this phone's SIMs; its event channel is the received-SMS one. */
  readonly inbox: SimulatedSmsInbox;
  private readonly timers: Timers;
  private readonly identityFields: SimulatedIdentity;
  private readonly permissions: PermissionsHost | undefined;
  private readonly events = new BroadcastStream<unknown>();
  private readonly radio: SimulatedRadio;
  private readonly pacer: SimulatedPacer;
  private readonly engine: SimulatedEngineStatus;
  private readonly records: SimulatedSmsRecord[];
  private readonly maxRecords: number;
  private readonly changeListeners = new Set<() => void>();
  private disposed = false;
  private sims: SimulatedSim[];
  private running: boolean;
  private radioOn = true;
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
    const persistence = options.persistence ?? new MemoryKeyValuePersistence();
    this.deviceId = keptDeviceId(persistence, options.newDeviceId ?? randomDeviceId);
    this.radio = new SimulatedRadio({
      journal: new SimulatedSmsJournal(persistence),
      timers: this.timers,
      emit: (report) => this.events.add(report),
      changed: () => this._changed(),
      deadlineMs: options.sendDeadlineMs ?? DEFAULT_SEND_DEADLINE_MS,
      onTransmitted: options.onTransmitted,
    });
    // What a run before this one left in flight goes on: its radio results are still due.
    this.records = this.radio.resume().slice(-this.maxRecords);
    this.inbox = new SimulatedSmsInbox(options.persistence);
    this.pacer = new SimulatedPacer(this.timers, persistence, options.sendWindow ?? null);
    this.engine = new SimulatedEngineStatus(this.timers, this.pacer);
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
    return !this.radioOn;
  }

  setRadioOff(off: boolean): void {
    this.radioOn = !off;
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
    this.disposed = true;
    this.radio.dispose();
    this.pacer.dispose();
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
        this._refuseWritesOnceDisposed(method);
        return this.inbox.acknowledge(argument);
      case 'holdSms':
        return this._holdSms(argument);
      case 'replaySmsReports':
        return this.radio.replay();
      case 'acknowledgeSmsReports':
        this._refuseWritesOnceDisposed(method);
        return this.radio.acknowledge(readAcknowledgements(argument));
      default:
        return this.engine.invokeMethod(method, argument);
    }
  }

  // A stopped host writes nothing more (its owner may be removing its files): what it has not
  // been told is kept and replayed on the next start, as after a kill.
  private _refuseWritesOnceDisposed(method: string): void {
    if (this.disposed) throw new NativeCallError('SERVICE_STOPPED', `${method}: the host was stopped`);
  }

  private async _getSimCards(): Promise<JsonMap[]> {
    if (this.permissions && (await this.permissions.status('phone')) !== 'granted') {
      throw new NativeCallError('PERMISSION_DENIED', 'READ_PHONE_STATE is not granted');
    }
    return simCardMaps(this.sims);
  }

  private async _holdSms(argument: unknown): Promise<JsonMap> {
    const record = newSmsRecord(argument, this.timers.now());
    const known = this.radio.recordOf(record.smsId);
    if (known !== undefined) return this.radio.current(known);
    return this.radio.hold(record);
  }

  private async _sendSms(argument: unknown): Promise<JsonMap> {
    this.engine.noteCommand();
    const { simSlot, subscriptionId, deliveryReports } = readSendSmsArgument(argument);
    const fresh = newSmsRecord(argument, this.timers.now());
    const known = this.radio.recordOf(fresh.smsId);
    // One SMS id is sent once: a second call gives its state, a held SMS goes with its kept text.
    const paced = known !== undefined && this.pacer.isWaiting(known.smsId);
    if (known !== undefined && (known.status !== 'QUEUED' || paced)) return this.radio.current(known);
    const record = known ?? fresh;
    // Past its deadline it is never sent: a late call, or a held SMS handed again after a restart.
    const until = record.expiresAt ?? fresh.expiresAt;
    const expire = () => this.radio.refuse(record, EXPIRED_ERROR_CODE, EXPIRED_TEXT);
    if (until !== undefined && this.timers.now() >= until) return expire();
    record.status = 'SENDING';
    record.acceptedAt = fresh.acceptedAt;
    const { recipient, message } = record;
    if (!this.records.includes(record)) this.records.push(record);
    // A record still on its way is kept by the radio's journal too.
    if (this.records.length > this.maxRecords) this.records.splice(0, this.records.length - this.maxRecords);
    if (this.silent) {
      this.radio.swallow(record);
      return new Promise<never>(() => {});
    }

    // What a phone refuses before anything reaches the radio is the answer itself.
    const phone = { running: () => this.running, permissions: this.permissions, sims: () => this.sims };
    const refusal = await refusalOf(phone, { recipient, message, simSlot, subscriptionId });
    if ('code' in refusal) return this.radio.refuse(record, refusal.code, refusal.text);

    record.subscriptionId = refusal.sim.subscriptionId;
    const transmit = () => this._transmit(record, deliveryReports);
    const deadline = until === undefined ? undefined : { at: until, end: () => this.events.add(expire()) };
    if (this.pacer.admit(record.smsId, record.parts.length, () => this.events.add(transmit()), deadline)) {
      return transmit();
    }
    // Kept as QUEUED until the window allows it; a death meanwhile leaves it for the app to release.
    return this.radio.hold(record);
  }

  private _transmit(record: SimulatedSmsRecord, deliveryReports: boolean): JsonMap {
    // A paced SMS leaves QUEUED now: its deadline counts from here.
    record.status = 'SENDING';
    record.acceptedAt = this.timers.now();
    const failure = !this.radioOn
      ? FAILURES.radioOff
      : this.mode === 'none'
        ? undefined
        : FAILURES[this.mode];
    return this.radio.transmit(record, {
      sentDelayMs: this.sentDelayMs,
      deliveredDelayMs: this.deliveredDelayMs,
      failure,
      deliveryReports,
    });
  }

  private _changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
