import { randomBytes } from 'node:crypto';

import PusherServerSdk from 'pusher';

import { TestClient } from './test_support/test_client';
import { TEST_STORE } from './test_support/test_databases';
import { pollUntil, serverProcessPairPerTest, subscribePhoneOnB } from './test_support/server_process_pair';

jest.setTimeout(120_000);

// Several processes need a PostgreSQL server; `.ci/run` runs this file with one.
const onPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;

const KEY = 'scale-key';
const SECRET = randomBytes(16).toString('hex');
const PASSWORD = 'scale-demo-password';
const CHANNEL = 'private-message-send-phone-far';

const waitFor = <T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string) =>
  pollUntil(read, done, what, 10_000);

onPostgres('two server processes on one PostgreSQL', () => {
  const pair = serverProcessPairPerTest({
    NORVA_DEMO_PASSWORD: PASSWORD,
    NORVA_PUSHER_KEY: KEY,
    NORVA_PUSHER_APP_ID: 'scale-app',
    NORVA_PUSHER_SECRET: SECRET,
  });

  test('a message taken by one process reaches a phone connected to the other, and back', async () => {
    const { a, b } = pair;
    const apiA = new TestClient(`${a.url}/api/v1`);
    const apiB = new TestClient(`${b.url}/api/v1`);
    const user = await apiA.signIn('demo', PASSWORD);
    // The code comes from one process and is used on the other: they share one store.
    const code = (await apiA.postForm('/pairing-codes', {}, user)).body.data.code;
    const paired = await apiB.postForm(
      '/add-device',
      { scan_data: code, device_id: 'phone-far', sim: 'One' },
      user,
    );
    expect(paired.status).toBe(200);
    const deviceToken = paired.body.data.access_token as string;

    // The phone's socket is on B; its channel is authorised by A.
    const channel = await subscribePhoneOnB(pair, KEY, apiA, deviceToken, CHANNEL);
    const received: { device_id: string; message: { id: number; message: string } }[] = [];
    const other: unknown[] = [];
    channel.bind('message-send', (data: (typeof received)[number]) => received.push(data));
    channel.bind('sdk-event', (data: unknown) => other.push(data));

    // The phone listens on the plain channel (its sign-in predates encryption): A sends it plain
    // text only once it knows that channel is live, which it learns from B through the database.
    await waitFor(
      async () => (await apiA.get('/devices', user)).body.data.devices[0].connected,
      (connected) => connected === true,
      'A to see the phone connected',
    );

    // Queued on A, a short and a long message (the long one does not fit a NOTIFY).
    const long = 'é'.repeat(4000);
    const ids: number[] = [];
    for (const text of ['hello from A', long]) {
      const queued = await apiA.postForm(
        '/messages',
        { device_id: 'phone-far', device_slot_number: 1, mobile_number: '+15550100', message: text },
        user,
      );
      expect(queued.status).toBe(201);
      ids.push(queued.body.data.id);
    }
    await waitFor(
      () => received,
      (list) => list.length === 2,
      'both commands on the phone',
    );
    expect(received.map((event) => [event.message.id, event.message.message])).toEqual([
      [ids[0], 'hello from A'],
      [ids[1], long],
    ]);

    // The events API of A reaches it too.
    const sdk = new PusherServerSdk({
      appId: 'scale-app',
      key: KEY,
      secret: SECRET,
      host: '127.0.0.1',
      port: new URL(a.url).port,
      useTLS: false,
    });
    await sdk.trigger(CHANNEL, 'sdk-event', { from: 'A' });
    await waitFor(
      () => other,
      (list) => list.length === 1,
      'the events API event',
    );
    expect(other).toEqual([{ from: 'A' }]);

    // A knows the phone is connected, although its socket is on B.
    await waitFor(
      async () => (await apiA.get('/devices', user)).body.data.devices[0].connected,
      (connected) => connected === true,
      'A to see the phone connected',
    );

    // A backend asking A's channel queries counts the phone's connection on B.
    const channelOnA = async () =>
      (await sdk.get({ path: `/channels/${CHANNEL}`, params: { info: 'subscription_count' } })).json();
    expect(
      await waitFor(channelOnA, (info) => info.subscription_count === 1, 'A to count the connection on B'),
    ).toEqual({ occupied: true, subscription_count: 1 });
    expect(await (await sdk.get({ path: '/channels' })).json()).toEqual({ channels: { [CHANNEL]: {} } });
    expect((await apiA.get('/devices', user)).body.data.devices[0].channel).toEqual({
      name: CHANNEL,
      occupied: true,
      subscription_count: 1,
    });

    // The phone reports to B; A sees it.
    await apiB.postForm(`/message/update/${ids[0]}`, { status: 4, error_code: 0 }, deviceToken);
    expect((await apiA.get(`/messages/${ids[0]}`, user)).body.data.status).toBe('processing');

    // A's disconnect control drops the phone's socket on B.
    const dropped = new Promise<void>((resolve) =>
      pair.phone?.connection.bind('state_change', ({ current }: { current: string }) => {
        if (current !== 'connected') resolve();
      }),
    );
    await apiA.postForm('/admin/devices/phone-far/disconnect', { code: 4200 }, user);
    await dropped;
  });
});
