// Before the device token goes (sign-out, unpairing), the phone takes no new command and
// waits, for a bounded time, until every message it has taken has reached its last state
// and every report on it has reached the server, telling the screens how many are left.
import type { ReportOutbox } from '../../core/delivery/report_outbox';
import type { Timers } from '../../core/timers';
import type { InFlightMessages } from './in_flight_messages';

/** How long a sign-out waits for the last reports. */
export const FINAL_REPORTS_WAIT_MS = 30_000;
const CHECK_EVERY_MS = 200;

export class FinalReports {
  /** Set while a sign-out waits: no new command is taken. */
  waiting = false;
  private cancelWait: (() => void) | undefined;

  constructor(
    private readonly outbox: Pick<ReportOutbox, 'pending'>,
    private readonly inFlight: InFlightMessages,
    private readonly timers: Timers,
    private readonly notify: () => void,
  ) {}

  /** Messages taken whose last state or last report has not reached the server yet. */
  count(): number {
    const ids = new Set(this.inFlight.ids());
    for (const report of this.outbox.pending()) ids.add(report.messageId);
    return ids.size;
  }

  /**
   * Waits until nothing is left or `limitMs` has passed, or `skip` is called; resolves with
   * how many are left. New commands stay refused until `release`.
   */
  async finish(limitMs: number = FINAL_REPORTS_WAIT_MS): Promise<number> {
    this.waiting = true;
    const deadline = this.timers.now() + limitMs;
    let last = this.count();
    this.notify();
    while (last > 0 && this.timers.now() < deadline) {
      const skipped = await new Promise<boolean>((resolve) => {
        const handle = this.timers.setTimeout(
          () => resolve(false),
          Math.min(CHECK_EVERY_MS, deadline - this.timers.now()),
        );
        this.cancelWait = () => {
          this.timers.clearTimeout(handle);
          resolve(true);
        };
      });
      this.cancelWait = undefined;
      if (skipped) break;
      const now = this.count();
      if (now !== last) {
        last = now;
        this.notify();
      }
    }
    return this.count();
  }

  /** Ends a wait at once (the user chose not to wait). */
  skip(): void {
    this.cancelWait?.();
  }

  /** Takes commands again (the sign-out was called off, or a new sign-in or pairing began). */
  release(): void {
    this.skip();
    if (!this.waiting) return;
    this.waiting = false;
    this.notify();
  }
}
