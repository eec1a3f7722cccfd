import { createHmac } from 'node:crypto';

import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { twoPhonesWithAMessage } from './test_support/refusal_fixtures';

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await fx.server.close();
});

const REFUSAL = { status: 'error', message: { error: ['Invalid username or password'] } };
const INVALID_CODE = 'The pairing code is invalid or has expired.';

async function deviceCount(userToken: string): Promise<number> {
  return (await fx.api.get('/devices', userToken)).body.data.devices.length;
}

async function messageCount(userToken: string): Promise<number> {
  return (await fx.api.get('/messages', userToken)).body.data.messages.length;
}

describe('sign-in refusals', () => {
  test.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: 'whatever' }],
    ['no password', { username: 'demo' }],
    ['no fields at all', {}],
  ])('%s answers 401 with the error list', async (_, fields) => {
    const answer = await fx.api.postForm('/login', fields as Record<string, string>);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(REFUSAL);
  });

  test('the password is compared exactly: blanks around it are part of it', async () => {
    const answer = await fx.api.postForm('/login', { username: 'demo', password: ` ${fx.demoPassword}` });
    expect(answer.status).toBe(401);
  });
});

describe('token refusals', () => {
  const protectedRoutes: [string, string][] = [
    ['POST', '/logout'],
    ['POST', '/pairing-codes'],
    ['POST', '/add-device'],
    ['POST', '/pusher/auth'],
    ['GET', '/message/pending?device_id=phone-1'],
    ['POST', '/message/update/1'],
    ['POST', '/messages'],
    ['GET', '/messages'],
    ['GET', '/messages/1'],
    ['GET', '/devices'],
    ['POST', '/admin/devices/phone-1/disconnect'],
    ['POST', '/admin/devices/phone-1/outage'],
  ];

  test.each(protectedRoutes)(
    '%s %s refuses a missing, a wrong and a revoked token with 401',
    async (method, path) => {
      const revoked = await fx.signIn();
      await fx.api.postForm('/logout', {}, revoked);
      const live = await fx.signIn();
      const wrong = live.slice(0, -2) + (live.endsWith('AA') ? 'BB' : 'AA');
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      for (const token of [undefined, wrong, revoked, '']) {
        const answer = await fx.api.request(method, path, {
          token,
          headers,
          body: method === 'POST' ? '' : undefined,
        });
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({ message: expect.any(String) });
      }
    },
  );

  test('a device token is not a user token for the dashboard side', async () => {
    const user = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(user, 'phone-1');
    const pairing = await fx.api.postForm('/pairing-codes', {}, deviceToken);
    const queue = await fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' },
      deviceToken,
    );
    expect([pairing.status, queue.status]).toEqual([403, 403]);
    expect(await messageCount(user)).toBe(0);
  });
});

describe('registration refusals', () => {
  test('a device token on /add-device is refused and the code stays usable', async () => {
    const user = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(user, 'phone-1');
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;

    const refused = await fx.api.postForm(
      '/add-device',
      { scan_data: code, device_id: 'phone-2' },
      deviceToken,
    );
    expect(refused.status).toBe(403);
    expect(await deviceCount(user)).toBe(1);

    const accepted = await fx.api.postForm('/add-device', { scan_data: code, device_id: 'phone-2' }, user);
    expect(accepted.status).toBe(200);
  });

  test('a code works once', async () => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    expect((await fx.api.postForm('/add-device', { scan_data: code, device_id: 'a' }, user)).status).toBe(
      200,
    );

    const again = await fx.api.postForm('/add-device', { scan_data: code, device_id: 'b' }, user);
    expect(again.status).toBe(422);
    expect(again.body).toEqual({
      success: false,
      status: 'error',
      message: INVALID_CODE,
      errors: { scan_data: [INVALID_CODE] },
    });
    expect(await deviceCount(user)).toBe(1);
  });

  test('a code expires after 10 minutes', async () => {
    const user = await fx.signIn();
    const fresh = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    const old = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    fx.clock.advance(9 * 60 * 1000);
    expect((await fx.api.postForm('/add-device', { scan_data: fresh, device_id: 'a' }, user)).status).toBe(
      200,
    );
    fx.clock.advance(60 * 1000 + 1);
    const expired = await fx.api.postForm('/add-device', { scan_data: old, device_id: 'b' }, user);
    expect(expired.status).toBe(422);
    expect(expired.body.errors.scan_data).toEqual([INVALID_CODE]);
    expect(await deviceCount(user)).toBe(1);
  });

  test.each([
    ['another host after the separator', (code: string) => code.replace(/HOST.*$/, 'HOSTevil.test:80')],
    ['altered pairing data', (code: string) => (code.startsWith('0') ? '1' : '0') + code.slice(1)],
    ['a made-up code', () => 'abcHOST127.0.0.1:1'],
  ])('a code with %s is refused', async (_, alter) => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    const answer = await fx.api.postForm('/add-device', { scan_data: alter(code), device_id: 'a' }, user);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ scan_data: [INVALID_CODE] });
  });

  test.each([
    ['no pairing code', { device_id: 'a' }, 'scan_data'],
    ['no device id', { scan_data: 'CODE' }, 'device_id'],
    ['a device id that cannot end a channel name', { scan_data: 'CODE', device_id: 'a/b' }, 'device_id'],
    [
      'a device id whose channel name would pass 164 characters',
      { scan_data: 'CODE', device_id: 'd'.repeat(144) },
      'device_id',
    ],
  ])('%s is refused (422) without using up the code', async (_, fields, field) => {
    const user = await fx.signIn();
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    const withCode = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'CODE' ? code : v]),
    ) as Record<string, string>;
    const answer = await fx.api.postForm('/add-device', withCode, user);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect((await fx.api.postForm('/add-device', { scan_data: code, device_id: 'ok' }, user)).status).toBe(
      200,
    );
  });

  test('a too long device id is told how long it may be', async () => {
    const user = await fx.signIn();
    const { answer } = await fx.pairPhone(user, 'd'.repeat(144));
    expect(answer.body.errors.device_id).toEqual([
      'The device id may hold only letters, digits and "_-=@,.;", at most 143 characters, so that its real-time channel name fits.',
    ]);
    expect((await fx.pairPhone(user, 'd'.repeat(143))).answer.status).toBe(200);
  });
});

