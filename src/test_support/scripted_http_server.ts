// A loopback HTTP server whose answers a test scripts request by request, and
// which records every request it receives.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedAnswer = {
  status?: number;
  /** Sent exactly as given; nothing is added (no Content-Type unless named here). */
  headers?: Record<string, string>;
  /** Raw bytes, or text sent as UTF-8. */
  body?: Uint8Array | string;
  /** Never answer; the connection stays open until the server is closed. */
  hang?: boolean;
};

export type RecordedRequest = {
  method: string;
  /** Path with query, as sent. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body as UTF-8 text. */
  text: string;
};

export type AnswerScript = (request: RecordedRequest) => ScriptedAnswer;

/** A JSON answer with Content-Type application/json (no charset). */
export function jsonAnswer(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): ScriptedAnswer {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

const NO_SCRIPTED_ANSWER: AnswerScript = () => ({
  status: 599,
  headers: { 'content-type': 'text/plain' },
  body: 'no scripted answer',
});

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: (ScriptedAnswer | AnswerScript)[] = [];
  private fallback: AnswerScript = NO_SCRIPTED_ANSWER;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedHttpServer> {
    let instance: ScriptedHttpServer | undefined;
    const server = createServer((req, res) => void instance?.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    instance = new ScriptedHttpServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Queues answers for the next requests, in order. */
  answerNext(...answers: (ScriptedAnswer | AnswerScript)[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** The answer for every request once the queue is empty. */
  answerAll(script: AnswerScript | ScriptedAnswer): this {
    this.fallback = typeof script === 'function' ? script : () => script;
    return this;
  }

  /** Forgets recorded requests, queued answers and any answerAll script. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = NO_SCRIPTED_ANSWER;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      body,
      text: Buffer.from(body).toString('utf8'),
    };
    this.requests.push(recorded);

    const next = this.queue.shift() ?? this.fallback;
    const answer = typeof next === 'function' ? next(recorded) : next;
    if (answer.hang) return;
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
  }
}
