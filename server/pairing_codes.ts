import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from './clock';

export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;

export type IssuedPairingCode = { code: string; expiresAt: number };

type PendingCode = { userId: number; expiresAt: number };

function hashOf(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Single-use pairing codes: random pairing data, "HOST", then the server's host and
 * port. The pairing data is lower-case hex, so "HOST" occurs exactly once.
 */
export class PairingCodeStore {
  private readonly _pending = new Map<string, PendingCode>();

  constructor(
    private readonly _clock: Clock,
    private readonly _serverHost: () => string,
  ) {}

  issue(userId: number): IssuedPairingCode {
    this._sweep();
    const code = `${randomBytes(16).toString('hex')}HOST${this._serverHost()}`;
    const expiresAt = this._clock() + PAIRING_CODE_LIFETIME_MS;
    this._pending.set(hashOf(code), { userId, expiresAt });
    return { code, expiresAt };
  }

  /** Whether `code` is live for this user, without using it up. */
  isValid(code: string, userId: number): boolean {
    const pending = this._pending.get(hashOf(code));
    return pending !== undefined && pending.userId === userId && this._clock() < pending.expiresAt;
  }

  /** Uses the code up; true when it was live for this user. */
  consume(code: string, userId: number): boolean {
    if (!this.isValid(code, userId)) return false;
    this._pending.delete(hashOf(code));
    return true;
  }

  private _sweep(): void {
    const now = this._clock();
    for (const [hash, pending] of this._pending) {
      if (now >= pending.expiresAt) this._pending.delete(hash);
    }
  }
}
