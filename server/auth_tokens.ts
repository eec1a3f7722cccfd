import { createHash, randomBytes } from 'node:crypto';

export type TokenKind = 'user' | 'device';

export type TokenRecord = {
  kind: TokenKind;
  userId: number;
  /** The server's numeric id of the phone, for a device token. */
  deviceRef: number | null;
  createdAt: number;
};

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Bearer tokens: 32 random bytes handed out once; only their SHA-256 is kept, so a
 * dump of the store gives nothing to present. Lookup is by hash, so a guess costs
 * a full preimage, not a timing probe.
 */
export class AuthTokenStore {
  private readonly _byHash = new Map<string, TokenRecord>();

  issue(record: TokenRecord): string {
    const token = randomBytes(32).toString('base64url');
    this._byHash.set(hashOf(token), { ...record });
    return token;
  }

  find(token: string | null): TokenRecord | null {
    if (!token) return null;
    return this._byHash.get(hashOf(token)) ?? null;
  }

  /** True when the token was live. */
  revoke(token: string): boolean {
    return this._byHash.delete(hashOf(token));
  }
}
