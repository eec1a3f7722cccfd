// The device model's observable state: what the screens read of the phone as a
// sending device, and the SMS log. DeviceProvider adds the operations and wiring.

import type { ReceivedSmsCounts } from '../../core/inbox/received_sms_forwarder';
import type { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { ObservableModel } from '../../core/observable_model';
import { HistoryLogs, type HistoryItem } from './history_order';
import type { ReceivedSmsShown } from './received_sms_wiring';
import { SmsIdMap } from './sms_id_map';
import { SmsLog } from './sms_log';

export class DeviceState extends ObservableModel {
  deviceInfo: DeviceHardwareInfo | undefined;
  simCards: SimCardInfo[] = [];
  isPaired = false;
  isLoading = false;
  errorMessage: string | undefined;
  selectedSimSlot = 1;
  isServiceRunning = false;
  connectionState = 'DISCONNECTED';
  /** When the real-time connection of a paired phone last went down (ms since 1970); absent while it is up or was never up. */
  realtimeDownSince: number | undefined;
  hasPhonePermission = false;
  hasSmsPermission = false;
  /** What became of the SMS the phone received; absent where it receives none. */
  receivedSms: ReceivedSmsCounts | undefined;

  /** Server message id of every SMS sent for a command, by SMS id. */
  readonly smsIdToMessageId = new SmsIdMap();
  protected readonly _smsLog = new SmsLog();
  private readonly _history = new HistoryLogs(this._smsLog);

  /** Keeps the gateway's state text, and since when a connection that was up is down. */
  protected _setConnectionState(state: string, now: number): void {
    if (state.toUpperCase() === 'CONNECTED') this.realtimeDownSince = undefined;
    else if (this.connectionState.toUpperCase() === 'CONNECTED') this.realtimeDownSince = now;
    this.connectionState = state;
  }

  protected readonly _receivedSmsShown: ReceivedSmsShown = {
    counts: (counts) => {
      this.receivedSms = counts;
      this.notifyListeners();
    },
    arrived: (sms) => {
      this._history.putReceived(sms);
      this.notifyListeners();
    },
  };

  /** Sent and received SMS together, newest first, in the order the phone met them. */
  get history(): readonly HistoryItem[] {
    return this._history.items();
  }

  /** How many received SMS the history holds. */
  get receivedInHistory(): number {
    return this._history.receivedCount;
  }

  get smsLog(): readonly SmsTransmissionReport[] {
    return this._smsLog.toList();
  }

  /** How many reports were ever put in the log: a mark for `smsLogPutsSince`. */
  get smsLogRevision(): number {
    return this._smsLog.revision;
  }

  /** The reports put in the log after the mark, oldest first, for a reader that follows the changes. */
  smsLogPutsSince(revision: number): readonly SmsTransmissionReport[] {
    return this._smsLog.putsSince(revision);
  }

  protected _putInLog(report: SmsTransmissionReport): void {
    this._smsLog.put(report);
    this.notifyListeners();
  }

  clearSmsLog(): void {
    this._history.clear();
    this.notifyListeners();
  }

  protected _correctSelectedSlot(): void {
    if (this.simCards.length > 0 && !this.simCards.some((sim) => sim.slot === this.selectedSimSlot)) {
      this.selectedSimSlot = this.simCards[0].slot;
    }
  }

  selectSimSlot(slot: number): void {
    this.selectedSimSlot = slot;
    this.notifyListeners();
  }
}
