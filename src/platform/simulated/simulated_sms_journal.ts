// The simulated host's durable journal, kept as a phone's native side keeps its own: every SMS in
// flight with what the radio is still to report on it, and every report announced to the app and
// not yet acknowledged. It is written before a state is announced, so a process killed at any step
// comes back knowing each SMS's state, and replays each unacknowledged report once the app asks.
import { isJsonMap, type JsonMap } from '../../core/json_map';
import type { KeyValuePersistence } from '../../core/native/key_value_persistence';
import type { SimulatedSmsRecord, SimulatedSmsStatus } from './simulated_phone_types';

export const SMS_JOURNAL_KEY = 'norva.simulated_phone.sms_journal';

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

export class SimulatedSmsJournal {
  private readonly entries = new Map<string, JournalSms>();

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

  /** Enters a new SMS (or replaces one of the same id) and stores the journal. */
  add(entry: JournalSms): void {
    this.entries.delete(entry.record.smsId);
    this.entries.set(entry.record.smsId, entry);
    this._trim();
    this.save();
  }

  /** Keeps a report as unacknowledged and stores the journal: called before the report is emitted. */
  announce(smsId: string, report: JsonMap): void {
    const entry = this.entries.get(smsId);
    if (entry === undefined) return;
    entry.unacknowledged.push(report);
    this.save();
  }

  /** Drops acknowledged reports; an SMS that is final with nothing left to acknowledge leaves. */
  acknowledge(acks: readonly ReportAcknowledgement[]): number {
    let dropped = 0;
    for (const { smsId, status } of acks) {
      const entry = this.entries.get(smsId);
      if (entry === undefined) continue;
      const before = entry.unacknowledged.length;
      entry.unacknowledged = entry.unacknowledged.filter((report) => report.status !== status);
      dropped += before - entry.unacknowledged.length;
      if (this._finished(entry)) this.entries.delete(smsId);
    }
    if (dropped > 0) this.save();
    return dropped;
  }

  /** Every unacknowledged report, SMS by SMS in the order they were entered. */
  unacknowledged(): JsonMap[] {
    return this.all().flatMap((entry) => entry.unacknowledged);
  }

  save(): void {
    this.persistence.set(SMS_JOURNAL_KEY, JSON.stringify({ v: 1, sms: this.all() }));
  }

  private _finished(entry: JournalSms): boolean {
    // SENT is final too once the radio has nothing more to say (delivery reports off).
    return (
      entry.unacknowledged.length === 0 && entry.planned.length === 0 && entry.record.status !== 'SENDING'
    );
  }

  private _trim(): void {
    if (this.entries.size <= this.capacity) return;
    // Finished ones first; an SMS still in flight goes only when nothing else can.
    for (const [smsId, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (entry.planned.length === 0 && entry.record.status !== 'SENDING') this.entries.delete(smsId);
    }
    while (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  private _load(): void {
    let parsed: unknown;
    try {
      const text = this.persistence.get(SMS_JOURNAL_KEY);
      if (text === null) return;
      parsed = JSON.parse(text);
    } catch {
      // Unreadable: the journal starts empty, as a phone's would after its store was wiped.
      return;
    }
    if (!isJsonMap(parsed) || !Array.isArray(parsed.sms)) return;
    for (const item of parsed.sms) {
      const entry = readEntry(item);
      if (entry !== undefined) this.entries.set(entry.record.smsId, entry);
    }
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
