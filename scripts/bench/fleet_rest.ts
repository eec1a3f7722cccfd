// The REST side of the fleet benchmark's light phones and of its operator: form POSTs and GETs
// over keep-alive sockets (a bounded number per server), JSON answers, and retries of what a
// phone retries (no answer, 408, 429, 5xx) until a deadline, so a server killed and started
// again mid-run costs time, not messages.
import http from 'node:http';

export type RestAnswer = { status: number; body: any };

/** Thrown when no answer came (refused, reset, timed out): whether the server acted is unknown. */
export class NoAnswer extends Error {
  constructor(
    readonly path: string,
    readonly code: string,
  ) {
    super(`no answer to ${path}: ${code}`);
  }
}

const RETRIED = (status: number) => status === 408 || status === 429 || status >= 500;

export class FleetRest {
  private readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;

  constructor(
    readonly baseUrl: string,
    maxSockets: number,
  ) {
    const url = new URL(baseUrl);
    this.host = url.hostname;
    this.port = Number(url.port);
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  /** One request, no retry; a failure to get an answer throws NoAnswer. */
  request(method: 'GET' | 'POST', path: string, token: string, form?: string): Promise<RestAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    if (form !== undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      headers['Content-Length'] = String(Buffer.byteLength(form));
    }
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: this.host, port: this.port, method, path: `/api/v1${path}`, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', () => reject(new NoAnswer(path, 'ECONNRESET')));
          res.on('end', () => {
            let body: unknown = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString());
            } catch {
              body = null;
            }
            resolve({ status: res.statusCode ?? 0, body });
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
      req.on('error', (error: NodeJS.ErrnoException) =>
        reject(new NoAnswer(path, error.code ?? error.message)),
      );
      req.end(form);
    });
  }

  /**
   * Retries until an answer that is not retried, or `deadline` (epoch ms) passes; the gaps grow
   * from 100 ms to 2 s. Safe only for what the server takes twice as once (reports, reads).
   */
  async retrying(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    form: string | undefined,
    deadline: number,
  ): Promise<RestAnswer> {
    for (let attempt = 0; ; attempt++) {
      let outcome: RestAnswer | NoAnswer;
      try {
        outcome = await this.request(method, path, token, form);
        if (!RETRIED(outcome.status)) return outcome;
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        outcome = error;
      }
      if (Date.now() > deadline) {
        if (outcome instanceof NoAnswer) throw outcome;
        return outcome;
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(2000, 100 * 2 ** Math.min(attempt, 5))));
    }
  }

  close(): void {
    this.agent.destroy();
  }
}

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();
}

/** Epoch milliseconds with a fraction, comparable between processes on one machine. */
export function wallMs(): number {
  return performance.timeOrigin + performance.now();
}
