// Webhook secrets must be readable again (each delivery is signed with one), so they cannot be
// hashed like passwords; they are kept sealed with AES-256-GCM under a key the server makes once
// and keeps apart from the webhook rows, so a leaked row or dump of that table alone is not enough.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { Queryable } from '../store/database';
import { keptSecret } from '../store/server_secrets';

const WEBHOOK_KEY = 'webhook_sealing_key';

export class SecretSealer {
  private constructor(private readonly key: Buffer) {}

  static fromKey(hexKey: string): SecretSealer {
    const key = Buffer.from(hexKey, 'hex');
    if (key.length !== 32) throw new Error('the webhook sealing key must be 32 bytes of hex');
    return new SecretSealer(key);
  }

  /** The key kept with the data, made on the first start; every process shares it. */
  static async kept(db: Queryable): Promise<SecretSealer> {
    return SecretSealer.fromKey(await keptSecret(db, WEBHOOK_KEY, () => randomBytes(32).toString('hex')));
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
  }

  open(sealed: string): string {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  }
}
