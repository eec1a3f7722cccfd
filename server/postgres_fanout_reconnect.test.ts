import { randomBytes } from 'node:crypto';

import { TestClient } from './test_support/test_client';
import { TEST_STORE } from './test_support/test_databases';
import { pollUntil, serverProcessPairPerTest, subscribePhoneOnB } from './test_support/server_process_pair';

jest.setTimeout(120_000);

// Needs a PostgreSQL server whose backends it can terminate; `.ci/run` runs it with one.
const onPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;

const KEY = 'relisten-key';
const PASSWORD = 'relisten-demo-password';
const CHANNEL = 'private-message-send-phone-far';

const waitFor = <T>(read: () => Promise<T> | T, done: (value: T) => boolean, what: string) =>
  pollUntil(read, done, what, 15_000);

onPostgres('a server process whose LISTEN connection PostgreSQL dropped', () => {
  const pair = serverProcessPairPerTest({
    NORVA_DEMO_PASSWORD: PASSWORD,
    NORVA_PUSHER_KEY: KEY,
    NORVA_PUSHER_APP_ID: 'relisten-app',
    NORVA_PUSHER_SECRET: randomBytes(16).toString('hex'),
  });

  test('listens again: a message queued on the other process reaches its phone afterwards', async () => {
    const { lease, a, b } = pair;
    const apiA = new TestClient(`${a.url}/api/v1`);
    const user = await apiA.signIn('demo', PASSWORD);
    const code = (await apiA.postForm('/pairing-codes', {}, user)).body.data.code;
    const paired = await apiA.postForm(
      '/add-device',
      { scan_data: code, device_id: 'phone-far', sim: 'One' },
      user,
    );
    const deviceToken = paired.body.data.access_token as string;

    // The phone's socket is on B; what A queues reaches it only through B's LISTEN.
    const channel = await subscribePhoneOnB(pair, KEY, apiA, deviceToken, CHANNEL);
    const received: { message: { id: number; message: string } }[] = [];
    channel.bind('message-send', (data: (typeof received)[number]) => received.push(data));
    await waitFor(
      async () => (await apiA.get('/devices', user)).body.data.devices[0].connected,
      (connected) => connected === true,
      'A to see the phone connected',
    );

    // Every listening backend of this database: both processes lose their LISTEN at once.
    const terminated = await lease.db.query<{ pid: number }>(
      `SELECT pid, pg_terminate_backend(pid) FROM
         (SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
          AND query LIKE 'LISTEN %' OFFSET 0) listeners`,
    );
    expect(terminated.length).toBeGreaterThanOrEqual(2);
    await waitFor(
      () => b.output(),
      (output) => /LISTEN connection restored/.test(output),
      "B's recovery line",
    );
    expect(b.output()).toMatch(/lost its PostgreSQL LISTEN connection/);

    const queued = await apiA.postForm(
      '/messages',
      {
        device_id: 'phone-far',
        device_slot_number: 1,
        mobile_number: '+15550100',
        message: 'after the drop',
      },
      user,
    );
    expect(queued.status).toBe(201);
    await waitFor(
      () => received,
      (list) => list.length === 1,
      'the command on the phone',
    );
    expect(received[0].message).toMatchObject({ id: queued.body.data.id, message: 'after the drop' });
    // The lines name the loss, never the database URL or its password.
    const password = new URL(lease.url ?? 'postgres://x@y').password;
    for (const output of [a.output(), b.output()]) {
      expect(output).not.toContain(lease.url);
      if (password) expect(output).not.toContain(password);
    }
  });
});