describe('channel authorisation', () => {
  const sign = (socketId: string, channel: string): string =>
    'test-key:' + createHmac('sha256', fx.pusherSecret).update(`${socketId}:${channel}`).digest('hex');

  test('a device token is signed its own channel only; a user token every channel of its phones', async () => {
    const user = await fx.signIn();
    const one = (await fx.pairPhone(user, 'phone-1')).deviceToken;
    await fx.pairPhone(user, 'phone-2');
    const ask = (token: string, channel: string) =>
      fx.api.postForm('/pusher/auth', { socket_id: '123.456', channel_name: channel }, token);

    const own = await ask(one, 'private-message-send-phone-1');
    expect(own.status).toBe(200);
    expect(own.body).toEqual({ auth: sign('123.456', 'private-message-send-phone-1') });

    expect((await ask(one, 'private-message-send-phone-2')).status).toBe(403);
    expect((await ask(user, 'private-message-send-phone-2')).body).toEqual({
      auth: sign('123.456', 'private-message-send-phone-2'),
    });
  });

  test.each([
    ['an unknown phone', 'private-message-send-phone-9'],
    ['a channel of another kind', 'private-other-phone-1'],
    ['a prefix of the own channel', 'private-message-send-phone-'],
    ['a public channel', 'message-send-phone-1'],
  ])('%s is refused with 403', async (_, channel) => {
    const user = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(user, 'phone-1');
    const answer = await fx.api.postForm(
      '/pusher/auth',
      { socket_id: '1.2', channel_name: channel },
      deviceToken,
    );
    expect(answer.status).toBe(403);
    expect(answer.body.auth).toBeUndefined();
  });

  test('a malformed socket id is refused', async () => {
    const user = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(user, 'phone-1');
    const answer = await fx.api.postForm(
      '/pusher/auth',
      { socket_id: '1.2:private-x', channel_name: 'private-message-send-phone-1' },
      deviceToken,
    );
    expect(answer.status).toBe(422);
  });

  test('the tokenless fallback never signs, even with a valid token', async () => {
    const user = await fx.signIn();
    await fx.pairPhone(user, 'phone-1');
    for (const token of [undefined, user]) {
      const answer = await fx.api.request('POST', '/pusher/auth/123.456/private-message-send-phone-1', {
        token,
      });
      expect(answer.status).toBe(403);
    }
  });
});

