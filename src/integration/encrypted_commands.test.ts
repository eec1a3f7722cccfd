// The phone on an end-to-end encrypted channel against the reference server: the real pusher-js
// client (Node build) decrypts, a bare subscriber sees only ciphertext, and nothing that fails to
// open is ever sent.
import { ChannelEncryption } from '../../server/realtime/channel_encryption';
import { RawPusherSocket } from '../../server/test_support/raw_pusher_socket';
import { codes } from '../test_support/reference_operator';
import {
  startPhoneFixture,
  type PhoneFixture,
  type PhoneFixtureOptions,
} from '../test_support/reference_phone_fixture';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

let ctx: PhoneFixture | undefined;
const sockets: RawPusherSocket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await ctx?.close();
  ctx = undefined;
});

const NUMBER = '+15550177';

async function pairedPhone(options: PhoneFixtureOptions = {}): Promise<PhoneFixture> {
  ctx = await startPhoneFixture(options);
  await ctx.signInAndPair();
  return ctx;
}

const encryptedChannel = (deviceId: string) => `private-encrypted-message-send-${deviceId}`;

function command(deviceId: string, id: number, message: string): unknown {
  return {
    device_id: deviceId,
    message: { id, device_slot_number: 1, mobile_number: NUMBER, message },
  };
}

/** A subscriber with the phone's own token and a valid auth, that never asks for the key. */
async function bareSubscriber(phone: PhoneFixture): Promise<RawPusherSocket> {
  const { server, fixture } = phone.operator;
  const socket = await RawPusherSocket.open(`ws://127.0.0.1:${server.port}/app/test-key?protocol=7`);
  sockets.push(socket);
  const socketId = await socket.socketId();
  const channel = encryptedChannel(phone.deviceId);
  const token = await phone.phone.storage.getDeviceToken();
  const answer = await fixture.api.postForm(
    '/pusher/auth',
    { socket_id: socketId, channel_name: channel },
    token,
  );
  socket.send({ event: 'pusher:subscribe', data: { channel, auth: answer.body.auth } });
  await socket.next('pusher_internal:subscription_succeeded');
  return socket;
}

/** The phone as the dashboard lists it: connected, and whether its commands travel sealed. */
async function deviceView(phone: PhoneFixture): Promise<{ connected: boolean; encrypted: boolean | null }> {
  const { fixture } = phone.operator;
  const answer = await fixture.api.get('/devices', await phone.operator.userToken());
  return answer.body.data.devices[0];
}

function failureLines(phone: PhoneFixture): string[] {
  return phone.log.entries.filter((entry) => entry.startsWith('Pusher decryption failure: '));
}

test('the official SDK seals a command; the phone opens and sends it, a bare subscriber sees only ciphertext', async () => {
  const phone = await pairedPhone();
  expect(phone.phone.storage.isPusherEncrypted()).toBe(true);
  expect(phone.phone.gateway.channelName).toBe(encryptedChannel(phone.deviceId));
  const socket = await bareSubscriber(phone);

  await phone.operator.publishLive(phone.deviceId, command(phone.deviceId, 901, 'sealed by the SDK'));

  const frame = await socket.next('message-send');
  const data = frame.data as string;
  expect(Object.keys(JSON.parse(data)).sort()).toEqual(['ciphertext', 'nonce']);
  expect(data).not.toContain(NUMBER);
  expect(data).not.toContain('sealed by the SDK');
  await waitFor(() => phone.timesSent('sealed by the SDK') === 1, { what: 'the SMS' });
  expect(phone.phone.gateway.decryptionFailures).toBe(0);
});

test('a command queued on the dashboard travels sealed and is reported 4, 1, 1', async () => {
  const phone = await pairedPhone();
  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'queued and sealed', NUMBER);
  expect(codes(await phone.operator.waitForReports(id, 3))).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);
  expect(phone.timesSent('queued and sealed')).toBe(1);
});

type Tamper = (deviceId: string, encryption: ChannelEncryption, plaintext: string) => string;

const flipCiphertextByte: Tamper = (deviceId, encryption, plaintext) => {
  const sealed = JSON.parse(encryption.seal(encryptedChannel(deviceId), plaintext));
  const bytes = Buffer.from(sealed.ciphertext, 'base64');
  bytes[bytes.length - 1] ^= 0x01;
  return JSON.stringify({ nonce: sealed.nonce, ciphertext: bytes.toString('base64') });
};

