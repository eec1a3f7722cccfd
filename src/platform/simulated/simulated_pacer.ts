// Android's limit on the SMS an app sends, as the simulated host keeps it: more than maxParts parts
// within windowMs and Android would ask the user, which nobody does on an unattended phone. The
// pacer counts each part handed to the radio and holds the SMS that do not fit, in order, until
// they do. A part sent exactly windowMs ago still counts, as in Android's own check.
import type { JsonMap } from '../../core/json_map';
import type { KeyValuePersistence } from '../../core/native/key_value_persistence';
import type { TimerHandle, Timers } from '../../core/timers';

/** Android's defaults (sms_outgoing_check_max_count and sms_outgoing_check_interval_ms). */
export const DEFAULT_SEND_WINDOW = { maxParts: 30, windowMs: 30 * 60_000 } as const;

export type SendWindow = { maxParts: number; windowMs: number };

export const SEND_WINDOW_TIMES_KEY = 'norva.simulated_phone.send_window_times';

/** A command's deadline: past `at` the waiting SMS is never sent, `end` reports it expired instead. */
export type PacedDeadline = { at: number; end: () => void };

type Waiting = { smsId: string; parts: number; go: () => void; deadline?: PacedDeadline };

function checkedWindow(window: SendWindow): SendWindow {
  const { maxParts, windowMs } = window;
  if (!Number.isInteger(maxParts) || maxParts < 1 || !Number.isFinite(windowMs) || windowMs < 1) {
    throw new RangeError(`the send window needs a positive size and length, got ${maxParts} / ${windowMs}`);
  }
  return { maxParts, windowMs: Math.trunc(windowMs) };
}

export class SimulatedPacer {
  /** Null: no limit, nothing counted (until the app sets one). */
  private window: SendWindow | null;
  private times: number[];
  private readonly queue: Waiting[] = [];
  private timer: TimerHandle | undefined;
  private nextAt: number | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly persistence: KeyValuePersistence,
    window: SendWindow | null = DEFAULT_SEND_WINDOW,
  ) {
    this.window = window === null ? null : checkedWindow(window);
    // Android's count outlives the app's process, so the times sent are kept.
    const kept = this._read();
    this.times = kept === null || kept === '' ? [] : kept.split(',').map(Number).filter(Number.isFinite);
    this.times.sort((a, b) => a - b);
  }

  /**
   * True when an SMS of `parts` parts may go now (its parts are then counted); otherwise it waits
   * behind those already waiting, and `go` runs once it fits, or `deadline.end` at its deadline
   * if that comes first (wherever it stands in the queue).
   */
  admit(smsId: string, parts: number, go: () => void, deadline?: PacedDeadline): boolean {
    if (this.window === null) return true;
    const now = this.timers.now();
    if (this.queue.length === 0 && this._nextFit(now, parts) === now) {
      this._record(now, parts);
      return true;
    }
    this.queue.push({ smsId, parts, go, deadline });
    this._schedule();
    return false;
  }

  isWaiting(smsId: string): boolean {
    return this.queue.some((waiting) => waiting.smsId === smsId);
  }

  /** The owner raised (or lowered) Android's limit: the new values count at once. */
  configure(window: SendWindow): JsonMap | null {
    this.window = checkedWindow(window);
    this._schedule();
    return this.state();
  }

  /** What waits and when the next goes (null when none waits), with the window's limits; null unpaced. */
  state(): JsonMap | null {
    if (this.window === null) return null;
    const now = this.timers.now();
    this._drop(now);
    return {
      waiting: this.queue.length,
      nextSendAt: this.queue.length === 0 ? null : this.nextAt,
      maxParts: this.window.maxParts,
      windowMs: this.window.windowMs,
      partsInWindow: this.times.length,
    };
  }

  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Expires every waiting SMS past its deadline, sends in order every one that fits now, then waits
   * for the head's time or the next deadline, whichever is first.
   */
  private _schedule(): void {
    this.dispose();
    let now = this.timers.now();
    for (const gone of this.queue.filter((w) => w.deadline !== undefined && now >= w.deadline.at)) {
      this.queue.splice(this.queue.indexOf(gone), 1);
      gone.deadline?.end();
    }
    while (this.queue.length > 0) {
      const head = this.queue[0];
      const at = this._nextFit(now, head.parts);
      if (at > now) {
        this.nextAt = at;
        const wake = Math.min(at, ...this.queue.map((w) => w.deadline?.at ?? Infinity));
        this.timer = this.timers.setTimeout(() => {
          this.timer = undefined;
          this._schedule();
        }, wake - now);
        return;
      }
      this.queue.shift();
      this._record(now, head.parts);
      head.go();
      now = this.timers.now();
    }
    this.nextAt = null;
  }

  /** The earliest time from now an SMS of `parts` parts fits; a longer one than the window waits for it empty. */
  private _nextFit(now: number, parts: number): number {
    if (this.window === null) return now;
    this._drop(now);
    const { maxParts, windowMs } = this.window;
    const over = this.times.length + Math.min(parts, maxParts) - maxParts;
    if (over <= 0) return now;
    // The over-th oldest part must leave: one millisecond after windowMs has passed.
    return this.times[over - 1] + windowMs + 1;
  }

  private _record(now: number, parts: number): void {
    for (let i = 0; i < parts; i += 1) this.times.push(now);
    // A store that fails leaves the count for this run only, as it does the device id.
    try {
      this.persistence.set(SEND_WINDOW_TIMES_KEY, this.times.join(','));
    } catch {
      // kept in memory
    }
  }

  private _read(): string | null {
    try {
      return this.persistence.get(SEND_WINDOW_TIMES_KEY);
    } catch {
      return null;
    }
  }

  private _drop(now: number): void {
    if (this.window === null) return;
    const edge = now - this.window.windowMs;
    let gone = 0;
    while (gone < this.times.length && this.times[gone] < edge) gone += 1;
    if (gone > 0) this.times.splice(0, gone);
  }
}
