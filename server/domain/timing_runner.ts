// The server's clockwork for message timing: every tick it fails what expired
// untaken and queues (then publishes) what is due. The state is all in the
// database, so a restart, or several processes, change nothing.

import type { Clock } from '../clock';
import type { Database } from '../store/database';
import { expireUntaken } from './expiry';
import type { DueMessage, ScheduledMessageStore } from './scheduled_messages';

/** How often the runner looks; a scheduled message goes at most this late. */
export const TIMING_TICK_MS = 1_000;
/** Scheduled messages queued per round, so one huge batch does not hold a transaction long. */
const DUE_PER_ROUND = 500;

export type TimingRunnerParts = {
  db: Database;
  clock: Clock;
  schedules: ScheduledMessageStore;
  /** Publishes a message just queued to its phone. */
  publish(message: DueMessage): Promise<void>;
  logError(line: string): void;
  tickMs?: number;
};

export class TimingRunner {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly parts: TimingRunnerParts) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.parts.tickMs ?? TIMING_TICK_MS);
    this.timer.unref?.();
  }

  async stop(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One round; a round asked for while one runs is the running one. */
  tick(): Promise<void> {
    this.running ??= this._round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async _round(): Promise<void> {
    const { parts } = this;
    try {
      await expireUntaken(parts.db, parts.clock());
      for (;;) {
        const due = await parts.schedules.queueDue(DUE_PER_ROUND);
        for (const message of due) {
          // A publish that fails leaves the message pending: the phone's poll takes it.
          await parts.publish(message).catch((error: unknown) => {
            parts.logError(`Publishing scheduled message ${message.id} failed: ${String(error)}`);
          });
        }
        if (due.length < DUE_PER_ROUND) break;
      }
    } catch (error) {
      parts.logError(`Message timing round failed: ${String(error)}`);
    }
  }
}
