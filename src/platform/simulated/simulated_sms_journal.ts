// The simulated host's durable journal, kept as a phone's native side keeps its own: every SMS in
// flight with what the radio is still to report on it, and every report announced to the app and
// not yet acknowledged. It is written before a state is announced, so a process killed at any step
// comes back knowing each SMS's state, and replays each unacknowledged report once the app asks.
import { isJsonMap, type JsonMap } from '../../core/json_map';
import type { KeyValuePersistence } from '../../core/native/key_value_persistence';
import type { SimulatedSmsRecord, SimulatedSmsStatus } from './simulated_phone_types';

export const SMS_JOURNAL_KEY = 'norva.simulated_phone.sms_journal';
export const SMS_JOURNAL_LOG_KEY = 'norva.simulated_phone.sms_journal.log';
/**
 * Changes the log holds at least before they are folded into a new base; a larger journal lets
 * its log grow to as many changes as it has SMS, so a fold's cost (every entry) is spread over
 * that many changes instead of coming back every 200 while a burst of a thousand is in flight.
 */
const FOLD_AFTER = 200;

/** How many SMS the journal keeps; the oldest finished ones go first. */
export const MAX_JOURNAL_SMS = 1_000;

/** One result the radio is still to report, at a time fixed when the SMS was handed to it. */
export type PlannedResult = {
  at: number;
  status: Exclude<SimulatedSmsStatus, 'SENDING' | 'QUEUED'>;
  errorCode?: number;
  errorMessage?: string;
};

export type JournalSms = {
  record: SimulatedSmsRecord;
  partsSent: number;
  partsDelivered: number;
  /**
   * What the radio is still to report, in order. The radio runs apart from the app's process, so
   * these come even after a restart; an SMS with none and still SENDING waits for its deadline.
   */
  planned: PlannedResult[];
  /** Reports announced to the app and not yet acknowledged by it, oldest first. */
  unacknowledged: JsonMap[];
};

export type ReportAcknowledgement = { smsId: string; status: string };

/** One line of the change log: an SMS entered (last in order), changed in place, or dropped. */
type LogChange = { a: JournalSms } | { u: JournalSms } | { d: string };

export class SimulatedSmsJournal {
  private readonly entries = new Map<string, JournalSms>();
  // Stored as a base (every entry) plus a log of the changes since it, folded into a new base once
  // the log is as long as FOLD_AFTER or the journal's count of SMS: a change writes one entry's text, not the whole journal's, so a burst of
  // hundreds in flight costs about a line per change. The generation ties a log to its base, so a
  // stop between writing a new base and emptying the log never replays the old log over it.
  // A store that can append is given only the new lines; any other is given the whole log.
  private generation = 0;
  private log = '';
  private changesInLog = 0;

