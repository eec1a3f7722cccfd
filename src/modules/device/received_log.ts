import type { ReceivedSms } from '../../core/native/received_sms';
import type { ReceivedEntry } from './history_order';

/** How many received SMS the history keeps; the oldest go first. */
export const MAX_RECEIVED_LOG_ENTRIES = 1_000;

/** The received SMS the history shows: newest first, one entry per host id. */
export class ReceivedLog {
  // By id, oldest first; an SMS the host hands again keeps its entry and its place.
  private readonly entries = new Map<string, ReceivedEntry>();
  // Handed out until the next change, so readers see the same list while nothing changed.
  private snapshot: readonly ReceivedEntry[] | undefined;

  constructor(readonly capacity: number = MAX_RECEIVED_LOG_ENTRIES) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`ReceivedLog capacity must be a positive integer, got ${capacity}`);
    }
  }

  get length(): number {
    return this.entries.size;
  }

  /** `sentBefore`: how many entries the sent log had ever added when this SMS came. */
  put(sms: ReceivedSms, sentBefore: number): void {
    if (this.entries.has(sms.id)) return;
    this.entries.set(sms.id, { sms, sentBefore });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.snapshot = undefined;
  }

  clear(): void {
    this.entries.clear();
    this.snapshot = undefined;
  }

  /** Newest first. */
  toList(): readonly ReceivedEntry[] {
    this.snapshot ??= Object.freeze([...this.entries.values()].reverse());
    return this.snapshot;
  }
}
