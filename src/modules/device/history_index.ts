// The history as the lists see it: the entries' keys and whether each row has an error line (what
// places the rows), and the entries by key (what each row draws). A status report changes no key,
// so the lists re-render only when an entry comes or goes, or gains an error line.
import { ReceivedSms } from '../../core/native/received_sms';
import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import type { HistoryItem } from './history_order';

export type HistoryLayout = {
  ids: readonly string[];
  /** Whether each entry's row has an error line, which makes it taller. */
  errors: readonly boolean[];
};

export type LogIndex = HistoryLayout & { byId: ReadonlyMap<string, HistoryItem> };

// A sent SMS is keyed by its id, a received one by its host's id behind a control character that
// SMS ids do not carry (the two ids may be equal; were a key shared, one row would be missing, no
// more). Each update indexes the whole history again, so a sent entry's key is its id as it
// stands, and a received one's is made once.
const receivedKeys = new WeakMap<ReceivedSms, string>();
export function keyOf(item: HistoryItem): string {
  if (!(item instanceof ReceivedSms)) return item.smsId;
  let key = receivedKeys.get(item);
  if (key === undefined) {
    key = `\u0000received:${item.id}`;
    receivedKeys.set(item, key);
  }
  return key;
}
/** Whether the row of this report has an error line. */
export function hasErrorLine(report: SmsTransmissionReport): boolean {
  return !!report.errorMessage;
}

/** Whether the row of this entry has an error line (no entry: none). */
export function hasItemError(item: HistoryItem | undefined): boolean {
  return item !== undefined && !(item instanceof ReceivedSms) && hasErrorLine(item);
}

// History lists are immutable snapshots, replaced on every change: each is indexed once.
const indexes = new WeakMap<readonly HistoryItem[], LogIndex>();

export function indexOf(log: readonly HistoryItem[]): LogIndex {
  let index = indexes.get(log);
  if (index === undefined) {
    const byId = new Map<string, HistoryItem>();
    const ids = log.map(keyOf);
    // The first of equal keys wins, as the lists show only one row per key: set last.
    for (let i = log.length - 1; i >= 0; i--) byId.set(ids[i], log[i]);
    index = { ids, errors: log.map(hasItemError), byId };
    indexes.set(log, index);
  }
  return index;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The same rows in the same places: a list need not render. */
export function sameLayout(a: HistoryLayout, b: HistoryLayout): boolean {
  return sameItems(a.ids, b.ids) && sameItems(a.errors, b.errors);
}
