import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

type Started = { child: ChildProcessWithoutNullStreams; lines: string[]; output: () => string };

/** Runs `tsx server/main.ts` and waits for its listening line. */
function startMain(env: Record<string, string>): Promise<Started> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', NORVA_PORT: '0', ...env } as unknown as NodeJS.ProcessEnv,
  });
  let stdout = '';
  let stderr = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line; stderr: ${stderr}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (/listening on .*\n/.test(stdout)) {
        // The password line, when there is one, is written right after.
        setTimeout(() => {
          clearTimeout(timer);
          resolve({ child, lines: stdout.trim().split('\n'), output: () => stdout + stderr });
        }, 200);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${stderr}`));
    });
  });
}

function stop(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

jest.setTimeout(30_000);

test('prints one line when listening, never the Pusher secret, and stops cleanly on SIGTERM', async () => {
  const secret = randomBytes(16).toString('hex');
  const { child, lines, output } = await startMain({
    NORVA_DEMO_PASSWORD: 'given',
    NORVA_PUSHER_SECRET: secret,
  });
  expect(lines).toEqual([
    expect.stringMatching(/^NorvaSMS reference server listening on http:\/\/127\.0\.0\.1:\d+$/),
  ]);

  const url = lines[0].split(' ').at(-1);
  const login = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'username=demo&password=given',
  });
  expect(login.status).toBe(200);
  expect(await login.text()).not.toContain(secret);

  expect(await stop(child, 'SIGTERM')).toBe(0);
  expect(output()).not.toContain(secret);
});

test('a generated demo password is printed once on its own line and signs in', async () => {
  const { child, lines } = await startMain({});
  expect(lines).toHaveLength(2);
  const password = /password (\S+)$/.exec(lines[1])?.[1];
  expect(password).toBeDefined();

  const url = lines[0].split(' ').at(-1);
  const login = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: password ?? '' }).toString(),
  });
  expect(login.status).toBe(200);
  expect(await stop(child, 'SIGINT')).toBe(0);
});

test('a bad setting stops it with a message and a failure exit code', async () => {
  await expect(startMain({ NORVA_PORT: 'eighty' })).rejects.toThrow(/exited with 1: .*NORVA_PORT/);
});
