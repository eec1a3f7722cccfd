// The decryption watch on pusher-js's own encrypted channel (Node build), driven directly:
// its key comes from the authoriser below, its events are handed in as the socket would.
import Pusher, { type Channel } from 'pusher-js';
import nacl from 'tweetnacl';

import { unsealedReason, watchDecryption } from './pusher_encrypted_events';

const CHANNEL = 'private-encrypted-message-send-phone-1';
const KEY = nacl.randomBytes(32);
const OTHER_KEY = nacl.randomBytes(32);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function seal(value: unknown, key: Uint8Array): { nonce: string; ciphertext: string } {
  const nonce = nacl.randomBytes(24);
  const box = nacl.secretbox(Buffer.from(JSON.stringify(value)), nonce, key);
  return { nonce: base64(nonce), ciphertext: base64(box) };
}

type Setup = { channel: Channel; received: unknown[]; failures: string[]; keys: (Uint8Array | null)[] };
let pusher: Pusher | undefined;

afterEach(() => pusher?.disconnect());

/** An encrypted channel whose authoriser hands out `keys` in turn (null: refused). */
function watchedChannel(keys: (Uint8Array | null)[]): Setup {
  const setup: Setup = { channel: undefined as unknown as Channel, received: [], failures: [], keys };
  pusher = new Pusher('key', {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: 9,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      customHandler: (_params, callback) => {
        const key = setup.keys.shift();
        if (key === null || key === undefined) callback(new Error('refused'), null);
        else callback(null, { auth: 'key:signature', shared_secret: base64(key) });
      },
    },
  });
  pusher.disconnect();
  setup.channel = pusher.subscribe(CHANNEL);
  watchDecryption(setup.channel, (eventName, reason) => setup.failures.push(`${eventName}: ${reason}`));
  setup.channel.bind('message-send', (data: unknown) => setup.received.push(data));
  return setup;
}

function authorized(setup: Setup): Promise<void> {
  return new Promise((resolve, reject) =>
    setup.channel.authorize('1.1', (error) => (error ? reject(error) : resolve())),
  );
}

const deliver = (setup: Setup, data: unknown) => setup.channel.handleEvent({ event: 'message-send', data });
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

test('an event sealed with the channel key is emitted opened, and nothing is reported', async () => {
  const setup = watchedChannel([KEY]);
  await authorized(setup);
  deliver(setup, seal({ n: 1 }, KEY));
  expect(setup.received).toEqual([{ n: 1 }]);
  expect(setup.failures).toEqual([]);
});

test.each<[string, (Uint8Array | null)[], string[], unknown[]]>([
  [
    'the fresh key still does not open it',
    [OTHER_KEY, OTHER_KEY],
    ['the event does not open with the channel key'],
    [],
  ],
  ['no fresh key can be fetched', [OTHER_KEY, null], ['no new channel key could be fetched'], []],
  // A key that changed on the server since the subscription: the fetch again brings the new one.
  ['the fresh key opens it', [OTHER_KEY, KEY], [], [{ n: 2 }]],
])('an event sealed with another key: %s', async (_, keys, reasons, received) => {
  const setup = watchedChannel(keys);
  await authorized(setup);
  deliver(setup, seal({ n: 2 }, KEY));
  await settle();
  expect(setup.failures).toEqual(reasons.map((reason) => `message-send: ${reason}`));
  expect(setup.received).toEqual(received);
});

test('an event before the channel key is reported, not emitted', () => {
  const setup = watchedChannel([KEY]);
  deliver(setup, seal({ n: 3 }, KEY));
  expect(setup.failures).toEqual(['message-send: the event arrived before the channel key']);
  expect(setup.received).toEqual([]);
});

test.each([
  [
    'a plain command',
    { device_id: 'p', message: { id: 1 } },
    'the event is not sealed (no nonce and ciphertext)',
  ],
  ['text', 'hello', 'the event is not sealed (no nonce and ciphertext)'],
  [
    'a nonce that is not base64',
    { nonce: '*'.repeat(32), ciphertext: base64(new Uint8Array(20)) },
    'the nonce is malformed',
  ],
  [
    'a nonce of 16 bytes',
    { nonce: base64(new Uint8Array(16)), ciphertext: base64(new Uint8Array(20)) },
    'the nonce is malformed',
  ],
  [
    'a ciphertext shorter than its tag',
    { nonce: base64(new Uint8Array(24)), ciphertext: base64(new Uint8Array(8)) },
    'the ciphertext is malformed',
  ],
])('%s on the encrypted channel is reported and never reaches pusher-js', async (_, data, reason) => {
  const setup = watchedChannel([KEY]);
  await authorized(setup);
  deliver(setup, data);
  expect(unsealedReason(data)).toBe(reason);
  expect(setup.failures).toEqual([`message-send: ${reason}`]);
  expect(setup.received).toEqual([]);
});

test('the watch lets pusher-js internal events through untouched', async () => {
  const setup = watchedChannel([KEY]);
  const succeeded = jest.fn();
  setup.channel.bind('pusher:subscription_succeeded', succeeded);
  setup.channel.handleEvent({ event: 'pusher_internal:subscription_succeeded', data: {} });
  expect(succeeded).toHaveBeenCalledTimes(1);
  expect(setup.failures).toEqual([]);
});
