import type { Clock } from './clock';
import type { Database } from './store/database';

export type PairingLimits = { max: number; windowMs: number };

/** About 10 wrong codes a minute, per user and per address. */
export const DEFAULT_PAIRING_LIMITS: PairingLimits = { max: 10, windowMs: 60_000 };

// Ended windows are deleted now and then, not on every wrong code.
const SWEEP_EVERY = 500;

// One statement per wrong code: each window it falls in counts one more, or starts anew.
const RECORD = `INSERT INTO pairing_failures (key, count, reset_at)
  VALUES ($1, 1, $3::bigint + $4::bigint), ($2, 1, $3::bigint + $4::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN pairing_failures.reset_at <= $3 THEN 1 ELSE pairing_failures.count + 1 END,
    reset_at = CASE WHEN pairing_failures.reset_at <= $3 THEN EXCLUDED.reset_at
                    ELSE pairing_failures.reset_at END`;

const FULL_UNTIL = `SELECT max(reset_at) AS until FROM pairing_failures
  WHERE key IN ($1, $2) AND reset_at > $3::bigint AND count >= $4::integer`;

/**
 * Counts wrong pairing codes in fixed windows per user and per address; once either is full,
 * registration is refused (429 with Retry-After) until it ends. A code is 128 random bits, so
 * this only keeps a guesser from loading the server; right codes never count. The windows are
 * kept in the database: server processes sharing one count together.
 */
export class PairingLimiter {
  private _recorded = 0;

  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
    private readonly _limits: PairingLimits = DEFAULT_PAIRING_LIMITS,
  ) {}

  /** Seconds to wait before trying again, or 0 when a code may be tried now. */
  async retryAfterSeconds(userId: number, address: string): Promise<number> {
    const now = this._clock();
    const [row] = await this._db.query<{ until: number | null }>(FULL_UNTIL, [
      ...keysOf(userId, address),
      now,
      this._limits.max,
    ]);
    const waitMs = row?.until == null ? 0 : row.until - now;
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  async recordWrongCode(userId: number, address: string): Promise<void> {
    const now = this._clock();
    if (++this._recorded % SWEEP_EVERY === 0) {
      await this._db.query('DELETE FROM pairing_failures WHERE reset_at <= $1', [now]);
    }
    await this._db.query(RECORD, [...keysOf(userId, address), now, this._limits.windowMs]);
  }
}

function keysOf(userId: number, address: string): [string, string] {
  return [`u:${userId}`, `a:${address}`];
}
