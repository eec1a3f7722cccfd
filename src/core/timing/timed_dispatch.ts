// The gate in front of sending: each command is sent now, found expired, or held
// until its send time or the send window's opening. Held commands go out in the
// order they came, one after another, and each is judged again when its time comes
// (it may have expired meanwhile, or the window may have been moved).

import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import type { TimerHandle, Timers } from '../timers';
import type { CommandTiming } from './command_timing';
import { decideSend } from './send_decision';
import type { SendWindow } from './send_window';

export type TimedCommand = { readonly id: number; readonly timing: CommandTiming };

export type Admission = 'send' | 'expired' | 'held';

export type TimedDispatchParts<C extends TimedCommand> = {
  timers: Timers;
  /** The phone's send window now; undefined when it sends at any hour. */
  window(): SendWindow | undefined;
  /** Runs a held command whose time came: it is admitted again before it goes. */
  release(command: C): Promise<void>;
  log: DiagnosticLog | undefined;
};

type Held<C> = { command: C; untilMs: number };

export class TimedDispatch<C extends TimedCommand> {
  private held: Held<C>[] = [];
  private timer: TimerHandle | undefined;
  private releasing = false;

  constructor(private readonly parts: TimedDispatchParts<C>) {}

  /** Commands held now. */
  get size(): number {
    return this.held.length;
  }

  holds(id: number): boolean {
    return this.held.some((item) => item.command.id === id);
  }

  admit(command: C): Admission {
    const decision = decideSend(command.timing, this.parts.window(), this.parts.timers.now());
    if (decision.kind !== 'wait') return decision.kind;
    // Behind every command held already, so the order they came in is the order they go.
    this.held.push({ command, untilMs: decision.untilMs });
    const why = decision.reason === 'send_at' ? 'its send time' : 'the send window';
    this.parts.log?.write(
      `SMS command #${command.id} held for ${why} until ${new Date(decision.untilMs).toISOString()}`,
    );
    this._arm();
    return 'held';
  }

  /** The window changed: every held command is judged again now. */
  reconsider(): void {
    for (const item of this.held) item.untilMs = this.parts.timers.now();
    this._arm();
  }

  /** Drops every held command (unpairing); their server still lists them. */
  clear(): void {
    this.held = [];
    this._disarm();
  }

  private _disarm(): void {
    if (this.timer !== undefined) this.parts.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private _arm(): void {
    this._disarm();
    if (this.releasing || this.held.length === 0) return;
    const next = Math.min(...this.held.map((item) => item.untilMs));
    this.timer = this.parts.timers.setTimeout(
      () => void this._release(),
      Math.max(0, next - this.parts.timers.now()),
    );
  }

  private async _release(): Promise<void> {
    this.timer = undefined;
    this.releasing = true;
    try {
      // The head of the line first: a later command never overtakes an earlier one that is due.
      for (;;) {
        const now = this.parts.timers.now();
        const index = this.held.findIndex((item) => item.untilMs <= now);
        if (index < 0) break;
        const [item] = this.held.splice(index, 1);
        if (item === undefined) break;
        try {
          await this.parts.release(item.command);
        } catch (error) {
          this.parts.log?.write(`Held SMS command #${item.command.id} failed: ${errorText(error)}`);
        }
      }
    } finally {
      this.releasing = false;
      this._arm();
    }
  }
}
