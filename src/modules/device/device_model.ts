// The device model as screens see it: its state to read, its operations to call.

import type { ReceivedSmsCounts } from '../../core/inbox/received_sms_forwarder';
import type { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import type { Observable } from '../../core/observable_model';
import type { EngineStatusModel } from './engine_status_model';
import type { FinalReports } from './final_reports';
import type { HistoryItem } from './history_order';

/** The server refused this phone's token: when, with which HTTP status, on which request. */
export type PairingRefusal = { readonly at: number; readonly httpStatus: number; readonly path: string };

export interface DeviceModel extends Observable {
  readonly deviceInfo: DeviceHardwareInfo | undefined;
  readonly simCards: readonly SimCardInfo[];
  readonly isPaired: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly selectedSimSlot: number;
  readonly isServiceRunning: boolean;
  readonly connectionState: string;
  /** When the real-time connection last went down after being up; absent while up. */
  readonly realtimeDownSince: number | undefined;
  readonly hasPhonePermission: boolean;
  readonly hasSmsPermission: boolean;
  /** Newest first, at most one entry per SMS id. */
  readonly smsLog: readonly SmsTransmissionReport[];
  /** The history shown: the sent SMS of `smsLog` and the received ones, newest first. */
  readonly history: readonly HistoryItem[];
  /** How many received SMS `history` holds. */
  readonly receivedInHistory: number;
  readonly isWebSocketConnected: boolean;
  /** Set while the server refuses the pairing; a new pairing clears it. */
  readonly pairingRefusal: PairingRefusal | undefined;
  /** Messages whose SMS may or may not have gone (the app stopped, or the SMS layer went silent); never sent again. */
  readonly unknownOutcomeIds: readonly number[];
  /** The wait for the last reports before the device token goes (sign-out, unpairing). */
  readonly finalReports: FinalReportsWait;
  /** Received SMS forwarded and waiting, and whether the server takes them; absent where none arrive. */
  readonly receivedSms: ReceivedSmsCounts | undefined;
  /** Events of the encrypted channel that did not open (never executed), since start-up. */
  readonly undecryptableEvents: number;
  /** When the real-time connection is tried again (ms since the epoch); absent when no retry waits. */
  readonly nextReconnectAt: number | undefined;
  /** The SMS engine's paced queue, diagnostics and settings; a model of its own, watched apart. */
  readonly engine: EngineStatusModel;

  initDevice(): Promise<void>;
  requestPermissionsAndLoadSims(): Promise<void>;
  toggleSmsService(): Promise<void>;
  selectSimSlot(slot: number): void;
  sendTestSms(message: string, recipient: string, slot: number): Promise<SmsTransmissionReport>;
  registerDeviceWithQr(scanData: string): Promise<boolean>;
  clearSmsLog(): void;
  pollPendingMessages(): Promise<void>;
  disconnect(): Promise<void>;
  stop(): Promise<void>;
}

export type FinalReportsWait = Pick<FinalReports, 'count' | 'waiting' | 'finish' | 'skip' | 'release'>;
