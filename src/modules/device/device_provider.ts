import type { ReportOutbox } from '../../core/delivery/report_outbox';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import { errorText } from '../../core/error_text';
import type { StreamSubscription } from '../../core/native/native_channels';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import type { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import type { TimerHandle, Timers } from '../../core/timers';
import type { DeviceModel, PairingRefusal } from './device_model';
import type { EngineStatusModel } from './engine_status_model';
import { DeviceState } from './device_state';
import type { FinalReports } from './final_reports';
import { permissionGranted } from './device_ports';
import type * as ports from './device_ports';
import { wireDeviceParts, type DeviceParts } from './device_wiring';
import * as pairing from './pairing_answer';
import { PENDING_POLL_PERIOD_MS } from './pending_poll';
import { switchSmsEngine } from './sms_engine_switch';
import { testSmsFailureText } from './sms_command_execution';

export type { DeviceProviderOptions } from './device_ports';
export type { PairingRefusal } from './device_model';
export { PENDING_POLL_PERIOD_MS, REFUSED_POLL_MAX_INTERVAL_MS } from './pending_poll';
export { TAKEN_REPORT_WAIT_MS } from './sms_command_execution';

/** The observable model of this phone as a sending device. */
export class DeviceProvider extends DeviceState implements DeviceModel {
  smsStatusSubscription: StreamSubscription | undefined;
  pendingPollTimer: TimerHandle | undefined;
  /** Every status report goes through it; kept in the stores. */
  readonly outbox: ReportOutbox;
  /** The wait for the last reports before the device token goes (sign-out, unpairing). */
  readonly finalReports: FinalReports;
  readonly engine: EngineStatusModel;

  private readonly _pollPeriodMs: number;
  private readonly _log: DiagnosticLog | undefined;
  private readonly _parts: DeviceParts;
  // Set by stop() (sign-out): live commands are dropped and the poll does nothing until init or pairing.
  private _stopped = false;
  private _replayed = false;
  private readonly _onSmsCommand = (command: IncomingSmsCommand): void => {
    if (this._stopped || this._parts.finalReports.waiting) return;
    void this._executeIncomingSmsCommand(command);
  };
  private readonly _onConnectionState = (state: string): void => {
    this._setConnectionState(state, this.timers.now());
    this.notifyListeners();
  };

  constructor(
    readonly api: ports.DeviceApi,
    readonly storage: ports.DeviceStorage,
    readonly nativeBridge: ports.DeviceNativeBridge,
    readonly gateway: ports.DeviceGateway,
    readonly permissions: ports.DevicePermissions,
    readonly timers: Timers,
    options: ports.DeviceProviderOptions = {},
  ) {
    super();
    this._pollPeriodMs = options.pollPeriodMs ?? PENDING_POLL_PERIOD_MS;
    this._log = options.log;
    this._parts = wireDeviceParts(
      {
        api,
        storage,
        nativeBridge,
        gateway,
        timers,
        log: this._log,
        smsIdToMessageId: this.smsIdToMessageId,
        pollPeriodMs: this._pollPeriodMs,
        simCards: () => this.simCards,
        deviceId: () => this.deviceInfo?.deviceId ?? this.storage.getRegisteredDeviceId(),
        isActive: () => this.isPaired && !this._stopped,
        putInLog: (report) => this._putInLog(report),
        execute: (command) => this._executeIncomingSmsCommand(command),
        notify: () => this.notifyListeners(),
        receivedSms: this._receivedSmsShown,
        serviceStarted: () => {
          void this._readServiceState();
          // What the native journal kept from before (a kill, a reboot, reports sent while nobody
          // listened), once the engine runs: a held SMS goes out again on it.
          if (!this._replayed) void this.nativeBridge.replaySmsReports?.();
          this._replayed = true;
        },
      },
      options,
    );
    this.outbox = this._parts.outbox;
    this.finalReports = this._parts.finalReports;
    this.engine = this._parts.engine;
    // What an earlier run left unsent goes now, the stores having loaded before the model was made.
    this.outbox.load();
    this._initSmsEventListener();
    this.gateway.onConnectionStateChanged = this._onConnectionState;
    this.gateway.onSmsCommand = this._onSmsCommand;
    this._startPendingMessagePolling();
    this.addListener(this._parts.receivedSms.follow);
  }

  /** Set while the server refuses the pairing (401 or 403); cleared by a new pairing or an answer that works. */
  get pairingRefusal(): PairingRefusal | undefined {
    return this._parts.refusal.refusal;
  }

  /** Messages whose SMS may or may not have gone; the diagnostics screen lists them. */
  get unknownOutcomeIds(): readonly number[] {
    return this.gateway.processedMessageIds.unknownOutcomes();
  }

  get undecryptableEvents(): number {
    return this.gateway.decryptionFailures;
  }

  get nextReconnectAt(): number | undefined {
    return this.gateway.nextReconnectAt;
  }

  get isWebSocketConnected(): boolean {
    return this.gateway.isConnected || this.connectionState.toUpperCase() === 'CONNECTED';
  }

  _initSmsEventListener(): void {
    this.smsStatusSubscription = this.nativeBridge.onSmsStatusChanged.listen(
      (report) => void this._parts.execution.onReport(report),
      // Unreadable native events are dropped; the stream stays open.
      () => {},
    );
  }

  private _startPendingMessagePolling(): void {
    if (this.pendingPollTimer !== undefined) this.timers.clearInterval(this.pendingPollTimer);
    this.pendingPollTimer = this.timers.setInterval(
      () => void this.pollPendingMessages(),
      this._pollPeriodMs,
    );
  }

  async _executeIncomingSmsCommand(command: IncomingSmsCommand): Promise<void> {
    await this._parts.execution.execute(command);
  }

  async registerDeviceWithQr(scanData: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      this.deviceInfo ??= await this.nativeBridge.getDeviceInfo();
      const deviceInfo = this.deviceInfo;
      if (this.simCards.length === 0) this.simCards = await this.nativeBridge.getSimCards();
      const request = pairing.registrationRequest(scanData, deviceInfo, this.simCards);
      const response = await this.api.addDevice(request);
      if (!response.success) {
        this.errorMessage = pairing.registrationFailureText(response);
        return false;
      }
      this.isPaired = true;
      this._stopped = false;
      this._parts.finalReports.release();
      this._parts.refusal.clear();
      // A new pairing: the journal and the outbox start afresh (the server may number from 1 again).
      await this.storage.savePairingId(pairing.newPairingId(this.timers.now()));
      await pairing.storePairing(this.storage, scanData, response.data);
      try {
        await this.gateway.connect(deviceInfo.deviceId);
      } catch (error) {
        await this.storage.saveLastWsError(errorText(error));
      }
      this.outbox.pump();
      return true;
    } catch (error) {
      // Only a failing store gets here; the model must not stay loading.
      this._log?.write(`Device registration could not complete: ${errorText(error)}`);
      this.errorMessage = errorText(error);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async initDevice(): Promise<void> {
    this.isLoading = true;
    this._stopped = false;
    this._parts.finalReports.release();
    this.notifyListeners();
    try {
      this.deviceInfo = await this.nativeBridge.getDeviceInfo();
      this.hasPhonePermission = await permissionGranted(this.permissions, 'phone', false);
      this.hasSmsPermission = await permissionGranted(this.permissions, 'sms', false);
      if (this.hasPhonePermission && this.hasSmsPermission) {
        this.simCards = await this.nativeBridge.getSimCards();
      } else {
        await this.requestPermissionsAndLoadSims();
      }
      this.isPaired = this.storage.isDeviceConnected();
      this.isServiceRunning = await this.nativeBridge.isSmsServiceRunning();
      const deviceInfo = this.deviceInfo;
      if (deviceInfo !== undefined) await this.storage.saveRegisteredDeviceId(deviceInfo.deviceId);
      this._correctSelectedSlot();
      if (this.isPaired && deviceInfo !== undefined && this.pairingRefusal === undefined) {
        await this.gateway.connect(deviceInfo.deviceId);
      }
      this.outbox.pump();
    } catch (error) {
      this._log?.write(`Device initialisation could not complete: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async requestPermissionsAndLoadSims(): Promise<void> {
    // Phone first, then SMS, then the engine's notification: the host shows one dialog at a time.
    const phone = await permissionGranted(this.permissions, 'phone', true);
    const sms = await permissionGranted(this.permissions, 'sms', true);
    await permissionGranted(this.permissions, 'notifications', true);
    this.hasPhonePermission = phone;
    this.hasSmsPermission = sms;
    this.simCards = await this.nativeBridge.getSimCards();
    this._correctSelectedSlot();
    this.notifyListeners();
  }

  async toggleSmsService(): Promise<void> {
    this.isServiceRunning = await switchSmsEngine(this.isServiceRunning, this.nativeBridge, this.permissions);
    this.notifyListeners();
  }

  async sendTestSms(message: string, recipient: string, slot: number): Promise<SmsTransmissionReport> {
    this.errorMessage = undefined;
    const report = await this._parts.execution.sendTest(message, recipient, slot);
    this._smsLog.put(report);
    if (report.status === SmsTransmissionStatus.failed) this.errorMessage = testSmsFailureText(report);
    this.notifyListeners();
    return report;
  }

  /** One tick of the pending-message poll. A tick that finds the previous poll still running does nothing. */
  async pollPendingMessages(): Promise<void> {
    await this._parts.poll.tick();
  }

  /** Unpairs: the gateway goes down, the server is told, the device token and paired flag go. */
  async disconnect(): Promise<void> {
    await this.gateway.disconnect();
    if (this.deviceInfo !== undefined) await this.api.logout(this.deviceInfo.deviceId);
    this.isPaired = false;
    this._parts.refusal.clear();
    try {
      await pairing.clearStoredPairing(this.storage);
    } catch (error) {
      // The screens must still learn that the phone is unpaired.
      this._log?.write(`Unpairing could not clear the stored pairing: ${errorText(error)}`);
    } finally {
      this.notifyListeners();
    }
  }

  private async _readServiceState(): Promise<void> {
    const running = await this.nativeBridge.isSmsServiceRunning();
    if (running === this.isServiceRunning) return;
    this.isServiceRunning = running;
    this.notifyListeners();
  }

  /**
   * Stops the controller after sign-out: no poll and no command runs, and the gateway goes down,
   * until initDevice or a pairing starts it again. Stores nothing: the sign-out wiped it already.
   */
  async stop(): Promise<void> {
    this._stopped = true;
    this.isPaired = false;
    this.notifyListeners();
    try {
      await this.gateway.disconnect();
    } catch (error) {
      this._log?.write(`Gateway disconnect failed: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    if (this.pendingPollTimer !== undefined) this.timers.clearInterval(this.pendingPollTimer);
    this.pendingPollTimer = undefined;
    this.smsStatusSubscription?.cancel();
    this.smsStatusSubscription = undefined;
    this.outbox.dispose();
    this._parts.unhook();
    if (this.gateway.onSmsCommand === this._onSmsCommand) this.gateway.onSmsCommand = undefined;
    if (this.gateway.onConnectionStateChanged === this._onConnectionState) {
      this.gateway.onConnectionStateChanged = undefined;
    }
    void this.gateway
      .disconnect()
      .catch((error: unknown) => this._log?.write(`Gateway disconnect failed: ${errorText(error)}`));
    super.dispose();
  }
}
