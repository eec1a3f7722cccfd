// End-to-end encrypted channels: the real-time service carries only { nonce, ciphertext };
// the key of each channel is derived from the master key and the channel's name, as the
// official server SDK derives it, and only a subscriber the server authorises is given it.
import { createHash, randomBytes } from 'node:crypto';

import nacl from 'tweetnacl';

export const ENCRYPTED_CHANNEL_PREFIX = 'private-encrypted-';
export const MASTER_KEY_BYTES = 32;
const RECENT_CHANNEL_KEYS = 256;

export function isEncryptedChannel(channel: string): boolean {
  return channel.startsWith(ENCRYPTED_CHANNEL_PREFIX);
}

/** The channel's own key: SHA-256 of the channel name's bytes followed by the master key. */
export function channelSharedSecret(masterKey: Uint8Array, channel: string): Buffer {
  return createHash('sha256')
    .update(Buffer.concat([Buffer.from(channel, 'utf8'), masterKey]))
    .digest();
}

/** Seals and derives for one master key, which it never hands out or prints. */
export class ChannelEncryption {
  readonly sharedSecretBase64: (channel: string) => string;
  readonly seal: (channel: string, plaintext: string) => string;

  constructor(masterKey: Uint8Array) {
    if (masterKey.length !== MASTER_KEY_BYTES) {
      throw new Error(`The encryption master key must be ${MASTER_KEY_BYTES} bytes.`);
    }
    // Kept in a closure rather than a field, so no inspection or serialisation shows it.
    const key = Uint8Array.from(masterKey);
    // The last channels' keys, so a burst of commands to one phone derives its key once.
    const recent = new Map<string, Buffer>();
    const channelKey = (channel: string): Buffer => {
      let derived = recent.get(channel);
      if (derived === undefined) {
        derived = channelSharedSecret(key, channel);
        if (recent.size >= RECENT_CHANNEL_KEYS) recent.delete(recent.keys().next().value as string);
        recent.set(channel, derived);
      }
      return derived;
    };
    this.sharedSecretBase64 = (channel) => channelKey(channel).toString('base64');
    this.seal = (channel, plaintext) => {
      // A fresh random nonce for every event: never one reused under the same key.
      const nonce = randomBytes(nacl.secretbox.nonceLength);
      const box = nacl.secretbox(Buffer.from(plaintext, 'utf8'), nonce, channelKey(channel));
      const ciphertext = Buffer.from(box.buffer, box.byteOffset, box.byteLength).toString('base64');
      return `{"nonce":"${nonce.toString('base64')}","ciphertext":"${ciphertext}"}`;
    };
  }

  toJSON(): string {
    return '[channel encryption]';
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Whether `data` has the form of a sealed event: a JSON object whose "nonce" is 24 bytes and
 * whose "ciphertext" at least the 16-byte tag, both in base64. It cannot tell a right key from
 * a wrong one; that only the subscriber can.
 */
export function isSealedEventData(data: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const { nonce, ciphertext } = parsed as Record<string, unknown>;
  return (
    typeof nonce === 'string' &&
    typeof ciphertext === 'string' &&
    BASE64.test(nonce) &&
    BASE64.test(ciphertext) &&
    Buffer.from(nonce, 'base64').length === nacl.secretbox.nonceLength &&
    Buffer.from(ciphertext, 'base64').length >= nacl.secretbox.overheadLength
  );
}

/**
 * Why a publish through the events API may not go out as given, or null. Events for an
 * encrypted channel are sealed by the publisher (the official SDK does so with its master
 * key), one channel at a time since each channel has its own key.
 */
export function encryptedPublishRefusal(channels: readonly string[], data: string): string | null {
  if (!channels.some(isEncryptedChannel)) return null;
  if (channels.length > 1) return 'An event for an encrypted channel must name that channel alone.';
  if (!isSealedEventData(data)) {
    return 'Events for encrypted channels must be sealed by the publisher: "data" must hold "nonce" and "ciphertext".';
  }
  return null;
}
