import type { Clock } from './clock';
import type { Database } from './store/database';

/** How long a key returns its first answer. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

export type KeyClaim =
  { kind: 'new' } | { kind: 'replay'; status: number; body: unknown } | { kind: 'in-progress' };

/**
 * The first answer to each (user, key), for a caller that retries a request it does not know
 * the outcome of. A key is claimed before the work and its answer kept after it; a claim
 * whose work failed is given back, so a corrected retry runs. The claim is a row of its own,
 * so two requests with one key, on one process or several, never both run.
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
    const claimed = await this._db.query(
      `INSERT INTO idempotency_keys (user_id, key, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING RETURNING user_id`,
      [userId, key, now],
    );
    if (claimed.length > 0) return { kind: 'new' };
    const [row] = await this._db.query<{ status: number | null; answer: string | null }>(
      'SELECT status, answer FROM idempotency_keys WHERE user_id = $1 AND key = $2',
      [userId, key],
    );
    if (!row || row.status === null || row.answer === null) return { kind: 'in-progress' };
    return { kind: 'replay', status: row.status, body: JSON.parse(row.answer) };
  }

  async keep(userId: number, key: string, status: number, body: unknown): Promise<void> {
    await this._db.query(
      'UPDATE idempotency_keys SET status = $3, answer = $4 WHERE user_id = $1 AND key = $2',
      [userId, key, status, JSON.stringify(body)],
    );
  }

  async giveBack(userId: number, key: string): Promise<void> {
    await this._db.query('DELETE FROM idempotency_keys WHERE user_id = $1 AND key = $2 AND answer IS NULL', [
      userId,
      key,
    ]);
  }
}
