// ApiService over fetch against the reference server, started in-process on a
// free loopback port: the main paths of every request, with the stores filled
// the way the app fills them. Odd answers are scripted in api_service.test.ts.
import { createHmac } from 'node:crypto';

import { INVALID_CODE } from '../../../server/routes/pairing_routes';
import { startFixture, type Fixture } from '../../../server/test_support/reference_server_fixture';
import { RecordingHttpClient } from '../../test_support/reference_phone_fixture';
import { makeStorage } from '../../test_support/storage_fixture';
import type { StorageService } from '../storage/storage_service';
import { ApiService, type AddDeviceRequest } from './api_service';
import { IncomingSmsCommand } from './incoming_sms_command';

const SIGN_IN_REFUSED = 'Invalid username or password';
const SOCKET_ID = '123456.7890';
const PAIRING_CODE_LIFETIME_MS = 10 * 60_000;

let fx: Fixture;

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.server.close());

type Phone = { api: ApiService; storage: StorageService; http: RecordingHttpClient };
type SignedInPhone = Phone & { userToken: string };
type PairedPhone = SignedInPhone & { deviceId: string; deviceToken: string };

async function newPhone(): Promise<Phone> {
  const { storage } = await makeStorage();
  await storage.setBaseUrl(fx.server.url);
  const http = new RecordingHttpClient();
  return { api: new ApiService(storage, http), storage, http };
}

/** Signs in through the client and keeps the access token, as the sign-in flow does. */
async function signedInPhone(): Promise<SignedInPhone> {
  const phone = await newPhone();
  const answer = await phone.api.login(fx.server.settings.demoUser, fx.server.settings.demoPassword);
  const token = answer.data?.access_token;
  if (!answer.success || typeof token !== 'string') throw new Error(`sign-in failed: ${answer.message}`);
  await phone.storage.saveAuthToken(token);
  return { ...phone, userToken: token };
}

let devicesMade = 0;
const newDeviceId = (): string => `phone-${++devicesMade}`;

function deviceRequest(scanData: string, deviceId: string): AddDeviceRequest {
  return {
    scanData,
    deviceId,
    deviceName: 'Pixel',
    deviceModel: 'Pixel 8',
    androidVersion: '15',
    appVersion: '1.0.0',
    sim: 'Carrier One,Carrier Two',
  };
}

/** A pairing code as the web dashboard issues it to the signed-in user. */
async function issueCode(userToken: string): Promise<string> {
  const answer = await fx.api.postForm('/pairing-codes', {}, userToken);
  expect(answer.status).toBe(201);
  return answer.body.data.code as string;
}

/** Signs in and pairs with a server-issued code, keeping what pairing keeps. */
async function pairedPhone(): Promise<PairedPhone> {
  const phone = await signedInPhone();
  const deviceId = newDeviceId();
  const answer = await phone.api.addDevice(deviceRequest(await issueCode(phone.userToken), deviceId));
  const token = answer.data?.access_token;
  const baseUrl = answer.data?.base_url;
  if (!answer.success || typeof token !== 'string' || typeof baseUrl !== 'string') {
    throw new Error(`pairing failed: ${answer.message}`);
  }
  await phone.storage.setBaseUrl(baseUrl);
  await phone.storage.saveDeviceToken(token);
  return { ...phone, deviceId, deviceToken: token };
}

/** Queues a message for the phone as the web dashboard does; its server id. */
async function queueMessage(
  phone: PairedPhone,
  fields: { slot?: number; slotName?: string; number?: string; text?: string } = {},
): Promise<number> {
  const answer = await fx.api.postForm(
    '/messages',
    {
      device_id: phone.deviceId,
      device_slot_number: fields.slot ?? 1,
      device_slot_name: fields.slotName ?? 'SIM 1',
      mobile_number: fields.number ?? '+15550100',
      message: fields.text ?? 'hello',
    },
    phone.userToken,
  );
  expect(answer.status).toBe(201);
  return answer.body.data.id as number;
}

