// The fleet benchmark's server processes: `server/main.ts` as deployed, each on a fixed free
// loopback port (a process killed with -9 comes back on the same address, where its phones look
// for it), under the fleet's file-descriptor limit; their CPU time and resident memory from /proc.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { openFilesLimit, spawnWithLimit } from './fleet_spawn';

const MAIN = path.join(__dirname, '..', '..', 'server', 'main.ts');
// Linux's USER_HZ, the unit of /proc/PID/stat's CPU times, is 100 on every architecture it runs on.
const TICKS_PER_SECOND = 100;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds (user + system) the process has used, and its resident memory in MB. */
export function usageOf(pid: number): { cpuSeconds: number; rssMb: number } {
  try {
    // The fields after the command name, which sits in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return { cpuSeconds, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
  } catch {
    return { cpuSeconds: NaN, rssMb: NaN };
  }
}

export class FleetServer {
  private child: ChildProcess | null = null;
  /** CPU seconds of the runs before the last kill (a restarted process counts from zero). */
  private cpuBefore = 0;

  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  static async start(env: Record<string, string>): Promise<FleetServer> {
    const server = new FleetServer(await freePort(), env);
    await server.run();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    return this.child?.pid ?? NaN;
  }

  openFiles(): number {
    return openFilesLimit(this.pid);
  }

  /** CPU seconds since the first start, across restarts. */
  cpuSeconds(): number {
    return this.cpuBefore + usageOf(this.pid).cpuSeconds;
  }

  rssMb(): number {
    return usageOf(this.pid).rssMb;
  }

  /** Starts the process and waits for its listening line. */
  async run(): Promise<void> {
    const child = spawnWithLimit(
      MAIN,
      { ...this.env, NORVA_HOST: '127.0.0.1', NORVA_PORT: String(this.port) },
      'pipe',
    );
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error('a server process printed no listening line in 60 s')),
        60_000,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`a server process exited ${code ?? signal} before listening`));
      });
    });
  }

  /** kill -9: no clean stop, its sockets and database connections simply vanish. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    this.cpuBefore += usageOf(child.pid ?? NaN).cpuSeconds || 0;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
}
