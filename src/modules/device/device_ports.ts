// What the device model needs of each service: the narrow views its tests fake,
// and how it reads a permission through them.

import type { ReportOutboxOptions } from '../../core/delivery/report_outbox';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import type { NativeBridge } from '../../core/native/native_bridge';
import type { ApiService } from '../../core/network/api_service';
import type { PusherGatewayService } from '../../core/network/pusher_gateway_service';
import type { PermissionKind, PermissionsHost } from '../../core/permissions';
import type { StorageService } from '../../core/storage/storage_service';
import type { SendWindowSetting } from '../../core/timing/send_window_setting';
import type { DeviceStatusSource } from '../../core/heartbeat/device_status';
import type { EngineStatusModel } from './engine_status_model';
import type { ReceivedSmsPort } from './received_sms_wiring';

export type DeviceApi = Pick<
  ApiService,
  'addDevice' | 'fetchPendingMessages' | 'updateMessageStatus' | 'logout' | 'sendHeartbeat'
> &
  Partial<Pick<ApiService, 'onDeviceAnswer'>>;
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
  | 'savePairingId'
  | 'deliveryScope'
  | 'reportOutboxRecords'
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
  | 'getSendQueue'
  | 'setSendWindow'
  | 'getEngineDiagnostics'
  | 'requestBatteryExemption'
> &
  Partial<Pick<NativeBridge, 'holdSms' | 'replaySmsReports' | 'acknowledgeSmsReports'>>;
export type DeviceGateway = Pick<
  PusherGatewayService,
  | 'connect'
  | 'disconnect'
  | 'isConnected'
  | 'onSmsCommand'
  | 'onConnectionStateChanged'
  | 'markProcessed'
  | 'processedMessageIds'
  | 'onSmsServiceStarted'
  | 'onSubscribed'
  | 'decryptionFailures'
  | 'onDecryptionFailure'
  | 'nextReconnectAt'
>;
export type DevicePermissions = Pick<PermissionsHost, 'status' | 'request'>;

export type DeviceProviderOptions = {
  /** Period of the pending-message poll; PENDING_POLL_PERIOD_MS unless a test needs a shorter one. */
  pollPeriodMs?: number;
  /** Where failures that would otherwise vanish (a store that fails) are written. */
  log?: DiagnosticLog;
  /** Back-off and bounds of the report outbox; shorter ones in tests. */
  outbox?: ReportOutboxOptions;
  /** TAKEN_REPORT_WAIT_MS unless a test needs a shorter wait. */
  takenReportWaitMs?: number;
  /** The phone's send window as set in the app; without it the phone sends at any hour. */
  sendWindow?: Pick<SendWindowSetting, 'window' | 'onChange'>;
  /** Battery, power and network for the heartbeat; unknown without it. */
  deviceStatus?: DeviceStatusSource;
  /** Forwards the SMS the phone receives, while it is paired; none without it. */
  receivedSms?: ReceivedSmsPort;
  /** The engine's queue, diagnostics and settings as the screens show them; in memory without it. */
  engine?: EngineStatusModel;
};

/** Only the granted status counts; a host that cannot answer counts as refused. */
export async function permissionGranted(
  permissions: DevicePermissions,
  kind: PermissionKind,
  ask: boolean,
): Promise<boolean> {
  try {
    const status = ask ? await permissions.request(kind) : await permissions.status(kind);
    return status === 'granted';
  } catch {
    return false;
  }
}
