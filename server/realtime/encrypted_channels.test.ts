// The reference server's encrypted channels end to end at the protocol level: what it
// announces, the keys its channel auth hands out, what its publishers put on the wire.
import nacl from 'tweetnacl';

import { RawPusherSocket, type PusherFrame } from '../test_support/raw_pusher_socket';
import { startFixture, type Fixture } from '../test_support/reference_server_fixture';

/**
 * Each test starts its own server, since the options differ between them, and leaves it here for
 * afterEach to close.
 */
let fx: Fixture;
const sockets: RawPusherSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing the sockets over, so the next test begins with none.
  for (const socket of sockets.splice(0)) socket.close();
  await fx?.server.close();
});

/**
 * Both channel names of phone-1 are written out instead of built with deviceChannels, so a changed
 * prefix shows up as a failure here.
 */
const PLAIN = 'private-message-send-phone-1';
const ENCRYPTED = 'private-encrypted-message-send-phone-1';
const NUMBER = '+15550123';
const TEXT = 'Meet at the north gate';

/**
 * The two tokens have different uses: the user's queues messages and reads the device list, the
 * device's asks for channel auth.
 */
async function pairedPhone(): Promise<{ user: string; device: string }> {
  const user = await fx.signIn();
  const { deviceToken } = await fx.pairPhone(user, 'phone-1');
  return { user, device: deviceToken };
}

/** A bare subscriber that asks the channel auth as the phone does, keeping only "auth". */
async function subscriber(channel: string, token: string): Promise<RawPusherSocket> {
  const socket = await RawPusherSocket.open(`ws://127.0.0.1:${fx.server.port}/app/test-key?protocol=7`);
  sockets.push(socket);
  // The socket id has to be known before the auth request, because the signature covers the socket
  // id together with the channel name.
  const socketId = await socket.socketId();
  const answer = await fx.api.postForm('/pusher/auth', { socket_id: socketId, channel_name: channel }, token);
  expect(answer.status).toBe(200);
  socket.send({ event: 'pusher:subscribe', data: { channel, auth: answer.body.auth } });
  // Waiting for the confirmation ensures that nothing a test publishes afterwards can go out
  // before the subscription exists.
  await socket.next('pusher_internal:subscription_succeeded');
  return socket;
}

/**
 * The channel key comes from the official SDK rather than the server's answer, so opening a frame
 * also proves that the server sealed with the key the SDK derives. The socket id is arbitrary, as
 * it affects only the signature.
 */
function sharedSecret(channel: string): Uint8Array {
  const answer = fx
    .sdk({ encryptionMasterKeyBase64: fx.masterKey })
    .authorizeChannel('1.1', channel).shared_secret;
  return Buffer.from(answer as string, 'base64');
}

function opened(frame: PusherFrame, channel: string): unknown {
  const { nonce, ciphertext } = JSON.parse(frame.data as string) as Record<string, string>;
  const bytes = nacl.secretbox.open(
    Buffer.from(ciphertext, 'base64'),
    Buffer.from(nonce, 'base64'),
    sharedSecret(channel),
  );
  // A frame sealed with another key fails here with a clear error instead of a confusing one from
  // JSON.parse.
  if (bytes === null) throw new Error('did not open');
  return JSON.parse(Buffer.from(bytes).toString('utf8'));
}

function expectSealedOnly(frame: PusherFrame): void {
  const data = frame.data as string;
  // The exact key list means that no further field can travel in the clear beside the two.
  expect(Object.keys(JSON.parse(data)).sort()).toEqual(['ciphertext', 'nonce']);
  expect(data).not.toContain(NUMBER);
  expect(data).not.toContain('north gate');
}

// With encryption off the expected value is undefined: JSON cannot carry undefined, so the field
// must be absent, not false.
test.each([
  ['on', {}, true],
  ['off', { encryptedChannels: false }, undefined],
])(
  'with encryption %s, sign-in and pairing answers say so (or say nothing new)',
  async (_, options, said) => {
    fx = await startFixture(options);
    const login = await fx.api.postForm('/login', { username: 'demo', password: fx.demoPassword });
    const { answer: pairing } = await fx.pairPhone(login.body.data.access_token, 'phone-1');
    expect(login.body.data.pusher.pusher_encrypted).toBe(said);
    expect(pairing.body.data.pusher.pusher_encrypted).toBe(said);
  },
);

test('channel auth gives an encrypted channel its key as the official SDK derives it, a plain one none', async () => {
  fx = await startFixture();
  const { device } = await pairedPhone();
  const ask = (channel: string) =>
    fx.api.postForm('/pusher/auth', { socket_id: '123.456', channel_name: channel }, device);
  const sdk = fx.sdk({ encryptionMasterKeyBase64: fx.masterKey });

  const encrypted = await ask(ENCRYPTED);
  // Equality with the SDK's whole answer holds only because both sides use the same socket id, app
  // key and secret for the signature.
  expect(encrypted.body).toEqual(sdk.authorizeChannel('123.456', ENCRYPTED));
  expect(encrypted.body.shared_secret).toEqual(expect.any(String));
  const plain = await ask(PLAIN);
  // The expected object has "auth" alone, so a shared_secret handed out for a plain channel would
  // fail the comparison.
  expect(plain.body).toEqual({ auth: sdk.authorizeChannel('123.456', PLAIN).auth });
});

