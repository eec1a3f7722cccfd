import { randomBytes } from 'node:crypto';

import PusherServerSdk from 'pusher';

import { PasswordHasher } from '../password_hasher';
import { UserStore } from '../users';
import { startReferenceServer, type ReferenceServerOptions, type RunningServer } from '../reference_server';
import type { Database } from '../store/database';
import { acquireTestDatabase } from './test_databases';
import { TestClient, type Answer } from './test_client';

/** A clock that follows real time, moved ahead by `advance` (for expiry without waiting). */
export class MovableClock {
  private _offsetMs = 0;
  readonly now = (): number => Date.now() + this._offsetMs;
  advance(ms: number): void {
    this._offsetMs += ms;
  }
}

export type Fixture = {
  server: RunningServer;
  api: TestClient;
  clock: MovableClock;
  demoPassword: string;
  pusherSecret: string;
  /** The encrypted channels' master key, base64 (random per fixture unless given). */
  masterKey: string;
  /** The official server SDK pointed at this server (app test-app, key test-key); overrides for refusals. */
  sdk(
    overrides?: Partial<{ appId: string; key: string; secret: string; encryptionMasterKeyBase64: string }>,
  ): PusherServerSdk;
  /** The database the server keeps its state in. */
  db: Database;
  /** Signs in as the demo user and returns the access token. */
  signIn(): Promise<string>;
  /** Adds an account (as `npm run server -- user add` does) and signs it in; its access token. */
  addUser(username: string, password?: string): Promise<string>;
  /** Issues a pairing code with the user token and registers a phone with it. */
  pairPhone(
    userToken: string,
    deviceId: string,
    extra?: Record<string, string>,
  ): Promise<{ deviceToken: string; answer: Answer }>;
  /** Queues an SMS to +15550100 on the phone's SIM slot 1 with the user token; the message's id. */
  queueMessage(userToken: string, deviceId: string): Promise<number>;
};

/** A server on a free loopback port with fresh random credentials and an empty test database. */
export async function startFixture(options: ReferenceServerOptions = {}): Promise<Fixture> {
  const clock = new MovableClock();
  const demoPassword = options.demoPassword || randomBytes(9).toString('base64url');
  const pusherSecret = options.pusherSecret || randomBytes(16).toString('hex');
  const masterKey = options.encryptionMasterKey || randomBytes(32).toString('base64');
  const lease = options.database ? null : await acquireTestDatabase();
  const started = await startReferenceServer({
    port: 0,
    demoPassword,
    pusherAppId: 'test-app',
    pusherKey: 'test-key',
    pusherSecret,
    encryptionMasterKey: masterKey,
    clock: clock.now,
    logError: () => {},
    database: lease?.db,
    ...options,
  }).catch(async (error: unknown) => {
    await lease?.release();
    throw error;
  });
  const server: RunningServer = {
    ...started,
    close: async () => {
      await started.close();
      await lease?.release();
    },
  };
  const api = new TestClient(`${server.url}/api/v1`);
  const signIn = (): Promise<string> => api.signIn('demo', demoPassword);
  const pairPhone = async (userToken: string, deviceId: string, extra: Record<string, string> = {}) => {
    const issued = await api.postForm('/pairing-codes', {}, userToken);
    const answer = await api.postForm(
      '/add-device',
      {
        scan_data: issued.body.data.code,
        device_id: deviceId,
        device_name: 'Pixel',
        device_model: 'Pixel 8',
        android_version: '14',
        app_version: '1.0.0',
        sim: 'Carrier One,Carrier Two',
        ...extra,
      },
      userToken,
    );
    return { deviceToken: answer.body?.data?.access_token as string, answer };
  };
  const queueMessage = async (userToken: string, deviceId: string): Promise<number> => {
    const answer = await api.postForm(
      '/messages',
      { device_id: deviceId, device_slot_number: 1, mobile_number: '+15550100', message: 'hi' },
      userToken,
    );
    return answer.body.data.id as number;
  };
  const sdk = (
    overrides: Partial<{
      appId: string;
      key: string;
      secret: string;
      encryptionMasterKeyBase64: string;
    }> = {},
  ) =>
    new PusherServerSdk({
      appId: 'test-app',
      key: 'test-key',
      secret: pusherSecret,
      host: '127.0.0.1',
      port: String(server.port),
      useTLS: false,
      ...overrides,
    });
  const db = options.database ?? lease?.db;
  if (!db) throw new Error('the fixture has no database');
  const addUser = async (username: string, password = `${username}-password`): Promise<string> => {
    await new UserStore(db, new PasswordHasher(), clock.now).add(
      username,
      password,
      `${username}@example.com`,
    );
    return api.signIn(username, password);
  };
  return {
    server,
    api,
    clock,
    db,
    demoPassword,
    pusherSecret,
    masterKey,
    sdk,
    signIn,
    addUser,
    pairPhone,
    queueMessage,
  };
}
