import { hash, randomBytes } from 'node:crypto';

import type { Queryable } from './store/database';

export type TokenKind = 'user' | 'device';

export type TokenRecord = {
  kind: TokenKind;
  userId: number;
  /** The server's numeric id of the phone, for a device token. */
  deviceRef: number | null;
  createdAt: number;
};

type TokenRow = { kind: TokenKind; user_id: number; device_ref: number | null; created_at: number };

/** The key a token is kept and looked up under. */
export function tokenHash(token: string): string {
  // The one-shot digest: every phone request hashes its token, and a Hash object costs more.
  return hash('sha256', token, 'hex');
}

/**
 * The presented token's row as a WITH item named `token` (no row for an unknown token), for
 * statements that check the token and do their work in one round trip; the hash is `$1`.
 */
export const TOKEN_ROW_SQL =
  'token AS (SELECT kind, user_id, device_ref FROM auth_tokens WHERE token_hash = $1)';

/**
 * mayActFor (request_auth.ts) as an SQL condition over the `token` row: a device token acts
 * for its own phone, a user token for every phone of that user. `deviceRef` and `owner` are
 * the phone's numeric id and its user's id, as SQL text of this server's own.
 */
export function mayActForSql(deviceRef: string, owner: string): string {
  return `CASE WHEN token.kind = 'device' THEN token.device_ref = ${deviceRef} ELSE token.user_id = ${owner} END`;
}

/**
 * Bearer tokens: 32 random bytes handed out once; only their SHA-256 is kept, so a
 * dump of the store gives nothing to present. Lookup is by hash, so a guess costs
 * a full preimage, not a timing probe.
 */
export class AuthTokenStore {
  constructor(private readonly _db: Queryable) {}

  async issue(record: TokenRecord, db: Queryable = this._db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await db.query(
      'INSERT INTO auth_tokens (token_hash, kind, user_id, device_ref, created_at) VALUES ($1, $2, $3, $4, $5)',
      [tokenHash(token), record.kind, record.userId, record.deviceRef, record.createdAt],
    );
    return token;
  }

  async find(token: string | null): Promise<TokenRecord | null> {
    if (!token) return null;
    const [row] = await this._db.query<TokenRow>(
      'SELECT kind, user_id, device_ref, created_at FROM auth_tokens WHERE token_hash = $1',
      [tokenHash(token)],
    );
    return row
      ? { kind: row.kind, userId: row.user_id, deviceRef: row.device_ref, createdAt: row.created_at }
      : null;
  }

  /** True when the token was live. */
  async revoke(token: string): Promise<boolean> {
    const rows = await this._db.query('DELETE FROM auth_tokens WHERE token_hash = $1 RETURNING kind', [
      tokenHash(token),
    ]);
    return rows.length > 0;
  }

  /** Revokes every token of the phone; the number revoked. */
  async revokeForDevice(deviceRef: number, db: Queryable = this._db): Promise<number> {
    const rows = await db.query('DELETE FROM auth_tokens WHERE device_ref = $1 RETURNING kind', [deviceRef]);
    return rows.length;
  }
}
