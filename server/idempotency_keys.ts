import type { Clock } from './clock';
import type { Database } from './store/database';

/** How long a key returns its first answer. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * How long a claim without an answer holds its key: longer than any request takes, so past it
 * the claim is one whose server stopped half way (killed, restarted) and a retry may take it.
 */
export const IDEMPOTENCY_CLAIM_HOLD_MS = 30 * 1000;

export type KeyClaim =
  | { kind: 'new'; claimedAt: number }
  | { kind: 'replay'; status: number; body: unknown }
  | { kind: 'in-progress' };

/**
 * The first answer to each (user, key), for a caller that retries a request it does not know
 * the outcome of. A key is claimed before the work and its answer kept after it; a claim
 * whose work failed is given back, so a corrected retry runs. The claim is a row of its own,
 * so two requests with one key, on one process or several, never both run. A claim left
 * without an answer past IDEMPOTENCY_CLAIM_HOLD_MS is taken over by the next retry.
 */
export class IdempotencyKeyStore {
  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
  ) {}

  async claim(userId: number, key: string): Promise<KeyClaim> {
    const now = this._clock();
    // Keys past their day are forgotten; the index keeps this cheap.
    await this._db.query('DELETE FROM idempotency_keys WHERE created_at < $1', [
      now - IDEMPOTENCY_KEY_TTL_MS,
    ]);
    // One statement claims a free key or takes over a stale unanswered claim: the row lock of
    // ON CONFLICT DO UPDATE makes a racing retry see the fresh claim and take nothing.
    const claimed = await this._db.query(
      `INSERT INTO idempotency_keys (user_id, key, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, key) DO UPDATE SET created_at = EXCLUDED.created_at
       WHERE idempotency_keys.answer IS NULL AND idempotency_keys.created_at < $4
       RETURNING user_id`,
      [userId, key, now, now - IDEMPOTENCY_CLAIM_HOLD_MS],
    );
    if (claimed.length > 0) return { kind: 'new', claimedAt: now };
    const [row] = await this._db.query<{ status: number | null; answer: string | null }>(
      'SELECT status, answer FROM idempotency_keys WHERE user_id = $1 AND key = $2',
      [userId, key],
    );
    if (!row || row.status === null || row.answer === null) return { kind: 'in-progress' };
    return { kind: 'replay', status: row.status, body: JSON.parse(row.answer) };
  }

  /** Keeps the answer of the claim made at `claimedAt`; a claim taken over since is left alone. */
  async keep(userId: number, key: string, claimedAt: number, status: number, body: unknown): Promise<void> {
    await this._db.query(
      `UPDATE idempotency_keys SET status = $4, answer = $5
       WHERE user_id = $1 AND key = $2 AND created_at = $3 AND answer IS NULL`,
      [userId, key, claimedAt, status, JSON.stringify(body)],
    );
  }

  /** Gives back the claim made at `claimedAt`, never a later one that took it over. */
  async giveBack(userId: number, key: string, claimedAt: number): Promise<void> {
    await this._db.query(
      'DELETE FROM idempotency_keys WHERE user_id = $1 AND key = $2 AND created_at = $3 AND answer IS NULL',
      [userId, key, claimedAt],
    );
  }
}