describe('message refusals', () => {
  test("another device's pending list and messages are refused, and nothing is recorded", async () => {
    const { user, two } = await twoPhonesWithAMessage(fx);
    expect((await fx.api.get('/message/pending?device_id=phone-1', two)).status).toBe(403);
    expect((await fx.api.postForm('/message/update/1', { status: 1, error_code: 0 }, two)).status).toBe(403);
    expect((await fx.api.get('/messages/1', user)).body.data.reports).toEqual([]);
  });

  test.each([
    ['an unknown phone', '/message/pending?device_id=phone-9', 403],
    ['no device id', '/message/pending', 422],
    ['a blank device id', '/message/pending?device_id=', 422],
    ['two device ids', '/message/pending?device_id=phone-1&device_id=phone-2', 422],
  ])('the pending list of %s is refused', async (_, path, status) => {
    const { user } = await twoPhonesWithAMessage(fx);
    expect((await fx.api.get(path, user)).status).toBe(status);
  });

  test.each([
    ['an unknown message', '/message/update/99', { status: 1, error_code: 0 }, 404],
    ['a non-numeric id', '/message/update/abc', { status: 1, error_code: 0 }, 404],
    ['an id in exponent form', '/message/update/1e0', { status: 1, error_code: 0 }, 404],
    ['a status in words', '/message/update/1', { status: 'sent', error_code: 0 }, 422],
    ['a fractional status', '/message/update/1', { status: '1.5', error_code: 0 }, 422],
    ['no status', '/message/update/1', { error_code: 0 }, 422],
    ['an error code in words', '/message/update/1', { status: 9, error_code: 'x' }, 422],
  ])('a status report for %s is refused and changes nothing', async (_, path, fields, status) => {
    const { one, user } = await twoPhonesWithAMessage(fx);
    const answer = await fx.api.postForm(path, fields as Record<string, string | number>, one);
    expect(answer.status).toBe(status);
    expect(answer.body.success).not.toBe(true);
    expect((await fx.api.get('/messages/1', user)).body.data.reports).toEqual([]);
  });

  test.each([
    [
      'a phone of nobody',
      { device_id: 'phone-9', device_slot_number: 1, mobile_number: '+15550100', message: 'x' },
      'device_id',
    ],
    [
      'slot 0',
      { device_id: 'phone-1', device_slot_number: 0, mobile_number: '+15550100', message: 'x' },
      'device_slot_number',
    ],
    [
      'a slot in words',
      { device_id: 'phone-1', device_slot_number: 'one', mobile_number: '+15550100', message: 'x' },
      'device_slot_number',
    ],
    ['no number', { device_id: 'phone-1', device_slot_number: 1, message: 'x' }, 'mobile_number'],
    [
      'a blank message',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: '   ' },
      'message',
    ],
  ])('queuing a message for %s is refused', async (_, fields, field) => {
    const { user } = await twoPhonesWithAMessage(fx);
    const answer = await fx.api.postJson('/messages', fields, user);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(await messageCount(user)).toBe(1);
  });

  test("another user's message is not found", async () => {
    const { user } = await twoPhonesWithAMessage(fx);
    expect((await fx.api.get('/messages/2', user)).status).toBe(404);
  });
});

describe('bad bodies and unknown routes', () => {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const jsonType = { 'Content-Type': 'application/json' };

  test.each([
    ['an oversized form', form, Buffer.alloc(70 * 1024, 'a'), 413],
    ['a broken percent escape', form, Buffer.from('username=%ZZ&password=x'), 400],
    ['invalid UTF-8', form, Buffer.from([0x75, 0x3d, 0xff, 0xfe]), 400],
    ['malformed JSON', jsonType, Buffer.from('{"device_id":'), 400],
    ['a JSON list', jsonType, Buffer.from('[1,2]'), 400],
    ['an unknown content type', { 'Content-Type': 'text/plain' }, Buffer.from('hello'), 415],
  ])('%s is refused', async (_, headers, body, status) => {
    const user = await fx.signIn();
    await fx.pairPhone(user, 'phone-1');
    const answer = await fx.api.request('POST', '/messages', { token: user, headers, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(await messageCount(user)).toBe(0);
  });

  test('an oversized body sent in chunks is refused too', async () => {
    const chunk = new TextEncoder().encode('a'.repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 6) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await fetch(`${fx.api.baseUrl}/login`, {
      method: 'POST',
      headers: form,
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });

  test.each([
    ['GET', '/api/v1/nothing-here', 404],
    ['POST', '/api/v1/login/extra', 404],
    ['GET', '/somewhere', 404],
    ['GET', '/api/v1/login', 405],
  ])('%s %s answers %i in JSON', async (method, path, status) => {
    const response = await fetch(fx.server.url + path, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('CORS', () => {
  test.each([
    ['http://localhost:8081', 204, 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 204, 'http://127.0.0.1:8081'],
    ['http://evil.test', 403, null],
  ])('a preflight from %s answers %i', async (origin, status, allowed) => {
    const response = await fetch(`${fx.api.baseUrl}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, Idempotency-Key',
      );
    }
  });

  test('ordinary answers carry the origin only when it is listed', async () => {
    const listed = await fx.api.request('GET', '/devices', { headers: { Origin: 'http://localhost:8081' } });
    const unlisted = await fx.api.request('GET', '/devices', { headers: { Origin: 'http://evil.test' } });
    expect(listed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(unlisted.headers.get('access-control-allow-origin')).toBeNull();
  });
});
