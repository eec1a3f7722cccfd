import type { DiagnosticLog } from '../../core/diagnostic_log';
import { isJsonMap, readText, type JsonMap } from '../../core/json_map';
import type { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { NativeBridge } from '../../core/native/native_bridge';
import type { StreamSubscription } from '../../core/native/native_channels';
import { SimCardInfo } from '../../core/native/sim_card_info';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import type { ApiService } from '../../core/network/api_service';
import { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import type { PusherGatewayService } from '../../core/network/pusher_gateway_service';
import { ObservableModel } from '../../core/observable_model';
import type { PermissionKind, PermissionsHost } from '../../core/permissions';
import type { StorageService } from '../../core/storage/storage_service';
import type { TimerHandle, Timers } from '../../core/timers';
import { SmsIdMap } from './sms_id_map';
import { SmsLog } from './sms_log';

/** How often the pending-message list is fetched. */
export const PENDING_POLL_PERIOD_MS = 15_000;

/** Status codes this phone reports to the server. */
export const MessageStatusCode = Object.freeze({ sent: 1, taken: 4, failed: 9 });

const DEFAULT_SIM_TEXT = 'Default SIM';
const REGISTRATION_FAILED_TEXT = 'Failed to register device';
const TEST_SMS_FAILED_TEXT = 'Failed to send SMS';
const UNKNOWN_SIM_NAME = 'Unknown SIM';

export type DeviceApi = Pick<
  ApiService,
  'addDevice' | 'fetchPendingMessages' | 'updateMessageStatus' | 'logout'
>;
export type DeviceStorage = Pick<
  StorageService,
  | 'isDeviceConnected'
  | 'getRegisteredDeviceId'
  | 'saveRegisteredDeviceId'
  | 'clearDeviceToken'
  | 'setDeviceConnected'
  | 'saveQrData'
  | 'setBaseUrl'
  | 'saveDeviceToken'
  | 'clearPusherConfig'
  | 'savePusherConfig'
  | 'saveLastWsError'
>;
export type DeviceNativeBridge = Pick<
  NativeBridge,
  | 'getDeviceInfo'
  | 'getSimCards'
  | 'isSmsServiceRunning'
  | 'startSmsService'
  | 'stopSmsService'
  | 'sendSms'
  | 'onSmsStatusChanged'
>;
export type DeviceGateway = Pick<
  PusherGatewayService,
  'connect' | 'disconnect' | 'isConnected' | 'onSmsCommand' | 'onConnectionStateChanged' | 'markProcessed'
>;
export type DevicePermissions = Pick<PermissionsHost, 'status' | 'request'>;

export type DeviceProviderOptions = {
  /** Period of the pending-message poll; PENDING_POLL_PERIOD_MS unless a test needs a shorter one. */
  pollPeriodMs?: number;
  /** Where failures that would otherwise vanish (a store that fails) are written. */
  log?: DiagnosticLog;
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The SIM text sent at registration: trimmed carrier names joined by ",", or "Default SIM". */
export function simSummary(simCards: readonly SimCardInfo[]): string {
  if (simCards.length === 0) return DEFAULT_SIM_TEXT;
  return simCards.map((sim) => sim.carrierName.trim()).join(',');
}

function nonEmptyText(map: JsonMap, key: string): string | undefined {
  const text = readText(map, key, undefined);
  return text === undefined || text === '' ? undefined : text;
}

/** The observable model of this phone as a sending device. */
export class DeviceProvider extends ObservableModel {
  deviceInfo: DeviceHardwareInfo | undefined;
  simCards: SimCardInfo[] = [];
  isPaired = false;
  isLoading = false;
  errorMessage: string | undefined;
  selectedSimSlot = 1;
  isServiceRunning = false;
  connectionState = 'DISCONNECTED';
  hasPhonePermission = false;
  hasSmsPermission = false;

  /** Server message id of every SMS sent for a command, by SMS id. */
  readonly smsIdToMessageId = new SmsIdMap();
  smsStatusSubscription: StreamSubscription | undefined;
  pendingPollTimer: TimerHandle | undefined;

  private readonly _smsLog = new SmsLog();
  private readonly _pollPeriodMs: number;
  private readonly _log: DiagnosticLog | undefined;
  private _pollRunning = false;
  // Set by stop() (sign-out): commands from the live channel are dropped and the
  // poll does nothing until the phone is initialised or paired again.
  private _stopped = false;
  private readonly _onSmsCommand = (command: IncomingSmsCommand): void => {
    if (this._stopped) return;
    void this._executeIncomingSmsCommand(command);
  };
  private readonly _onConnectionState = (state: string): void => {
    this.connectionState = state;
    this.notifyListeners();
  };

  constructor(
    readonly api: DeviceApi,
    readonly storage: DeviceStorage,
    readonly nativeBridge: DeviceNativeBridge,
    readonly gateway: DeviceGateway,
    readonly permissions: DevicePermissions,
    readonly timers: Timers,
    options: DeviceProviderOptions = {},
  ) {
    super();
    this._pollPeriodMs = options.pollPeriodMs ?? PENDING_POLL_PERIOD_MS;
    this._log = options.log;
    this._initSmsEventListener();
    this._initPusherListener();
    this._startPendingMessagePolling();
  }

  get smsLog(): readonly SmsTransmissionReport[] {
    return this._smsLog.toList();
  }

  get isWebSocketConnected(): boolean {
    return this.gateway.isConnected || this.connectionState.toUpperCase() === 'CONNECTED';
  }

  // --- wiring ---

  _initSmsEventListener(): void {
    this.smsStatusSubscription = this.nativeBridge.onSmsStatusChanged.listen(
      (report) => void this._onSmsReport(report),
      // Unreadable native events are dropped; the stream stays open.
      () => {},
    );
  }

  private _initPusherListener(): void {
    this.gateway.onConnectionStateChanged = this._onConnectionState;
    this.gateway.onSmsCommand = this._onSmsCommand;
  }

  private _startPendingMessagePolling(): void {
    if (this.pendingPollTimer !== undefined) this.timers.clearInterval(this.pendingPollTimer);
    this.pendingPollTimer = this.timers.setInterval(
      () => void this.pollPendingMessages(),
      this._pollPeriodMs,
    );
  }

  // --- dispatch ---

  private _putInLog(report: SmsTransmissionReport): void {
    this._smsLog.put(report);
    this.notifyListeners();
  }

  private _chooseSim(slot: number, substituteName: string): SimCardInfo {
    return this.simCards.find((sim) => sim.slot === slot) ?? new SimCardInfo(slot, substituteName, -1);
  }

  private async _report(messageId: number, status: number, errorCode: number): Promise<void> {
    try {
      await this.api.updateMessageStatus(messageId, status, errorCode);
    } catch (error) {
      this._log?.write(`Status report for message #${messageId} failed: ${errorText(error)}`);
    }
  }

  async _executeIncomingSmsCommand(command: IncomingSmsCommand): Promise<void> {
    try {
      const sim = this._chooseSim(command.deviceSlotNumber, command.deviceSlotName);
      await this._report(command.id, MessageStatusCode.taken, 0);
      const smsId = `server_${command.id}_${Math.trunc(this.timers.now())}`;
      // Entered before the send, so reports that arrive while it runs are matched.
      this.smsIdToMessageId.set(smsId, command.id);
      const report = await this.nativeBridge.sendSms(
        command.mobileNumber,
        command.message,
        command.deviceSlotNumber,
        smsId,
        sim.subscriptionId > 0 ? sim.subscriptionId : undefined,
      );
      this._putInLog(report);
      if (report.status === SmsTransmissionStatus.failed) {
        await this._report(command.id, MessageStatusCode.failed, report.errorCode ?? 1);
      }
    } catch (error) {
      this._log?.write(`SMS command #${command.id} failed: ${errorText(error)}`);
    }
  }

  private async _onSmsReport(report: SmsTransmissionReport): Promise<void> {
    this._putInLog(report);
    const messageId = this.smsIdToMessageId.get(report.smsId);
    if (messageId === undefined) return;
    if (report.status === SmsTransmissionStatus.sent || report.status === SmsTransmissionStatus.delivered) {
      await this._report(messageId, MessageStatusCode.sent, 0);
    } else if (report.status === SmsTransmissionStatus.failed) {
      await this._report(messageId, MessageStatusCode.failed, report.errorCode ?? 1);
    }
  }

  clearSmsLog(): void {
    this._smsLog.clear();
    this.notifyListeners();
  }

  // --- pairing ---

  async registerDeviceWithQr(scanData: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      this.deviceInfo ??= await this.nativeBridge.getDeviceInfo();
      const deviceInfo = this.deviceInfo;
      if (this.simCards.length === 0) this.simCards = await this.nativeBridge.getSimCards();
      const response = await this.api.addDevice({
        scanData,
        deviceId: deviceInfo.deviceId,
        deviceName: deviceInfo.deviceName,
        deviceModel: deviceInfo.deviceModel,
        androidVersion: deviceInfo.androidVersion,
        appVersion: deviceInfo.appVersion,
        sim: simSummary(this.simCards),
      });

      if (!response.success) {
        this.errorMessage =
          response.message !== '' ? response.message : (response.errors[0] ?? REGISTRATION_FAILED_TEXT);
        return false;
      }

      this.isPaired = true;
      this._stopped = false;
      await this.storage.setDeviceConnected(true);
      await this.storage.saveQrData(scanData);
      if (response.data !== undefined) await this._storeRegistrationAnswer(response.data);
      try {
        await this.gateway.connect(deviceInfo.deviceId);
      } catch (error) {
        await this.storage.saveLastWsError(errorText(error));
      }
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

  private async _storeRegistrationAnswer(data: JsonMap): Promise<void> {
    const baseUrl = nonEmptyText(data, 'base_url');
    if (baseUrl !== undefined) await this.storage.setBaseUrl(baseUrl);
    const token = nonEmptyText(data, 'access_token');
    if (token !== undefined) await this.storage.saveDeviceToken(token);
    const pusher = data['pusher'];
    if (!isJsonMap(pusher)) return;
    const key = nonEmptyText(pusher, 'pusher_key');
    const cluster = nonEmptyText(pusher, 'pusher_cluster');
    if (key === undefined || cluster === undefined) return;
    await this.storage.clearPusherConfig();
    await this.storage.savePusherConfig(key, cluster, nonEmptyText(pusher, 'pusher_host'));
  }

  // --- lifecycle ---

  private _correctSelectedSlot(): void {
    if (this.simCards.length > 0 && !this.simCards.some((sim) => sim.slot === this.selectedSimSlot)) {
      this.selectedSimSlot = this.simCards[0].slot;
    }
  }

  // Only the granted status counts; a host that cannot answer counts as refused.
  private async _permissionGranted(kind: PermissionKind, ask: boolean): Promise<boolean> {
    try {
      const status = ask ? await this.permissions.request(kind) : await this.permissions.status(kind);
      return status === 'granted';
    } catch {
      return false;
    }
  }

  async initDevice(): Promise<void> {
    this.isLoading = true;
    this._stopped = false;
    this.notifyListeners();
    try {
      this.deviceInfo = await this.nativeBridge.getDeviceInfo();
      this.hasPhonePermission = await this._permissionGranted('phone', false);
      this.hasSmsPermission = await this._permissionGranted('sms', false);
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
      if (this.isPaired && deviceInfo !== undefined) await this.gateway.connect(deviceInfo.deviceId);
    } catch (error) {
      this._log?.write(`Device initialisation could not complete: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async requestPermissionsAndLoadSims(): Promise<void> {
    // Phone first, then SMS: the host shows one dialog at a time.
    const phone = await this._permissionGranted('phone', true);
    const sms = await this._permissionGranted('sms', true);
    this.hasPhonePermission = phone;
    this.hasSmsPermission = sms;
    this.simCards = await this.nativeBridge.getSimCards();
    this._correctSelectedSlot();
    this.notifyListeners();
  }

  async toggleSmsService(): Promise<void> {
    if (this.isServiceRunning) {
      if (await this.nativeBridge.stopSmsService()) this.isServiceRunning = false;
    } else {
      if (await this.nativeBridge.startSmsService()) this.isServiceRunning = true;
    }
    this.notifyListeners();
  }

  selectSimSlot(slot: number): void {
    this.selectedSimSlot = slot;
    this.notifyListeners();
  }

  async sendTestSms(message: string, recipient: string, slot: number): Promise<SmsTransmissionReport> {
    this.errorMessage = undefined;
    const sim = this._chooseSim(slot, UNKNOWN_SIM_NAME);
    const smsId = `test_${Math.trunc(this.timers.now())}_${slot}`;
    const report = await this.nativeBridge.sendSms(
      recipient,
      message,
      slot,
      smsId,
      sim.subscriptionId > 0 ? sim.subscriptionId : undefined,
    );
    this._smsLog.put(report);
    if (report.status === SmsTransmissionStatus.failed) {
      this.errorMessage = report.errorMessage ?? TEST_SMS_FAILED_TEXT;
    }
    this.notifyListeners();
    return report;
  }

  /** One tick of the pending-message poll. A tick that finds the previous poll still running does nothing. */
  async pollPendingMessages(): Promise<void> {
    const deviceId = this.deviceInfo?.deviceId ?? this.storage.getRegisteredDeviceId();
    if (deviceId === undefined || deviceId === '' || !this.isPaired || this._stopped) return;
    if (this._pollRunning) return;
    this._pollRunning = true;
    try {
      const maps = await this.api.fetchPendingMessages(deviceId);
      for (const map of maps) {
        // Unpairing or signing out while the poll runs ends it.
        if (!this.isPaired || this._stopped) break;
        const command = IncomingSmsCommand.fromMap(map);
        if (command.id <= 0 || command.mobileNumber === '') continue;
        // The live channel may have handed this id on already; the set is shared
        // so neither path sends a message the other one took.
        if (!this.gateway.markProcessed(command.id)) continue;
        await this._executeIncomingSmsCommand(command);
      }
    } catch {
      // An unreadable map ends this poll; the next tick starts again from the top.
    } finally {
      this._pollRunning = false;
    }
  }

  /** Unpairs: the gateway goes down, the server is told, the device token and paired flag go. */
  async disconnect(): Promise<void> {
    await this.gateway.disconnect();
    if (this.deviceInfo !== undefined) await this.api.logout(this.deviceInfo.deviceId);
    this.isPaired = false;
    try {
      await this.storage.clearDeviceToken();
      await this.storage.setDeviceConnected(false);
    } catch (error) {
      // The screens must still learn that the phone is unpaired.
      this._log?.write(`Unpairing could not clear the stored pairing: ${errorText(error)}`);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Stops the controller after sign-out: no poll and no command runs, and the
   * gateway goes down, until initDevice or a pairing starts it again. Stores nothing:
   * the sign-out has already wiped the stored state.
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
