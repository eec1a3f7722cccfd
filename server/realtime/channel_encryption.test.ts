/*
 * Tests the key derivation, the sealing and the two checks on event data that guard encrypted
 * channels. One random master key, drawn when the module loads, feeds both the official SDK and
 * the code under test, so equal results mean the two derive keys alike. Sealed events are opened
 * with tweetnacl directly, as a subscriber holding the channel key would do, rather than by any
 * helper of the tested module.
 */
import { randomBytes } from 'node:crypto';
import { inspect } from 'node:util';

import PusherServerSdk from 'pusher';
import nacl from 'tweetnacl';

import {
  ChannelEncryption,
  channelSharedSecret,
  encryptedPublishRefusal,
  isSealedEventData,
} from './channel_encryption';

const MASTER_KEY = randomBytes(32);

/**
 * Only the master key matters to the derived channel keys; the app key and secret go into the
 * "auth" signature, and authorizeChannel works locally without calling the host.
 */
function sdk(): PusherServerSdk {
  return new PusherServerSdk({
    appId: 'app',
    key: 'key',
    secret: 'secret',
    host: '127.0.0.1',
    encryptionMasterKeyBase64: MASTER_KEY.toString('base64'),
  });
}

/**
 * A wrong key makes secretbox.open return null rather than throw, so a failed opening can be
 * asserted as a plain null.
 */
function open(sealed: string, key: Uint8Array): string | null {
  const { nonce, ciphertext } = JSON.parse(sealed) as { nonce: string; ciphertext: string };
  const bytes = nacl.secretbox.open(Buffer.from(ciphertext, 'base64'), Buffer.from(nonce, 'base64'), key);
  return bytes === null ? null : Buffer.from(bytes).toString('utf8');
}

// The second name carries punctuation, showing that the channel name enters the hash as its raw
// bytes, with no escaping.
test.each([
  'private-encrypted-message-send-phone-1',
  'private-encrypted-message-send-9f3a,;=@.',
  'private-encrypted-x',
])('the key of %s is the one the official SDK derives and hands to subscribers', (channel) => {
  const official = sdk();
  const ours = new ChannelEncryption(MASTER_KEY);
  const theirs = official.authorizeChannel('1.2', channel).shared_secret;
  expect(channelSharedSecret(MASTER_KEY, channel).toString('base64')).toBe(theirs);
  expect(ours.sharedSecretBase64(channel)).toBe(theirs);
});

test('each channel has its own key, and another master key gives other keys', () => {
  const a = channelSharedSecret(MASTER_KEY, 'private-encrypted-a');
  expect(channelSharedSecret(MASTER_KEY, 'private-encrypted-b')).not.toEqual(a);
  expect(channelSharedSecret(randomBytes(32), 'private-encrypted-a')).not.toEqual(a);
});

test('a sealed event opens with its channel key alone, and every seal takes a fresh nonce', () => {
  const encryption = new ChannelEncryption(MASTER_KEY);
  const text = JSON.stringify({ mobile_number: '+15550001', message: 'Hello' });
  // The same channel and text are sealed twice, the second time with the cached channel key, so
  // the nonce is the only input that differs.
  const first = encryption.seal('private-encrypted-a', text);
  const second = encryption.seal('private-encrypted-a', text);
  expect(open(first, channelSharedSecret(MASTER_KEY, 'private-encrypted-a'))).toBe(text);
  expect(open(first, channelSharedSecret(MASTER_KEY, 'private-encrypted-b'))).toBeNull();
  expect(JSON.parse(first).nonce).not.toBe(JSON.parse(second).nonce);
  expect(first).not.toContain('+15550001');
  expect(isSealedEventData(first)).toBe(true);
});

test('the master key shows in no printed or serialised form', () => {
  const encryption = new ChannelEncryption(MASTER_KEY);
  // The key lives in a closure, which showHidden does not reach, while JSON.stringify goes through
  // toJSON.
  const shown = [
    inspect(encryption, { showHidden: true, depth: 5 }),
    JSON.stringify(encryption),
    String(encryption),
  ];
  for (const text of shown) {
    expect(text).not.toContain(MASTER_KEY.toString('base64'));
    expect(text).not.toContain(MASTER_KEY.toString('hex'));
  }
});

test.each([16, 31, 33])('a master key of %i bytes is refused', (length) => {
  expect(() => new ChannelEncryption(randomBytes(length))).toThrow('32 bytes');
});

/**
 * Random bytes in base64, used for ciphertexts as well as nonces. 24 bytes give 32 characters, so
 * the row of 32 "#" has the right text length but fails on its alphabet.
 */
const nonce = (bytes: number) => randomBytes(bytes).toString('base64');
const sealed = (fields: Record<string, unknown>) => JSON.stringify(fields);

// The sizes sit at the borders: 23 bytes against a 24-byte nonce, 15 against the 16-byte tag. The
// accepted row is random bytes that no key would open, as only the form is judged.
test.each([
  ['plain JSON of a command', JSON.stringify({ device_id: 'p', message: { id: 1 } }), false],
  ['text that is not JSON', 'hello', false],
  ['a JSON array', '[]', false],
  ['no ciphertext', sealed({ nonce: nonce(24) }), false],
  ['a nonce of 23 bytes', sealed({ nonce: nonce(23), ciphertext: nonce(40) }), false],
  ['a ciphertext shorter than the tag', sealed({ nonce: nonce(24), ciphertext: nonce(15) }), false],
  ['a nonce that is not base64', sealed({ nonce: '#'.repeat(32), ciphertext: nonce(40) }), false],
  ['numbers instead of texts', sealed({ nonce: 1, ciphertext: 2 }), false],
  ['nonce and ciphertext of the right sizes', sealed({ nonce: nonce(24), ciphertext: nonce(16) }), true],
])('%s', (_name, data, expected) => {
  expect(isSealedEventData(data)).toBe(expected);
});

test.each([
  ['plain data to plain channels', ['private-a', 'public'], '{"a":1}', null],
  ['plain data to an encrypted channel', ['private-encrypted-a'], '{"a":1}', 'must be sealed'],
  ['sealed data to two channels, one encrypted', ['private-encrypted-a', 'private-b'], 'SEALED', 'alone'],
  ['sealed data to one encrypted channel', ['private-encrypted-a'], 'SEALED', null],
])('events API: %s', (_name, channels, data, refusal) => {
  // SEALED stands for data sealed under the first channel's key, so the row with two channels is
  // refused for their number and not for its data.
  const text = data === 'SEALED' ? new ChannelEncryption(MASTER_KEY).seal(channels[0], '{}') : data;
  const answer = encryptedPublishRefusal(channels, text);
  if (refusal === null) expect(answer).toBeNull();
  else expect(answer).toContain(refusal);
});
