// One reference server per test, on a free port, serving the app's web build at "/"
// (the dashboard stand-in is served at /user/device by the server itself), and a small
// REST client for what a test checks or sets up behind the screens.
import { join } from 'node:path';

import { startReferenceServer, type RunningServer } from '../../server/reference_server';

export const DIST_DIR = join(__dirname, '..', '..', 'dist');

/** The default server URL the web build is made with (the local reference server's). */
export const E2E_DEFAULT_SERVER_URL = 'http://127.0.0.1:8080';

export type StatusReport = { status: number; errorCode: number | null };

export type ServerMessage = {
  id: number;
  status: string;
  deviceSlotNumber: number;
  mobileNumber: string;
  message: string;
  reports: StatusReport[];
};

export type ServerDevice = { deviceId: string; deviceModel: string; connected: boolean };

type Answer = { status: number; body: any };

/** The demo user's side of the REST API, as the web dashboard speaks it. */
export class ServerApi {
  private token: string | undefined;

  constructor(private readonly server: RunningServer) {}

  private async request(
    method: string,
    path: string,
    fields?: Record<string, string | number>,
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    let body: string | undefined;
    if (fields) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    }
    const response = await fetch(`${this.server.url}/api/v1${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed };
  }

  private async expectOk(
    method: string,
    path: string,
    fields?: Record<string, string | number>,
  ): Promise<any> {
    if (this.token === undefined) await this.signIn();
    const answer = await this.request(method, path, fields);
    // The status alone: an answer body may carry a token.
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${path} answered ${answer.status}`);
    return answer.body;
  }

  async signIn(): Promise<void> {
    const { demoUser, demoPassword } = this.server.settings;
    const answer = await this.request('POST', '/login', { username: demoUser, password: demoPassword });
    if (answer.status !== 200) throw new Error(`The demo sign-in answered ${answer.status}`);
    this.token = answer.body.data.access_token as string;
  }

  /** The user token, for checks that no screen shows it. */
  get userToken(): string | undefined {
    return this.token;
  }

  async issuePairingCode(): Promise<string> {
    const body = await this.expectOk('POST', '/pairing-codes');
    return body.data.code as string;
  }

  async devices(): Promise<ServerDevice[]> {
    const body = await this.expectOk('GET', '/devices');
    return (body.data.devices as any[]).map((d) => ({
      deviceId: String(d.device_id),
      deviceModel: String(d.device_model),
      connected: Boolean(d.connected),
    }));
  }

  async message(id: number): Promise<ServerMessage> {
    const body = await this.expectOk('GET', `/messages/${id}`);
    const data = body.data;
    return {
      id: data.id,
      status: data.status,
      deviceSlotNumber: data.device_slot_number,
      mobileNumber: data.mobile_number,
      message: data.message,
      reports: (data.reports as any[]).map((r) => ({
        status: Number(r.status),
        errorCode: r.error_code === null || r.error_code === undefined ? null : Number(r.error_code),
      })),
    };
  }

  /** Cuts the phone's live connection for `seconds` (0 ends an outage); the REST API keeps working. */
  async outage(deviceId: string, seconds: number): Promise<void> {
    await this.expectOk('POST', `/admin/devices/${encodeURIComponent(deviceId)}/outage`, { seconds });
  }
}

export type TestServer = {
  server: RunningServer;
  url: string;
  api: ServerApi;
  close(): Promise<void>;
};

export async function startAppServer(): Promise<TestServer> {
  const server = await startReferenceServer({ port: 0, staticRoots: { '/': DIST_DIR } });
  return {
    server,
    url: server.url,
    api: new ServerApi(server),
    close: () => server.close(),
  };
}