test.each([
  ['a server with encryption off', { encryptedChannels: false }, 'phone-1'],
  ['another user’s phone', {}, 'phone-2'],
])('channel auth refuses the encrypted channel of %s', async (_, options, deviceId) => {
  fx = await startFixture(options);
  const { device } = await pairedPhone();
  // phone-2 is paired under a second account, so the refusal concerns ownership and not an unknown
  // phone; the request still carries the token of phone-1.
  if (deviceId !== 'phone-1') await fx.pairPhone(await fx.addUser('other'), deviceId);
  const answer = await fx.api.postForm(
    '/pusher/auth',
    { socket_id: '123.456', channel_name: `private-encrypted-message-send-${deviceId}` },
    device,
  );
  expect(answer.status).toBe(403);
  expect(answer.body.shared_secret).toBeUndefined();
});

test('the official SDK seals on the events API; a subscriber without the key sees only nonce and ciphertext', async () => {
  fx = await startFixture();
  const { device } = await pairedPhone();
  const socket = await subscriber(ENCRYPTED, device);
  const command = { device_id: 'phone-1', message: { id: 5, mobile_number: NUMBER, message: TEXT } };
  // Given the master key, the SDK's trigger seals the event itself before sending, so the events
  // API receives only sealed data.
  await fx.sdk({ encryptionMasterKeyBase64: fx.masterKey }).trigger(ENCRYPTED, 'message-send', command);

  const frame = await socket.next('message-send');
  expectSealedOnly(frame);
  expect(opened(frame, ENCRYPTED)).toEqual(command);
});

test('the events API refuses plain text for an encrypted channel, alone, among others or in a batch', async () => {
  fx = await startFixture();
  const { device } = await pairedPhone();
  const socket = await subscriber(ENCRYPTED, device);
  // This SDK instance is given no master key, and post sends the body as built, so the plain text
  // really reaches the server.
  const sdk = fx.sdk();
  const data = JSON.stringify({ device_id: 'phone-1', message: { id: 5, mobile_number: NUMBER } });
  // The SDK's types ask for text, but it sends the object as JSON itself.
  const post = (path: string, body: object) => sdk.post({ path, body: body as unknown as string });
  const refusals = [
    post('/events', { name: 'message-send', channels: [ENCRYPTED], data }),
    post('/events', { name: 'message-send', channels: [PLAIN, ENCRYPTED], data }),
    post('/batch_events', { batch: [{ name: 'message-send', channel: ENCRYPTED, data }] }),
  ];
  for (const refusal of refusals) await expect(refusal).rejects.toMatchObject({ status: 400 });
  // A missing frame cannot be awaited, so a short pause gives a wrongly delivered one time to
  // arrive before the list is checked.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(socket.frames.filter((frame) => frame.event === 'message-send')).toEqual([]);
});

test('the server seals every queued command for the encrypted channel, and tells the dashboard', async () => {
  fx = await startFixture();
  const { user, device } = await pairedPhone();
  const socket = await subscriber(ENCRYPTED, device);
  const fields = { device_id: 'phone-1', device_slot_number: 1, mobile_number: NUMBER, message: TEXT };
  // Two identical commands are queued so that the differing nonces below can only come from
  // sealing each one separately.
  await fx.api.postForm('/messages', fields, user);
  await fx.api.postForm('/messages', fields, user);

  const first = await socket.next('message-send');
  const second = await socket.next('message-send');
  for (const frame of [first, second]) expectSealedOnly(frame);
  expect(JSON.parse(first.data as string).nonce).not.toBe(JSON.parse(second.data as string).nonce);
  // The first frame must hold message id 1, which also shows that the commands arrive in the order
  // they were queued.
  expect(opened(first, ENCRYPTED)).toMatchObject({
    device_id: 'phone-1',
    message: { id: 1, mobile_number: NUMBER, message: TEXT },
  });
  const [view] = (await fx.api.get('/devices', user)).body.data.devices;
  expect(view).toMatchObject({ connected: true, encrypted: true, channel: { name: ENCRYPTED } });
});

// With encryption on, publishCommand seals for the encrypted channel and adds a plain copy only
// because isChannelLive finds a subscriber on the plain one. With encryption off, the plain
// channel is the only one it uses. The phone sees the same result either way.
test.each([
  ['with encryption on', {}],
  ['with encryption off', { encryptedChannels: false }],
])('%s, a phone still on its plain channel (signed in before) gets plain commands', async (_, options) => {
  fx = await startFixture(options);
  const { user, device } = await pairedPhone();
  const socket = await subscriber(PLAIN, device);
  const fields = { device_id: 'phone-1', device_slot_number: 1, mobile_number: NUMBER, message: TEXT };
  await fx.api.postForm('/messages', fields, user);

  const frame = await socket.next('message-send');
  expect(JSON.parse(frame.data as string)).toMatchObject({ message: { mobile_number: NUMBER } });
  const [view] = (await fx.api.get('/devices', user)).body.data.devices;
  // A live plain channel makes deviceLink report encrypted as false, even on a server that has
  // encryption on.
  expect(view).toMatchObject({ connected: true, encrypted: false, channel: { name: PLAIN } });
});

test('removing the phone drops its connection on the encrypted channel too', async () => {
  fx = await startFixture();
  const { user, device } = await pairedPhone();
  const socket = await subscriber(ENCRYPTED, device);
  const removed = await fx.api.request('DELETE', '/devices/phone-1', { token: user });
  expect(removed.status).toBe(200);
  // Resolves only once the connection has closed, so a server that left it open would make the
  // test time out.
  await socket.closed;
  expect(fx.server.isDeviceConnected('phone-1')).toBe(false);
});
