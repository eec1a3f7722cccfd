// The server's messages this phone has taken and whose SMS has not yet reached its last
// state (delivered or failed): what a sign-out would cut short. A delivery report can take
// a long time or never come, so a message counts for a bounded time only.

/** How long a taken message counts as in flight without a final report. */
export const IN_FLIGHT_LIMIT_MS = 10 * 60_000;
/** How many are followed at once; the oldest go first. */
export const MAX_IN_FLIGHT_TRACKED = 1_000;

export class InFlightMessages {
  private readonly takenAt = new Map<number, number>();

  constructor(private readonly now: () => number) {}

  taken(messageId: number): void {
    this.takenAt.delete(messageId);
    this.takenAt.set(messageId, this.now());
    if (this.takenAt.size > MAX_IN_FLIGHT_TRACKED) {
      this.takenAt.delete(this.takenAt.keys().next().value as number);
    }
  }

  /** Its SMS reached its last state, or its command ended without one. */
  settled(messageId: number): void {
    this.takenAt.delete(messageId);
  }

  /** The ids still in flight, oldest first. */
  ids(): number[] {
    const since = this.now() - IN_FLIGHT_LIMIT_MS;
    for (const [id, at] of this.takenAt) {
      if (at >= since) break;
      this.takenAt.delete(id);
    }
    return [...this.takenAt.keys()];
  }
}
