import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';

/** How many reports the log keeps; the oldest go first. A gateway runs for weeks. */
export const MAX_SMS_LOG_ENTRIES = 1_000;

/** The SMS log the dashboard shows: newest first, at most one entry per SMS id. */
export class SmsLog {
  // By SMS id, oldest first: a Map keeps insertion order, and setting a key that is
  // already there keeps its place, which is "replace the entry where it stands".
  private readonly entries = new Map<string, SmsTransmissionReport>();
  // Handed out until the next change, so a screen that reads the log on every
  // render sees the same list while nothing has changed.
  private snapshot: readonly SmsTransmissionReport[] | undefined;
  // Every report put, oldest first, so a reader that follows the changes need not
  // scan the whole log; trimmed to the newest `capacity` puts.
  private puts: SmsTransmissionReport[] = [];
  private putCount = 0;
  // Entries ever added (not replaced): the i-th newest entry was the (added - 1 - i)-th, as only
  // the oldest entries (or all) are ever dropped.
  private addedCount = 0;

  constructor(readonly capacity: number = MAX_SMS_LOG_ENTRIES) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`SmsLog capacity must be a positive integer, got ${capacity}`);
    }
  }

  get length(): number {
    return this.entries.size;
  }

  /** How many entries were ever added (a put of a new SMS id), cleared ones included. */
  get added(): number {
    return this.addedCount;
  }

  /** How many reports were ever put; a mark for `putsSince`. */
  get revision(): number {
    return this.putCount;
  }

  /** Replaces the entry of the same SMS id where it stands, else puts the report at the head. */
  put(report: SmsTransmissionReport): void {
    const isNew = !this.entries.has(report.smsId);
    this.entries.set(report.smsId, report);
    if (isNew) this.addedCount += 1;
    if (isNew && this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.puts.push(report);
    this.putCount += 1;
    // Trimmed in steps, so a put stays cheap.
    if (this.puts.length >= 2 * this.capacity) this.puts = this.puts.slice(-this.capacity);
    this.snapshot = undefined;
  }

  /** The reports put after `revision`, oldest first (at most the last `capacity` of them). */
  putsSince(revision: number): readonly SmsTransmissionReport[] {
    const count = Math.min(this.putCount - revision, this.capacity, this.puts.length);
    return count > 0 ? this.puts.slice(-count) : [];
  }

  clear(): void {
    this.entries.clear();
    this.snapshot = undefined;
  }

  /** A copy that cannot be modified, newest first. */
  toList(): readonly SmsTransmissionReport[] {
    this.snapshot ??= Object.freeze([...this.entries.values()].reverse());
    return this.snapshot;
  }
}
