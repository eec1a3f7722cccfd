// Two server processes on one PostgreSQL database with a phone's pusher-js socket on the second:
// the set-up of the tests that follow a message from one process to a phone on the other.
import PusherJs from 'pusher-js';
import type { Channel } from 'pusher-js';

import type { TestClient } from './test_client';
import { acquireTestDatabase, type TestDatabase } from './test_databases';
import { startServerProcess, type ServerProcess } from './server_process';

export type ServerProcessPair = {
  lease: TestDatabase;
  a: ServerProcess;
  b: ServerProcess;
  phone: PusherJs | null;
};

/**
 * Starts `a` and `b` on a fresh database before each test (`env` adds the Pusher app's settings)
 * and stops them, with the phone, after it. Call inside a describe block.
 */
export function serverProcessPairPerTest(env: Record<string, string>): ServerProcessPair {
  const pair = { phone: null } as ServerProcessPair;
  beforeEach(async () => {
    pair.lease = await acquireTestDatabase();
    const withDatabase = { NORVA_DATABASE_URL: pair.lease.url ?? '', ...env };
    [pair.a, pair.b] = await Promise.all([
      startServerProcess(withDatabase),
      startServerProcess(withDatabase),
    ]);
  });
  afterEach(async () => {
    pair.phone?.disconnect();
    pair.phone = null;
    await Promise.all([pair.a?.stop(), pair.b?.stop()]);
    await pair.lease.release();
  });
  return pair;
}

/** Connects the phone's socket to `b`, its channel authorised through `auth`; resolves once subscribed. */
export async function subscribePhoneOnB(
  pair: ServerProcessPair,
  key: string,
  auth: TestClient,
  deviceToken: string,
  channelName: string,
): Promise<Channel> {
  const phone = new PusherJs(key, {
    cluster: 'local',
    wsHost: '127.0.0.1',
    wsPort: Number(new URL(pair.b.url).port),
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: '',
      transport: 'ajax',
      customHandler: ({ socketId, channelName: name }, callback) => {
        auth
          .postForm('/pusher/auth', { socket_id: socketId, channel_name: name }, deviceToken)
          .then((answer) => callback(null, { auth: answer.body.auth }))
          .catch((error: Error) => callback(error, null));
      },
    },
  });
  pair.phone = phone;
  const channel = phone.subscribe(channelName);
  await new Promise<void>((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve());
    channel.bind('pusher:subscription_error', reject);
  });
  return channel;
}

/** Polls `read` until `done` holds, up to `timeoutMs`; resolves with the value that passed. */
export async function pollUntil<T>(
  read: () => Promise<T> | T,
  done: (value: T) => boolean,
  what: string,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
