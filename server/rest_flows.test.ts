import { inspect } from 'node:util';

import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await fx.server.close();
});

describe('sign-in and sign-out', () => {
  test('a signed-in user gets a token, the user and the real-time configuration', async () => {
    const answer = await fx.api.postForm('/login', { username: '  demo ', password: fx.demoPassword });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 'success',
      message: { success: ['Login successful'] },
      data: {
        access_token: expect.any(String),
        user: { id: 1, username: 'demo', email: expect.stringContaining('@') },
        pusher: {
          pusher_key: 'test-key',
          pusher_cluster: 'local',
          pusher_host: `ws://127.0.0.1:${fx.server.port}`,
          pusher_encrypted: true,
        },
      },
    });
    expect(Buffer.from(answer.body.data.access_token, 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(answer.text).not.toContain(fx.pusherSecret);
  });

  test('every sign-in gets its own token, and signing out revokes only the one presented', async () => {
    const first = await fx.signIn();
    const second = await fx.signIn();
    expect(first).not.toBe(second);

    const out = await fx.api.postForm('/logout', { device_id: 'x' }, first);
    expect(out.status).toBe(200);

    expect((await fx.api.get('/devices', first)).status).toBe(401);
    expect((await fx.api.get('/devices', second)).status).toBe(200);
    expect((await fx.api.postForm('/logout', {}, first)).status).toBe(401);
  });
});

describe('pairing and registration', () => {
  test('a pairing code is random data, then "HOST", then the server host and port, valid 10 minutes', async () => {
    const token = await fx.signIn();
    const before = fx.clock.now();
    const answer = await fx.api.postForm('/pairing-codes', {}, token);

    expect(answer.status).toBe(201);
    const { code, expires_at: expiresAt } = answer.body.data;
    const pieces = code.split('HOST');
    expect(pieces).toHaveLength(2);
    expect(pieces[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(pieces[1]).toBe(`127.0.0.1:${fx.server.port}`);
    expect(Date.parse(expiresAt) - before).toBeGreaterThanOrEqual(10 * 60 * 1000 - 1000);
    expect(Date.parse(expiresAt) - before).toBeLessThanOrEqual(10 * 60 * 1000 + 1000);
  });

  test('registration answers the base URL, a device token and the real-time configuration', async () => {
    const token = await fx.signIn();
    const { answer, deviceToken } = await fx.pairPhone(token, 'phone-1');

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      status: 'success',
      message: 'Device registered',
      data: {
        base_url: fx.server.url,
        access_token: deviceToken,
        pusher: {
          pusher_key: 'test-key',
          pusher_cluster: 'local',
          pusher_host: `ws://127.0.0.1:${fx.server.port}`,
          pusher_encrypted: true,
        },
      },
    });
    expect(deviceToken).not.toBe(token);
  });

  test('the public URL, when set, is what phones are handed', async () => {
    const other = await startFixture({ publicUrl: 'https://sms.example.test:9443/' });
    try {
      const token = await other.signIn();
      const code = (await other.api.postForm('/pairing-codes', {}, token)).body.data.code;
      expect(code.split('HOST')[1]).toBe('sms.example.test:9443');
      const { answer } = await other.pairPhone(token, 'phone-1');
      expect(answer.body.data.base_url).toBe('https://sms.example.test:9443');
      expect(answer.body.data.pusher.pusher_host).toBe('wss://sms.example.test:9443');
    } finally {
      await other.server.close();
    }
  });

  test('pairing the same phone again updates it in place and keeps its server id', async () => {
    const token = await fx.signIn();
    await fx.pairPhone(token, 'phone-1', { device_model: 'Old', sim: 'A' });
    await fx.pairPhone(token, 'phone-2');
    const again = await fx.pairPhone(token, 'phone-1', { device_model: 'New', sim: 'B,C' });
    expect(again.answer.status).toBe(200);

    const devices = (await fx.api.get('/devices', token)).body.data.devices;
    expect(devices).toHaveLength(2);
    expect(devices.find((d: any) => d.device_id === 'phone-1')).toMatchObject({
      id: 1,
      device_model: 'New',
      sim: 'B,C',
      connected: false,
    });
  });
});

