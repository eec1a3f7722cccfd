import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export type ServerProcess = {
  child: ChildProcessWithoutNullStreams;
  /** What it printed up to its listening line and the one after. */
  lines: string[];
  /** The address of its listening line. */
  url: string;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

/**
 * Runs server/main.ts with only PATH and `env`, and waits for its listening line. It runs in
 * this child process itself (tsx as a loader, not as a second process), so a signal sent to
 * the child reaches the server; `nodeArgs` runs another entry, such as the bundle.
 */
export function startServerProcess(
  env: Record<string, string>,
  nodeArgs: readonly string[] = ['--import', 'tsx', 'server/main.ts'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, nodeArgs, {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', NORVA_PORT: '0', ...env } as unknown as NodeJS.ProcessEnv,
  });
  let stdout = '';
  let stderr = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no listening line; stderr: ${stderr}`));
    }, 40_000);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (/listening on .*\n/.test(stdout)) {
        // The password line, when there is one, is written right after.
        setTimeout(() => {
          clearTimeout(timer);
          const lines = stdout.trim().split('\n');
          resolve({
            child,
            lines,
            url: lines[0].split(' ').at(-1) ?? '',
            output: () => stdout + stderr,
            stop: (signal = 'SIGTERM') => stopProcess(child, signal),
          });
        }, 200);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${stderr}`));
    });
  });
}

function stopProcess(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(child.exitCode);
      return;
    }
    child.on('exit', (code) => resolve(code));
    child.kill(signal);
  });
}