async function reportsOnServer(phone: PairedPhone, messageId: number): Promise<[number, number][]> {
  const answer = await fx.api.get(`/messages/${messageId}`, phone.userToken);
  expect(answer.status).toBe(200);
  return (answer.body.data.reports as { status: number; error_code: number }[]).map((report) => [
    report.status,
    report.error_code,
  ]);
}

function plain(result: { success: boolean; message: string; data: unknown; errors: readonly string[] }) {
  return { success: result.success, message: result.message, data: result.data, errors: [...result.errors] };
}

function diagnostics(storage: StorageService) {
  return {
    httpStatus: storage.getLastRegHttpStatus(),
    status: storage.getLastRegResponseStatus(),
    message: storage.getLastRegMessage(),
  };
}

describe('sign-in', () => {
  test('the right password gives the access token, the user and the real-time configuration', async () => {
    const phone = await newPhone();
    const result = await phone.api.login(fx.server.settings.demoUser, fx.server.settings.demoPassword);

    expect(result.success).toBe(true);
    expect(result.message).toBe('Login successful');
    expect(result.errors).toEqual([]);
    expect(result.data).toEqual({
      access_token: expect.any(String),
      user: { id: expect.any(Number), username: fx.server.settings.demoUser, email: expect.any(String) },
      pusher: {
        pusher_key: fx.server.settings.pusherKey,
        pusher_cluster: fx.server.settings.pusherCluster,
        pusher_host: `ws://127.0.0.1:${fx.server.port}`,
        pusher_encrypted: true,
      },
    });
    // The token it hands back is one the server accepts.
    const accepted = await fx.api.postForm('/pairing-codes', {}, result.data!.access_token as string);
    expect(accepted.status).toBe(201);
  });

  test.each<[string, () => [string, string]]>([
    ['a wrong password', () => [fx.server.settings.demoUser, 'not-the-password']],
    // The password goes unchanged, so blanks around it make it another password.
    [
      'the right password with blanks around it',
      () => [fx.server.settings.demoUser, ` ${fx.server.settings.demoPassword} `],
    ],
    ['an unknown user', () => ['nobody', fx.server.settings.demoPassword]],
  ])('%s is refused with the server error text', async (_name, credentials) => {
    const phone = await newPhone();
    const [username, password] = credentials();
    expect(plain(await phone.api.login(username, password))).toEqual({
      success: false,
      message: SIGN_IN_REFUSED,
      data: undefined,
      errors: [SIGN_IN_REFUSED],
    });
  });
});

describe('sign-out', () => {
  test.each<[string, () => Promise<{ phone: Phone; deviceId: string; revoked: string; kept?: string }>]>([
    [
      'a signed-in phone revokes its access token',
      async () => {
        const phone = await signedInPhone();
        return { phone, deviceId: '', revoked: phone.userToken };
      },
    ],
    [
      'a paired phone revokes its device token, and the access token stays valid',
      async () => {
        const phone = await pairedPhone();
        return { phone, deviceId: phone.deviceId, revoked: phone.deviceToken, kept: phone.userToken };
      },
    ],
  ])('%s', async (_name, setup) => {
    const { phone, deviceId, revoked, kept } = await setup();

    expect(plain(await phone.api.logout(deviceId))).toEqual({
      success: true,
      message: 'Logout successful',
      data: undefined,
      errors: [],
    });

    const later = await fx.api.postForm('/logout', {}, revoked);
    expect(later.status).toBe(401);
    // The client judges by the status: the same token again is no successful sign-out.
    expect((await phone.api.logout(deviceId)).success).toBe(false);
    if (kept !== undefined) expect((await fx.api.postForm('/pairing-codes', {}, kept)).status).toBe(201);
  });
});

