// The reference server in a child process (fleet_server.ts) and the dashboard's side of it over
// REST, for the benchmarks whose phones must not share the server's event loop. The server
// publishes and says whether a phone is connected on request lines over the child's stdin.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { TestClient } from '../../server/test_support/test_client';
import type { ServerReport } from '../../src/test_support/reference_operator';

type Question =
  | { op: 'publish'; channel: string; event: string; payloads: string[] }
  | { op: 'connected'; deviceId: string };

export type ServerRequest = Question & { id: number };

type Answer = { id: number; answer: unknown };

/** The server process: its address, and the two things only the server itself can do. */
export class RemoteServer {
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: unknown) => void>();

  constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    answers: AsyncIterable<string>,
  ) {
    void (async () => {
      for await (const line of answers) {
        const { id, answer } = JSON.parse(line) as Answer;
        this.waiting.get(id)?.(answer);
        this.waiting.delete(id);
      }
    })();
  }

  /** Publishes each payload as one event; resolves with the number of deliveries. */
  publish(channel: string, event: string, payloads: string[]): Promise<number> {
    return this.ask({ op: 'publish', channel, event, payloads }) as Promise<number>;
  }

  /**
   * The same publish with its request line built now, so that what starts it later costs one
   * write: a burst's clock then holds the server's publishing, not the bench's building of it.
   */
  preparePublish(channel: string, event: string, payloads: string[]): () => Promise<number> {
    const id = this.nextId++;
    const line = `${JSON.stringify({ op: 'publish', channel, event, payloads, id })}\n`;
    return () =>
      new Promise((resolve) => {
        this.waiting.set(id, resolve as (answer: unknown) => void);
        this.child.stdin!.write(line);
      });
  }

  isDeviceConnected(deviceId: string): Promise<boolean> {
    return this.ask({ op: 'connected', deviceId }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin?.end();
    await exited;
  }

  private ask(request: Question): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.child.stdin!.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }
}

/** The dashboard's side over REST, against the server in its own process. */
export class RemoteOperator {
  private token: string | undefined;
  readonly client: TestClient;

  constructor(
    readonly server: RemoteServer,
    readonly demoPassword: string,
  ) {
    this.client = new TestClient(`${server.url}/api/v1`);
  }

  get apiUrl(): string {
    return `${this.server.url}/api/v1`;
  }

  async pairingCode(): Promise<string> {
    const answer = await this.client.postForm('/pairing-codes', {}, await this.userToken());
    return answer.body.data.code as string;
  }

  async queueMessage(deviceId: string, slot: number, message: string, mobileNumber: string): Promise<number> {
    const fields = { device_id: deviceId, device_slot_number: slot, mobile_number: mobileNumber, message };
    const answer = await this.client.postForm('/messages', fields, await this.userToken());
    if (answer.status !== 201) throw new Error(`POST /messages answered ${answer.status}`);
    return answer.body.data.id as number;
  }

  async reportsOf(messageId: number): Promise<ServerReport[]> {
    const answer = await this.client.get(`/messages/${messageId}`, await this.userToken());
    return answer.body.data.reports as ServerReport[];
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async userToken(): Promise<string> {
    this.token ??= await this.client.signIn('demo', this.demoPassword);
    return this.token;
  }
}

/**
 * Starts the server process (`BENCH_SERVER_PROF=DIR` profiles it) and signs its operator in;
 * `env` is added to the child's environment (its database, its events API secret).
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<RemoteOperator> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_PROF
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_SERVER_PROF]
        : []),
      '--import',
      'tsx',
      path.join(__dirname, 'fleet_server.ts'),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await Promise.race([
    lines.next(),
    new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the server process exited ${code}`))),
    ),
  ]);
  if (first.done) throw new Error('the server process printed nothing');
  const { url, demoPassword } = JSON.parse(first.value as string) as { url: string; demoPassword: string };
  const rest: AsyncIterable<string> = { [Symbol.asyncIterator]: () => lines };
  return new RemoteOperator(new RemoteServer(url, child, rest), demoPassword);
}

/** A bare HTTP server (bare_http_child.ts) in a process of its own: its address, and its stop. */
export async function startBareHttpProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bare_http_child.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (first.done) throw new Error('the bare HTTP server printed nothing');
  const { url } = JSON.parse(first.value as string) as { url: string };
  return {
    url,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin?.end();
      await exited;
    },
  };
}
