// HttpClient for the headless phone on Node's own http/https, over a small pool of kept-alive
// connections. A burst of reports then reuses a few warm sockets instead of opening one each,
// and requests beyond the pool wait their turn in the order they were made (taken reports,
// made first, go first). The same time limit and failures as the fetch client.
import http from 'node:http';
import https from 'node:https';

import { MAX_REPORTS_IN_FLIGHT } from '../../core/delivery/report_policy';
import {
  checkHeaderValues,
  DEFAULT_REQUEST_TIMEOUT_MS,
  HttpRequestError,
  HttpTimeoutError,
} from '../../core/network/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../../core/network/http_client';
import { systemTimers, type Timers } from '../../core/timers';
import { RequestTargets } from './request_targets';

/**
 * Connections per server: one for each report the outbox has in flight, enough to keep a server
 * busy and few enough that none waits on set-up.
 */
export const DEFAULT_MAX_SOCKETS = MAX_REPORTS_IN_FLIGHT;
// Under Node's and most servers' keep-alive time (5 s), so an idle socket is closed by us before
// the server closes it under a request.
const IDLE_SOCKET_MS = 4_000;
/** Header values remembered as checked, before the memory starts again. */
const MAX_CHECKED_VALUES = 64;

export type NodeHttpClientOptions = {
  /** Time limit for the whole exchange (waiting for a connection and the answer body included). */
  timeoutMs?: number;
  maxSockets?: number;
  timers?: Timers;
};

export class NodeHttpClient implements HttpClient {
  private readonly timeoutMs: number;
  private readonly timers: Timers;
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly targets = new RequestTargets();
  /** Header values already checked: a phone sends the same few (its token among them) every time. */
  private readonly checkedValues = new Set<string>();

  constructor(options: NodeHttpClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    const pool = {
      keepAlive: true,
      maxSockets: options.maxSockets ?? DEFAULT_MAX_SOCKETS,
      timeout: IDLE_SOCKET_MS,
    };
    this.httpAgent = new http.Agent(pool);
    this.httpsAgent = new https.Agent(pool);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    let resolved: ReturnType<RequestTargets['resolve']>;
    try {
      this._checkHeaders(request.headers);
      resolved = this.targets.resolve(request.url);
    } catch (error) {
      return Promise.reject(error);
    }
    const { target, path } = resolved;
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string> = { ...request.headers };
    if (body !== undefined) headers['Content-Length'] = String(body.length);

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        outcome();
      };
      const fail = (error: unknown) =>
        settle(() => reject(new HttpRequestError(describeFailure(error), { cause: error })));
      const send = target.secure ? https.request : http.request;
      const req = send(
        {
          // The parts Node would take from the URL itself, given at once.
          protocol: target.protocol,
          hostname: target.hostname,
          port: target.port,
          path,
          method: request.method,
          headers,
          agent: target.secure ? this.httpsAgent : this.httpAgent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', fail);
          res.on('aborted', () => fail(new Error('The connection closed before the answer was complete')));
          res.on('end', () =>
            settle(() => {
              // Node names them in lower case already.
              const answerHeaders: Record<string, string> = {};
              const received = res.headers;
              for (const name in received) {
                const value = received[name];
                if (value !== undefined)
                  answerHeaders[name] = typeof value === 'string' ? value : value.join(', ');
              }
              // A view of the bytes read, not a copy (one chunk is the usual answer).
              const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
              resolve({
                status: res.statusCode ?? 0,
                headers: answerHeaders,
                body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
              });
            }),
          );
        },
      );
      req.on('error', fail);
      const timer = this.timers.setTimeout(() => {
        settle(() => reject(new HttpTimeoutError(this.timeoutMs)));
        req.destroy();
      }, this.timeoutMs);
      req.end(body);
    });
  }

  private _checkHeaders(headers: Record<string, string>): void {
    for (const name in headers) {
      if (!this.checkedValues.has(headers[name])) {
        checkHeaderValues(headers);
        if (this.checkedValues.size >= MAX_CHECKED_VALUES) this.checkedValues.clear();
        for (const value of Object.values(headers)) this.checkedValues.add(value);
        return;
      }
    }
  }

  /** Closes the pooled connections; requests still under way fail. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