describe('registration', () => {
  test('a server-issued code registers the phone and hands over its token and configuration', async () => {
    const phone = await signedInPhone();
    const deviceId = newDeviceId();
    const result = await phone.api.addDevice(deviceRequest(await issueCode(phone.userToken), deviceId));

    expect(plain(result)).toEqual({
      success: true,
      message: 'Device registered',
      data: {
        base_url: fx.server.url,
        access_token: expect.any(String),
        pusher: {
          pusher_key: fx.server.settings.pusherKey,
          pusher_cluster: fx.server.settings.pusherCluster,
          pusher_host: `ws://127.0.0.1:${fx.server.port}`,
          pusher_encrypted: true,
        },
      },
      errors: [],
    });
    expect(diagnostics(phone.storage)).toEqual({
      httpStatus: 200,
      status: 'SUCCESS',
      message: 'Device registered',
    });
    // The device token acts for this phone.
    const pending = await fx.api.get(
      `/message/pending?device_id=${deviceId}`,
      result.data!.access_token as string,
    );
    expect(pending.status).toBe(200);
  });

  test('a paired phone registering again sends the access token, not its device token', async () => {
    const phone = await pairedPhone();
    const result = await phone.api.addDevice(deviceRequest(await issueCode(phone.userToken), phone.deviceId));
    expect(result.success).toBe(true);
    expect(diagnostics(phone.storage).status).toBe('SUCCESS');
  });

  test.each<[string, (phone: SignedInPhone, code: string) => Promise<void>]>([
    [
      'the same code a second time',
      async (phone, code) => {
        expect((await phone.api.addDevice(deviceRequest(code, newDeviceId()))).success).toBe(true);
      },
    ],
    [
      'a code past its lifetime',
      async () => {
        fx.clock.advance(PAIRING_CODE_LIFETIME_MS + 1_000);
      },
    ],
  ])('%s is refused with the server scan_data error', async (_name, spoil) => {
    const phone = await signedInPhone();
    const code = await issueCode(phone.userToken);
    await spoil(phone, code);

    expect(plain(await phone.api.addDevice(deviceRequest(code, newDeviceId())))).toEqual({
      success: false,
      message: INVALID_CODE,
      data: undefined,
      errors: [INVALID_CODE],
    });
    expect(diagnostics(phone.storage)).toEqual({ httpStatus: 422, status: 'FAILED', message: INVALID_CODE });
  });

  test('without an access token nothing is sent, even with a device token stored', async () => {
    const owner = await signedInPhone();
    const code = await issueCode(owner.userToken);
    const phone = await newPhone();
    await phone.storage.saveDeviceToken('device-token-of-an-old-pairing');

    expect(plain(await phone.api.addDevice(deviceRequest(code, newDeviceId())))).toEqual({
      success: false,
      message: 'User is not logged in',
      data: undefined,
      errors: ['Missing Sanctum bearer token'],
    });
    expect(phone.http.requests).toEqual([]);
    expect(diagnostics(phone.storage)).toEqual({
      httpStatus: 401,
      status: 'FAILED',
      message: 'Missing Sanctum bearer token. Please log in first.',
    });
    // The code was not spent.
    expect((await owner.api.addDevice(deviceRequest(code, newDeviceId()))).success).toBe(true);
  });
});

describe('pending list', () => {
  test.each<[string, (phone: PairedPhone) => Promise<void>]>([
    ['the device token', async () => {}],
    ['the access token alone', (phone) => phone.storage.clearDeviceToken()],
  ])(
    'with %s: queued messages come as commands in queue order until a status is reported',
    async (_name, prepare) => {
      const phone = await pairedPhone();
      await prepare(phone);
      // Non-ASCII text and form metacharacters: the text must survive both ways.
      const text = 'Grüße & ✓ = 100% ?';
      const first = await queueMessage(phone, { slot: 2, slotName: 'Work SIM', number: '+15550123', text });
      const second = await queueMessage(phone, { slot: 1, slotName: 'SIM 1', number: '+15550199' });

      const listed = (await phone.api.fetchPendingMessages(phone.deviceId)).map((map) =>
        IncomingSmsCommand.fromMap(map),
      );
      expect(listed).toEqual([
        new IncomingSmsCommand(first, 2, 'Work SIM', '+15550123', text),
        new IncomingSmsCommand(second, 1, 'SIM 1', '+15550199', 'hello'),
      ]);

      expect((await phone.api.updateMessageStatus(first, 4, 0)).success).toBe(true);
      const after = await phone.api.fetchPendingMessages(phone.deviceId);
      expect(after.map((map) => IncomingSmsCommand.fromMap(map).id)).toEqual([second]);
    },
  );

  test('another phone of the same user does not see them', async () => {
    const phone = await pairedPhone();
    const other = await pairedPhone();
    await queueMessage(phone);
    expect(await other.api.fetchPendingMessages(other.deviceId)).toEqual([]);
    expect(await phone.api.fetchPendingMessages(phone.deviceId)).toHaveLength(1);
  });
});

