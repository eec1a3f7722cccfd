// Child processes of the fleet benchmark, each started under its own file-descriptor limit
// (`ulimit -n`, set here, not inherited from the shell), with a line protocol on stdin/stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** The soft limit of open files every fleet process is started with (sockets are files). */
export const FLEET_OPEN_FILES = 65_536;

/**
 * Spawns `node --import tsx script` through bash, which sets `ulimit -n` and then execs node, so
 * the child's pid is node's own. Where the hard limit is lower and cannot be raised, it takes the
 * hard limit.
 */
export function spawnWithLimit(
  script: string,
  env: Record<string, string>,
  stdio: 'pipe' | 'inherit-out',
): ChildProcess {
  const raise = `ulimit -n ${FLEET_OPEN_FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)"`;
  return spawn('bash', ['-c', `${raise}; exec "$0" --import tsx "$1"`, process.execPath, script], {
    stdio: ['pipe', stdio === 'pipe' ? 'pipe' : 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/** The soft limit of open files a running process has (from /proc), or NaN. */
export function openFilesLimit(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    return Number(line?.split(/\s{2,}/)[1]);
  } catch {
    return NaN;
  }
}

/** Requests over a child's stdin, answers (`{ id, answer }` or `{ id, error }`) from its stdout. */
export class LineChannel {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(readonly child: ChildProcess) {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const message = JSON.parse(line) as { id: number; answer?: unknown; error?: string };
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.answer);
    });
    child.once('exit', (code, signal) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`child exited ${code ?? signal}`));
      this.waiting.clear();
    });
  }

  ask<T>(request: Record<string, unknown>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin!.end();
    await exited;
  }
}