  constructor(
    private readonly persistence: KeyValuePersistence,
    private readonly capacity: number = MAX_JOURNAL_SMS,
  ) {
    this._load();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entries as stored, oldest first (the host re-arms their planned results). */
  all(): JournalSms[] {
    return [...this.entries.values()];
  }

  get(smsId: string): JournalSms | undefined {
    return this.entries.get(smsId);
  }

  /** Enters a new SMS (or replaces one of the same id, last in order) and stores it. */
  add(entry: JournalSms): void {
    const smsId = entry.record.smsId;
    this.entries.delete(smsId);
    this.entries.set(smsId, entry);
    const dropped = this._trim();
    this._write([...dropped.map((id) => ({ d: id })), { a: entry }]);
  }

  /** Keeps a report as unacknowledged and stores it: called before the report is emitted. */
  announce(smsId: string, report: JsonMap): void {
    const entry = this.entries.get(smsId);
    if (entry === undefined) return;
    entry.unacknowledged.push(report);
    this._write([{ u: entry }]);
  }

  /** Drops acknowledged reports; an SMS that is final with nothing left to acknowledge leaves. */
  acknowledge(acks: readonly ReportAcknowledgement[]): number {
    let dropped = 0;
    const changes: LogChange[] = [];
    for (const { smsId, status } of acks) {
      const entry = this.entries.get(smsId);
      if (entry === undefined) continue;
      const before = entry.unacknowledged.length;
      entry.unacknowledged = entry.unacknowledged.filter((report) => report.status !== status);
      if (entry.unacknowledged.length === before) continue;
      dropped += before - entry.unacknowledged.length;
      if (this._finished(entry)) {
        this.entries.delete(smsId);
        changes.push({ d: smsId });
      } else {
        changes.push({ u: entry });
      }
    }
    if (changes.length > 0) this._write(changes);
    return dropped;
  }

  /** Every unacknowledged report, SMS by SMS in the order they were entered. */
  unacknowledged(): JsonMap[] {
    return this.all().flatMap((entry) => entry.unacknowledged);
  }

  private _write(changes: readonly LogChange[]): void {
    if (this.changesInLog + changes.length > Math.max(FOLD_AFTER, this.entries.size)) {
      this._writeBase();
      return;
    }
    let lines = '';
    for (const change of changes) lines += JSON.stringify({ g: this.generation, ...change }) + '\n';
    this.changesInLog += changes.length;
    if (this.persistence.append !== undefined) {
      this.persistence.append(SMS_JOURNAL_LOG_KEY, lines);
    } else {
      this.log += lines;
      this.persistence.set(SMS_JOURNAL_LOG_KEY, this.log);
    }
  }

  private _writeBase(): void {
    this.generation += 1;
    this.persistence.set(SMS_JOURNAL_KEY, JSON.stringify({ v: 1, g: this.generation, sms: this.all() }));
    this.log = '';
    this.changesInLog = 0;
    this.persistence.set(SMS_JOURNAL_LOG_KEY, '');
  }

  private _finished(entry: JournalSms): boolean {
    // SENT is final too once the radio has nothing more to say (delivery reports off).
    return (
      entry.unacknowledged.length === 0 && entry.planned.length === 0 && entry.record.status !== 'SENDING'
    );
  }

  /** Makes room past the capacity; gives the ids dropped. */
  private _trim(): string[] {
    const dropped: string[] = [];
    if (this.entries.size <= this.capacity) return dropped;
    // Finished ones first; an SMS still in flight goes only when nothing else can.
    for (const [smsId, entry] of this.entries) {
      if (this.entries.size <= this.capacity) break;
      if (entry.planned.length === 0 && entry.record.status !== 'SENDING') {
        this.entries.delete(smsId);
        dropped.push(smsId);
      }
    }
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      dropped.push(oldest);
    }
    return dropped;
  }

  private _load(): void {
    let base: string | null;
    let log: string;
    try {
      base = this.persistence.get(SMS_JOURNAL_KEY);
      log = this.persistence.get(SMS_JOURNAL_LOG_KEY) ?? '';
    } catch {
      return; // a store that cannot be read: the journal starts empty
    }
    if (base === null && log === '') return;
    let parsed: unknown = null;
    try {
      if (base !== null) parsed = JSON.parse(base);
    } catch {
      // Unreadable: the base counts as empty, as a phone's store would after it was wiped.
    }
    if (isJsonMap(parsed) && Array.isArray(parsed.sms)) {
      this.generation = typeof parsed.g === 'number' ? parsed.g : 0;
      for (const item of parsed.sms) {
        const entry = readEntry(item);
        if (entry !== undefined) this.entries.set(entry.record.smsId, entry);
      }
    }
    for (const line of log.split('\n')) this._replay(line);
    // Folded at once: the log starts empty, under a generation of its own.
    this._writeBase();
  }

  private _replay(line: string): void {
    let change: unknown;
    try {
      change = JSON.parse(line);
    } catch {
      return; // an empty or torn last line
    }
    if (!isJsonMap(change) || change.g !== this.generation) return;
    if (typeof change.d === 'string') {
      this.entries.delete(change.d);
      return;
    }
    const entry = readEntry(change.a ?? change.u);
    if (entry === undefined) return;
    const smsId = entry.record.smsId;
    if (change.a !== undefined) this.entries.delete(smsId);
    else if (!this.entries.has(smsId)) return;
    this.entries.set(smsId, entry);
  }
}

function readEntry(item: unknown): JournalSms | undefined {
  if (!isJsonMap(item) || !isJsonMap(item.record)) return undefined;
  const record = item.record as unknown as SimulatedSmsRecord;
  if (typeof record.smsId !== 'string' || !Array.isArray(record.parts)) return undefined;
  if (!Array.isArray(item.planned) || !Array.isArray(item.unacknowledged)) return undefined;
  return {
    record: { ...record, parts: [...record.parts] },
    partsSent: typeof item.partsSent === 'number' ? item.partsSent : 0,
    partsDelivered: typeof item.partsDelivered === 'number' ? item.partsDelivered : 0,
    planned: item.planned.filter(isJsonMap) as unknown as PlannedResult[],
    unacknowledged: item.unacknowledged.filter(isJsonMap),
  };
}
