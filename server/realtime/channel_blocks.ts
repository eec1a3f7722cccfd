import type { Clock } from '../clock';

/** Channels closed for a while (an outage the admin controls stage): channel -> until (ms). */
export class ChannelBlocks {
  private readonly _until = new Map<string, number>();

  constructor(private readonly _clock: Clock) {}

  block(channel: string, untilMs: number): void {
    if (untilMs <= this._clock()) this._until.delete(channel);
    else this._until.set(channel, untilMs);
  }

  /** Until when subscribing to `channel` drops the connection, or null when it may be joined. */
  until(channel: string): number | null {
    const until = this._until.get(channel);
    if (until === undefined) return null;
    if (until <= this._clock()) {
      this._until.delete(channel);
      return null;
    }
    return until;
  }
}
