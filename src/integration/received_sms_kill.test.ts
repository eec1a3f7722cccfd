// The headless phone killed with -9 while 20 received SMS are still unacknowledged (the server
// answering 500 to them, five of them already stored from an attempt whose answer was lost),
// then started again on the same data folder: each of the 20 is stored once, and the host lets
// every one go.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FaultProxy } from '../test_support/fault_proxy';
import { ReferenceOperator } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(120_000);

const COUNT = 20;
const ROOT = path.resolve(__dirname, '../..');
const HOST_FILE = 'simulated_phone.json';
const KEPT_KEY = 'simulated_received_sms';

let proxy: FaultProxy;
let operator: ReferenceOperator;
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  proxy = await FaultProxy.start(0);
  operator = await ReferenceOperator.start({ publicUrl: proxy.url });
  proxy.setTarget(operator.server.port);
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'norva-rx-kill-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await operator.close();
  await proxy.close();
  await rm(dataDir, { recursive: true, force: true });
});

function startPhone(lines: string[], extra: string[]): ChildProcess {
  const args = [
    ...['--import', 'tsx'],
    path.join(ROOT, 'src/main/headless_phone_cli.ts'),
    ...['--server', proxy.url, '--user', 'demo', '--data', dataDir],
    ...extra,
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, NORVA_PHONE_PASSWORD: operator.demoPassword },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const take = (chunk: Buffer): void => {
    lines.push(...chunk.toString('utf8').split('\n'));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  children.push(child);
  return child;
}

async function keptOnHost(): Promise<unknown[]> {
  try {
    const values = JSON.parse(await readFile(path.join(dataDir, HOST_FILE), 'utf8')) as Record<
      string,
      string
    >;
    return JSON.parse(values[KEPT_KEY] ?? '[]') as unknown[];
  } catch {
    return [];
  }
}

async function stored(token: string): Promise<string[]> {
  const answer = await fetch(`${operator.apiUrl}/received-sms?limit=500`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: { sms_id: string }[] }).data.map((sms) => sms.sms_id);
}

test('killed with 20 unacknowledged: after the next start none is lost and none stored twice', async () => {
  const sms = Array.from({ length: COUNT }, (_, i) => ({
    id: `rx_kill_${i}`,
    sender: '+4915100000',
    message: `reply ${i}`,
    slot: 2,
    subscriptionId: -1,
    receivedAt: 1_700_000_000_000 + i,
  }));
  // They arrived while the app was not running: the host kept them.
  await writeFile(path.join(dataDir, HOST_FILE), JSON.stringify({ [KEPT_KEY]: JSON.stringify(sms) }));
  proxy.fail(/^\/api\/v1\/received-sms$/, 'status500');

  const lines: string[] = [];
  const first = startPhone(lines, ['--pair', await operator.pairingCode()]);
  const paired = await waitFor(() => lines.find((line) => line.includes('paired as device ')), {
    timeoutMs: 30_000,
    what: 'the phone to pair',
  });
  const deviceId = paired.slice(paired.indexOf('paired as device ')).split(' ')[3];
  await waitFor(() => proxy.countOf('/received-sms') > 0, { timeoutMs: 15_000, what: 'a first try' });
  // Five reached the server before, their answers lost.
  const token = await operator.userToken();
  for (const item of sms.slice(0, 5)) {
    const answer = await fetch(`${operator.apiUrl}/received-sms`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        device_id: deviceId,
        sms_id: item.id,
        sender: item.sender,
        message: item.message,
        slot: String(item.slot),
        received_at: String(item.receivedAt),
      }).toString(),
    });
    expect(answer.status).toBe(201);
  }
  const killed = new Promise((resolve) => first.once('exit', (_code, signal) => resolve(signal)));
  first.kill('SIGKILL');
  expect(await killed).toBe('SIGKILL');
  expect(await keptOnHost()).toHaveLength(COUNT);

  proxy.heal();
  startPhone(lines, []);
  await waitFor(async () => (await keptOnHost()).length === 0, {
    timeoutMs: 60_000,
    intervalMs: 250,
    what: 'the host to let every SMS go',
  });
  const ids = await stored(token);
  expect([...ids].sort()).toEqual(sms.map((item) => item.id).sort());
});
