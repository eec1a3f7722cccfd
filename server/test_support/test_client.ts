// The one REST client of the tests that talk to the reference server: the server's own tests,
// the phone's integration tests and the browser tests. A body that is not JSON reads as null.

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

  /** Signs in (POST /login) and gives the access token; any answer but 200 throws. */
  async signIn(username: string, password: string): Promise<string> {
    const answer = await this.postForm('/login', { username, password });
    if (answer.status !== 200) throw new Error(`sign-in as ${username} answered ${answer.status}`);
    return answer.body.data.access_token as string;
  }
}
