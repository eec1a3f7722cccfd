import type { SmsTransmissionReport } from '../../core/native/sms_transmission_report';

/** How many reports the log keeps; the oldest go first. A gateway runs for weeks. */
export const MAX_SMS_LOG_ENTRIES = 1_000;

/** The SMS log the dashboard shows: newest first, at most one entry per SMS id. */
export class SmsLog {
  private readonly entries: SmsTransmissionReport[] = [];
  // Handed out until the next change, so a screen that reads the log on every
  // render sees the same list while nothing has changed.
  private snapshot: readonly SmsTransmissionReport[] | undefined;

  constructor(readonly capacity: number = MAX_SMS_LOG_ENTRIES) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`SmsLog capacity must be a positive integer, got ${capacity}`);
    }
  }

  get length(): number {
    return this.entries.length;
  }

  /** Replaces the entry of the same SMS id where it stands, else puts the report at the head. */
  put(report: SmsTransmissionReport): void {
    const index = this.entries.findIndex((entry) => entry.smsId === report.smsId);
    if (index >= 0) {
      this.entries[index] = report;
    } else {
      this.entries.unshift(report);
      if (this.entries.length > this.capacity) this.entries.length = this.capacity;
    }
    this.snapshot = undefined;
  }

  clear(): void {
    this.entries.length = 0;
    this.snapshot = undefined;
  }

  /** A copy that cannot be modified, newest first. */
  toList(): readonly SmsTransmissionReport[] {
    this.snapshot ??= Object.freeze([...this.entries]);
    return this.snapshot;
  }
}
