import type { Clock } from './clock';

export type PairingLimits = { max: number; windowMs: number };

/** About 10 wrong codes a minute, per user and per address. */
export const DEFAULT_PAIRING_LIMITS: PairingLimits = { max: 10, windowMs: 60_000 };

type Window = { count: number; resetAt: number };

const SWEEP_AT_SIZE = 10_000;

/**
 * Counts wrong pairing codes in fixed windows per user and per address; once either is full,
 * registration is refused (429 with Retry-After) until it ends. A code is 128 random bits, so
 * this only keeps a guesser from loading the server; right codes never count.
 */
export class PairingLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _clock: Clock,
    private readonly _limits: PairingLimits = DEFAULT_PAIRING_LIMITS,
  ) {}

  /** Seconds to wait before trying again, or 0 when a code may be tried now. */
  retryAfterSeconds(userId: number, address: string): number {
    const now = this._clock();
    let waitMs = 0;
    for (const key of keysOf(userId, address)) {
      const window = this._windows.get(key);
      if (window && now < window.resetAt && window.count >= this._limits.max) {
        waitMs = Math.max(waitMs, window.resetAt - now);
      }
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  recordWrongCode(userId: number, address: string): void {
    const now = this._clock();
    if (this._windows.size > SWEEP_AT_SIZE) {
      for (const [key, window] of this._windows) if (now >= window.resetAt) this._windows.delete(key);
    }
    for (const key of keysOf(userId, address)) {
      let window = this._windows.get(key);
      if (!window || now >= window.resetAt) {
        window = { count: 0, resetAt: now + this._limits.windowMs };
        this._windows.set(key, window);
      }
      window.count++;
    }
  }
}

function keysOf(userId: number, address: string): string[] {
  return [`u\u0000${userId}`, `a\u0000${address}`];
}
