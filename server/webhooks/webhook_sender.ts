// One POST of a delivery, within a time limit for the whole exchange, so a slow or hanging
// receiver costs one bounded slot and never the queue. Redirects are not followed (a redirect
// could lead past the address check); the answer's body is not read beyond a little.
import http from 'node:http';
import https from 'node:https';

import type { TargetGuard } from './target_guard';

export type SendOutcome = { ok: true; status: number } | { ok: false; status: number | null; error: string };

export interface DeliverySender {
  post(url: string, headers: Record<string, string>, body: string): Promise<SendOutcome>;
}

export const DEFAULT_SEND_TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 16 * 1024;

export class HttpDeliverySender implements DeliverySender {
  constructor(
    private readonly guard: TargetGuard,
    private readonly timeoutMs = DEFAULT_SEND_TIMEOUT_MS,
  ) {}

  post(url: string, headers: Record<string, string>, body: string): Promise<SendOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: SendOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        resolve(outcome);
      };
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(
        target,
        {
          method: 'POST',
          headers: {
            ...headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
          lookup: this.guard.lookup as never,
          agent: false,
        },
        (answer) => {
          const status = answer.statusCode ?? 0;
          let seen = 0;
          answer.on('data', (chunk: Buffer) => {
            seen += chunk.length;
            if (seen > MAX_ANSWER_BYTES) done();
          });
          const done = (): void =>
            finish(
              status >= 200 && status < 300
                ? { ok: true, status }
                : { ok: false, status, error: `answered ${status}` },
            );
          answer.on('end', done);
          answer.on('error', done);
        },
      );
      const timer = setTimeout(
        () => finish({ ok: false, status: null, error: `no answer within ${this.timeoutMs} ms` }),
        this.timeoutMs,
      );
      request.on('error', (error) => finish({ ok: false, status: null, error: error.message }));
      request.end(body);
    });
  }
}
