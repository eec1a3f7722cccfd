// The history shows sent and received SMS in one list, newest first, in the order the phone met
// them. The sent log keeps its entries in the order each SMS first appeared and drops only its
// oldest (or all), so the i-th newest of them was the (added - 1 - i)-th ever added; a received SMS
// notes how many sent ones had been added before it, and that places it among them for good.
import type { ReceivedSms } from '../../core/native/received_sms';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { ReceivedLog } from './received_log';
import type { SmsLog } from './sms_log';

export type HistoryItem = SmsTransmissionReport | ReceivedSms;

export type ReceivedEntry = { readonly sms: ReceivedSms; readonly sentBefore: number };

/** Both lists newest first; `sentAdded` is how many entries the sent log ever added. */
export function mergeHistory(
  sent: readonly SmsTransmissionReport[],
  sentAdded: number,
  received: readonly ReceivedEntry[],
): readonly HistoryItem[] {
  // The sent log's own list while nothing was received: the same snapshot, no copy.
  if (received.length === 0) return sent;
  const items: HistoryItem[] = [];
  let r = 0;
  sent.forEach((report, i) => {
    const ordinal = sentAdded - 1 - i;
    while (r < received.length && received[r].sentBefore > ordinal) items.push(received[r++].sms);
    items.push(report);
  });
  while (r < received.length) items.push(received[r++].sms);
  return Object.freeze(items);
}

/** The two logs behind the history, and their merged list, made again only after a change. */
export class HistoryLogs {
  private merged:
    | {
        sent: readonly SmsTransmissionReport[];
        received: readonly ReceivedEntry[];
        items: readonly HistoryItem[];
      }
    | undefined;

  constructor(
    private readonly sent: SmsLog,
    private readonly received: ReceivedLog = new ReceivedLog(),
  ) {}

  putReceived(sms: ReceivedSms): void {
    this.received.put(sms, this.sent.added);
  }

  get receivedCount(): number {
    return this.received.length;
  }

  clear(): void {
    this.sent.clear();
    this.received.clear();
  }

  items(): readonly HistoryItem[] {
    const sent = this.sent.toList();
    const received = this.received.toList();
    if (this.merged?.sent !== sent || this.merged.received !== received) {
      this.merged = { sent, received, items: mergeHistory(sent, this.sent.added, received) };
    }
    return this.merged.items;
  }
}
