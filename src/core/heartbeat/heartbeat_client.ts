// The phone's heartbeat: while paired, one small POST every five minutes and at
// once on a change that matters. A server without the endpoint (404 or 405) is
// not asked again until the next sign-in or pairing, so an older server costs one
// diagnostics line rather than a refused request every few minutes.

import type { DiagnosticLog } from '../diagnostic_log';
import { errorText } from '../error_text';
import type { TimerHandle, Timers } from '../timers';
import { changeReasons, HEARTBEAT_PERIOD_MS, type HeartbeatValues } from './heartbeat_rules';

/** What one beat's request gave: the HTTP status, or none when no answer came. */
export type HeartbeatAnswer = { httpStatus?: number };

export type HeartbeatClientParts = {
  /** Sends the beat with the device token. */
  send(values: HeartbeatValues): Promise<HeartbeatAnswer>;
  /** Reads the values now (battery, network, engine, queue). */
  readValues(): Promise<HeartbeatValues>;
  timers: Timers;
  log: DiagnosticLog;
  periodMs?: number;
};

export class HeartbeatClient {
  private timer: TimerHandle | undefined;
  private last: HeartbeatValues | undefined;
  private unsupported = false;
  private sending: Promise<void> | undefined;
  private again = false;

  constructor(private readonly parts: HeartbeatClientParts) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Whether the server said it has no heartbeat endpoint. */
  get endpointMissing(): boolean {
    return this.unsupported;
  }

  /** Paired: beats now and every period. A sign-in or pairing calls it, which asks an older server again. */
  start(): void {
    this.unsupported = false;
    if (this.timer !== undefined) this.parts.timers.clearInterval(this.timer);
    this.timer = this.parts.timers.setInterval(
      () => void this.beat(),
      this.parts.periodMs ?? HEARTBEAT_PERIOD_MS,
    );
    void this.beat();
  }

  /** Beats on (the channel is back) without asking again a server that lacks the endpoint. */
  resume(): void {
    if (this.timer !== undefined) return;
    this.timer = this.parts.timers.setInterval(
      () => void this.beat(),
      this.parts.periodMs ?? HEARTBEAT_PERIOD_MS,
    );
    void this.beat();
  }

  stop(): void {
    if (this.timer !== undefined) this.parts.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The host saw a change: a beat goes at once when it is one that matters. */
  changed(values: HeartbeatValues): void {
    if (this.timer === undefined || this.last === undefined) return;
    if (changeReasons(this.last, values).length === 0) return;
    void this.beat();
  }

  /** One beat; a beat asked for while one is on its way goes after it, once. */
  beat(): Promise<void> {
    if (this.timer === undefined || this.unsupported) return Promise.resolve();
    if (this.sending !== undefined) {
      this.again = true;
      return this.sending;
    }
    this.sending = this._send().finally(() => {
      this.sending = undefined;
      if (this.again) {
        this.again = false;
        void this.beat();
      }
    });
    return this.sending;
  }

  private async _send(): Promise<void> {
    try {
      const values = await this.parts.readValues();
      this.last = values;
      const answer = await this.parts.send(values);
      if (answer.httpStatus === 404 || answer.httpStatus === 405) {
        this.unsupported = true;
        this.parts.log.write(
          `Heartbeat endpoint not offered by the server (HTTP ${answer.httpStatus}); not asked again until the next sign-in or pairing`,
        );
      }
    } catch (error) {
      this.parts.log.write(`Heartbeat not sent: ${errorText(error)}`);
    }
  }
}
