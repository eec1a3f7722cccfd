import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServerProcess } from './test_support/server_process';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'norva-main-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

// Each run keeps its state in a folder of its own.
const startMain = (env: Record<string, string>) => startServerProcess({ NORVA_DATA_DIR: dataDir, ...env });

jest.setTimeout(60_000);

test('prints one line when listening, never the Pusher secret, and stops cleanly on SIGTERM', async () => {
  const secret = randomBytes(16).toString('hex');
  const { lines, output, stop } = await startMain({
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

  expect(await stop('SIGTERM')).toBe(0);
  expect(output()).not.toContain(secret);
});

test('a generated demo password is printed once on its own line and signs in', async () => {
  const { lines, stop } = await startMain({});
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
  expect(await stop('SIGINT')).toBe(0);
});

test('a bad setting stops it with a message and a failure exit code', async () => {
  await expect(startMain({ NORVA_PORT: 'eighty' })).rejects.toThrow(/exited with 1: .*NORVA_PORT/);
});

test('a user command while the server holds the data folder says what to do', async () => {
  const { stop } = await startMain({ NORVA_DEMO_PASSWORD: 'given' });
  try {
    const answer = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', 'user', 'list'], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, NORVA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(answer.status).toBe(1);
    expect(answer.stderr.trim()).toMatch(
      /^NorvaSMS user command failed: the data folder .* is in use by process \d+; stop it first \(for more than one server process, use PostgreSQL: NORVA_DATABASE_URL\)$/,
    );
  } finally {
    await stop('SIGTERM');
  }
});