describe('status report', () => {
  test.each<[string, [number, number][]]>([
    [
      'taken, then sent',
      [
        [4, 0],
        [1, 0],
      ],
    ],
    [
      'taken, sent, delivered',
      [
        [4, 0],
        [1, 0],
        [1, 0],
      ],
    ],
    [
      'taken, then failed with a native error code',
      [
        [4, 0],
        [9, 5],
      ],
    ],
  ])('%s: every report succeeds and the server keeps them in order', async (_name, reports) => {
    const phone = await pairedPhone();
    const id = await queueMessage(phone);

    for (const [status, errorCode] of reports) {
      expect(plain(await phone.api.updateMessageStatus(id, status, errorCode))).toEqual({
        success: true,
        message: 'Status updated',
        data: undefined,
        errors: [],
      });
    }
    expect(await reportsOnServer(phone, id)).toEqual(reports);
  });

  test.each<[string, () => Promise<number | undefined>, string]>([
    [
      "another phone's message",
      async () => queueMessage(await pairedPhone()),
      'This message belongs to another device.',
    ],
    ['a message the server does not know', async () => undefined, 'No such message.'],
  ])('%s is refused with the server message and records nothing', async (_name, messageOf, message) => {
    const phone = await pairedPhone();
    const queued = await messageOf();
    const id = queued ?? 999_999_999;

    expect(plain(await phone.api.updateMessageStatus(id, 4, 0))).toEqual({
      success: false,
      message,
      data: undefined,
      errors: [],
    });
    const held = queued === undefined ? [] : await reportsOnServer(phone, queued);
    expect(held).toEqual([]);
  });
});

describe('channel authorisation', () => {
  const channelOf = (deviceId: string): string => `private-message-send-${deviceId}`;

  function expectedAuth(channel: string): string {
    const { pusherKey, pusherSecret } = fx.server.settings;
    const signature = createHmac('sha256', pusherSecret).update(`${SOCKET_ID}:${channel}`).digest('hex');
    return `${pusherKey}:${signature}`;
  }

  test.each<[string, (phone: PairedPhone) => Promise<void>]>([
    ['the device token', async () => {}],
    ['the access token alone', (phone) => phone.storage.clearDeviceToken()],
  ])('with %s the own channel is signed on the first attempt', async (_name, prepare) => {
    const phone = await pairedPhone();
    await prepare(phone);
    const before = phone.http.requests.length;

    const result = await phone.api.authenticatePusherChannel(channelOf(phone.deviceId), SOCKET_ID);

    expect(result).toEqual({ auth: expectedAuth(channelOf(phone.deviceId)) });
    expect(phone.http.requests.slice(before)).toEqual([
      { method: 'POST', url: `${fx.server.url}/api/v1/pusher/auth` },
    ]);
  });

  test.each<[string, () => Promise<string>]>([
    ["another phone's channel", async () => (await pairedPhone()).deviceId],
    ['the channel of a phone never paired', async () => newDeviceId()],
  ])('%s is absent after the fallback is refused too', async (_name, otherDevice) => {
    const phone = await pairedPhone();
    const channel = channelOf(await otherDevice());
    const before = phone.http.requests.length;

    expect(await phone.api.authenticatePusherChannel(channel, SOCKET_ID)).toBeUndefined();
    expect(phone.http.requests.slice(before)).toEqual([
      { method: 'POST', url: `${fx.server.url}/api/v1/pusher/auth` },
      { method: 'POST', url: `${fx.server.url}/api/v1/pusher/auth/${SOCKET_ID}/${channel}` },
    ]);
  });
});
