import { randomBytes } from 'node:crypto';

import { startReferenceServer, type ReferenceServerOptions, type RunningServer } from '../reference_server';

/** A clock that follows real time, moved ahead by `advance` (for expiry without waiting). */
export class MovableClock {
  private _offsetMs = 0;
  readonly now = (): number => Date.now() + this._offsetMs;
  advance(ms: number): void {
    this._offsetMs += ms;
  }
}

export type Answer = { status: number; body: any; headers: Headers; text: string };

/** Speaks to the server the way the app does: form bodies, bearer tokens, JSON answers. */
export class TestClient {
  constructor(readonly baseUrl: string) {}

  async request(
    method: string,
    path: string,
    init: { token?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    // Bytes go as a fresh ArrayBuffer copy, which every fetch body type accepts.
    const payload =
      typeof init.body === 'string' || init.body === undefined ? init.body : new Uint8Array(init.body).buffer;
    const response = await fetch(this.baseUrl + path, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body, headers: response.headers, text };
  }

  postForm(path: string, fields: Record<string, string | number>, token?: string): Promise<Answer> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return this.request('POST', path, {
      token,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  }

  postJson(path: string, value: unknown, token?: string): Promise<Answer> {
    return this.request('POST', path, {
      token,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.request('GET', path, { token });
  }
}

export type Fixture = {
  server: RunningServer;
  api: TestClient;
  clock: MovableClock;
  demoPassword: string;
  pusherSecret: string;
  /** Signs in as the demo user and returns the access token. */
  signIn(): Promise<string>;
  /** Issues a pairing code with the user token and registers a phone with it. */
  pairPhone(
    userToken: string,
    deviceId: string,
    extra?: Record<string, string>,
  ): Promise<{ deviceToken: string; answer: Answer }>;
};

/** A server on a free loopback port with fresh random credentials. */
export async function startFixture(options: ReferenceServerOptions = {}): Promise<Fixture> {
  const clock = new MovableClock();
  const demoPassword = randomBytes(9).toString('base64url');
  const pusherSecret = randomBytes(16).toString('hex');
  const server = await startReferenceServer({
    port: 0,
    demoPassword,
    pusherAppId: 'test-app',
    pusherKey: 'test-key',
    pusherSecret,
    clock: clock.now,
    logError: () => {},
    ...options,
  });
  const api = new TestClient(`${server.url}/api/v1`);
  const signIn = async (): Promise<string> => {
    const answer = await api.postForm('/login', { username: 'demo', password: demoPassword });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
    return answer.body.data.access_token as string;
  };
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
  return { server, api, clock, demoPassword, pusherSecret, signIn, pairPhone };
}