describe('messages from the dashboard to the phone and back', () => {
  async function pairedPhone(): Promise<{ user: string; device: string }> {
    const user = await fx.signIn();
    const { deviceToken } = await fx.pairPhone(user, 'phone-1');
    return { user, device: deviceToken };
  }

  test('a queued message shows in the pending list in command form until a status is reported', async () => {
    const { user, device } = await pairedPhone();
    const queued = await fx.api.postJson(
      '/messages',
      {
        device_id: 'phone-1',
        device_slot_number: 2,
        device_slot_name: 'Carrier Two',
        mobile_number: '+15550100',
        message: ' hi ',
      },
      user,
    );
    expect(queued.status).toBe(201);
    // No socket of the phone is live here, so the answer says the message will wait.
    expect(queued.body).toEqual({
      data: {
        id: 1,
        status: 'pending',
        device_connected: false,
        warning:
          'The phone is not connected: the message waits on the server until the phone connects or polls.',
      },
    });

    const pending = await fx.api.get('/message/pending?device_id=phone-1', device);
    expect(pending.status).toBe(200);
    expect(pending.body).toEqual({
      data: {
        messages: [
          {
            id: 1,
            user_id: 1,
            device_id: 1,
            device_slot_number: 2,
            device_slot_name: 'Carrier Two',
            mobile_number: '+15550100',
            message: ' hi ',
          },
        ],
      },
    });

    const update = await fx.api.postForm('/message/update/1', { status: 4, error_code: 0 }, device);
    expect(update.status).toBe(200);
    expect(update.body).toEqual({ success: true, message: 'Status updated' });
    expect((await fx.api.get('/message/pending?device_id=phone-1', device)).body.data.messages).toEqual([]);
  });

  test('every report is kept in order and the last one sets the status', async () => {
    const { user, device } = await pairedPhone();
    await fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+1555', message: 'a' },
      user,
    );
    await fx.api.postForm('/message/update/1', { status: 4, error_code: 0 }, device);
    await fx.api.postForm('/message/update/1', { status: 9, error_code: 3 }, user);

    const answer = await fx.api.get('/messages/1', user);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      id: 1,
      status: 'failed',
      status_code: 9,
      device_id: 'phone-1',
      mobile_number: '+1555',
      message: 'a',
      device_slot_number: 1,
      device_slot_name: null,
      reports: [
        { status: 4, error_code: 0, at: expect.any(String) },
        { status: 9, error_code: 3, at: expect.any(String) },
      ],
    });
  });

  test('the message list is newest first, and the pending list oldest first', async () => {
    const { user, device } = await pairedPhone();
    for (const text of ['one', 'two', 'three']) {
      await fx.api.postForm(
        '/messages',
        { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: text },
        user,
      );
    }
    const listed = (await fx.api.get('/messages', user)).body.data.messages;
    expect(listed.map((m: any) => m.message)).toEqual(['three', 'two', 'one']);
    const pending = (await fx.api.get('/message/pending?device_id=phone-1', device)).body.data.messages;
    expect(pending.map((m: any) => m.id)).toEqual([1, 2, 3]);
  });

  test('a user token reads the pending list of its own phone', async () => {
    const { user } = await pairedPhone();
    await fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'x' },
      user,
    );
    const pending = await fx.api.get('/message/pending?device_id=phone-1', user);
    expect(pending.status).toBe(200);
    expect(pending.body.data.messages).toHaveLength(1);
  });
});

describe('settings of a running server', () => {
  test('the secrets are readable but absent from every printed form', async () => {
    const { settings } = fx.server;
    expect(settings.pusherSecret).toBe(fx.pusherSecret);
    expect(settings.demoPassword).toBe(fx.demoPassword);
    for (const printed of [
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
      String(Object.keys(settings)),
    ]) {
      expect(printed).not.toContain(fx.pusherSecret);
      expect(printed).not.toContain(fx.demoPassword);
    }
    expect(settings.publicUrl).toBe(fx.server.url);
  });
});