const NOT_OPENED = 'the event does not open with the channel key';

test.each<[string, Tamper, string]>([
  ['one flipped byte of ciphertext', flipCiphertextByte, NOT_OPENED],
  [
    'a nonce and ciphertext taken from another channel',
    (_deviceId, encryption, plaintext) =>
      encryption.seal('private-encrypted-message-send-another-phone', plaintext),
    NOT_OPENED,
  ],
  [
    'a plain JSON command',
    (_deviceId, _encryption, plaintext) => plaintext,
    'the event is not sealed (no nonce and ciphertext)',
  ],
])(
  '%s on the encrypted channel is not executed, is counted once, and the channel goes on',
  async (_, tamper, reason) => {
    const phone = await pairedPhone();
    const { server, fixture } = phone.operator;
    const encryption = new ChannelEncryption(Buffer.from(fixture.masterKey, 'base64'));
    const plaintext = JSON.stringify(command(phone.deviceId, 902, 'must not go'));

    // Standing in for a real-time service that alters or forges what it carries.
    server.publish(
      encryptedChannel(phone.deviceId),
      'message-send',
      tamper(phone.deviceId, encryption, plaintext),
    );

    await waitFor(() => phone.phone.device.undecryptableEvents === 1, { what: 'the failure counted' });
    await phone.operator.publishLive(phone.deviceId, command(phone.deviceId, 903, 'goes after'));
    await waitFor(() => phone.timesSent('goes after') === 1, { what: 'the next command' });
    expect(phone.timesSent('must not go')).toBe(0);
    expect(phone.phone.gateway.decryptionFailures).toBe(1);
    expect(failureLines(phone)).toEqual(['Pusher decryption failure: ' + reason]);
    expect(phone.log.entries.join('\n')).not.toContain(
      encryption.sharedSecretBase64(encryptedChannel(phone.deviceId)),
    );
  },
);

test('a server that announces nothing keeps the new phone on its plain channel', async () => {
  const phone = await pairedPhone({ server: { encryptedChannels: false } });
  expect(phone.phone.storage.isPusherEncrypted()).toBe(false);
  expect(phone.phone.gateway.channelName).toBe(`private-message-send-${phone.deviceId}`);
  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'plain as before');
  expect(codes(await phone.operator.waitForReports(id, 3))).toHaveLength(3);
  expect(phone.timesSent('plain as before')).toBe(1);
});

test('a phone signed in before the server encrypted stays on its plain channel until it pairs again', async () => {
  const phone = await pairedPhone();
  const { storage, gateway, device } = phone.phone;
  // What a sign-in and pairing before encryption left stored: the configuration without the flag.
  await storage.savePusherConfig(
    storage.getPusherKey()!,
    storage.getPusherCluster()!,
    storage.getPusherHost(),
  );
  await gateway.connect(phone.deviceId);
  expect(gateway.channelName).toBe(`private-message-send-${phone.deviceId}`);
  await waitFor(async () => (await deviceView(phone)).encrypted === false, { what: 'the plain channel' });

  const before = await phone.operator.queueMessage(phone.deviceId, 1, 'to the older sign-in');
  expect(codes(await phone.operator.waitForReports(before, 3))).toHaveLength(3);

  expect(await device.registerDeviceWithQr(await phone.operator.pairingCode())).toBe(true);
  expect(gateway.channelName).toBe(encryptedChannel(phone.deviceId));
  await waitFor(async () => (await deviceView(phone)).encrypted === true, { what: 'the encrypted channel' });
  const socket = await bareSubscriber(phone);
  const after = await phone.operator.queueMessage(phone.deviceId, 1, 'after pairing again');
  expect(codes(await phone.operator.waitForReports(after, 3))).toHaveLength(3);
  expect(JSON.parse((await socket.next('message-send')).data as string)).toEqual({
    nonce: expect.any(String),
    ciphertext: expect.any(String),
  });
  expect([phone.timesSent('to the older sign-in'), phone.timesSent('after pairing again')]).toEqual([1, 1]);
});
