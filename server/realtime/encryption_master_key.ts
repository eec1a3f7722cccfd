// The master key of the encrypted channels: NORVA_ENCRYPTION_MASTER_KEY when set (32 bytes in
// base64), else made once and kept with the server's data, so every start and every process on
// one store seals with the same key. It is never logged or shown.
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../store/database';
import { keptSecret } from '../store/server_secrets';
import { MASTER_KEY_BYTES } from './channel_encryption';

export const ENCRYPTION_MASTER_KEY = 'encryption_master_key';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Why the text is not a usable master key, or null. The message never quotes the text. */
export function masterKeyRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (!BASE64.test(trimmed) || trimmed.length % 4 !== 0) {
    return 'NORVA_ENCRYPTION_MASTER_KEY must be base64';
  }
  const length = Buffer.from(trimmed, 'base64').length;
  if (length !== MASTER_KEY_BYTES) {
    return `NORVA_ENCRYPTION_MASTER_KEY must decode to ${MASTER_KEY_BYTES} bytes, not ${length}`;
  }
  return null;
}

export const newMasterKey = (): string => randomBytes(MASTER_KEY_BYTES).toString('base64');

/** The key in use: the one set, or the one kept with the data (made on the first start). */
export async function resolveMasterKey(db: Queryable, configured: string | null): Promise<Buffer> {
  const text = configured ?? (await keptSecret(db, ENCRYPTION_MASTER_KEY, newMasterKey));
  const refusal = masterKeyRefusal(text);
  if (refusal !== null) throw new Error(refusal);
  return Buffer.from(text.trim(), 'base64');
}
