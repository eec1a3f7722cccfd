// The virtual phone killed with SIGKILL in the middle of a burst of 200 commands, then started
// again on the same data folder: every message goes out once (the simulated radio's log says so)
// and ends with a final report on the server, none at "taken" for good and no report twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { messageIdOfSmsId } from '../modules/device/sms_id_map';
import { codes, ReferenceOperator, type ServerReport } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(150_000);

const MESSAGES = 200;
const KILL_AFTER = 80;
const ROOT = path.resolve(__dirname, '../..');

let operator: ReferenceOperator;
let dataDir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  operator = await ReferenceOperator.start();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'norva-kill-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  await operator.close();
  await rm(dataDir, { recursive: true, force: true });
});

function startPhone(radioLog: string, lines: string[], extra: string[]): ChildProcess {
  const args = [
    // tsx as a loader in this one process: its command runs the script in a child of its own,
    // which a kill of the parent would leave running.
    ...['--import', 'tsx'],
    path.join(ROOT, 'src/main/headless_phone_cli.ts'),
    ...['--server', operator.server.url, '--user', 'demo', '--data', dataDir],
    ...['--radio-log', radioLog, '--delays', '300,300', '--poll-ms', '1000'],
    ...extra,
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, NORVA_PHONE_PASSWORD: operator.demoPassword },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let rest = '';
  const take = (chunk: Buffer): void => {
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = parts.pop() ?? '';
    // Each line the phone prints starts with its moment; the words come after it.
    lines.push(...parts.map((line) => line.replace(/^\d{4}-\d\d-\d\dT[\d:.]+Z /, '')));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  children.push(child);
  return child;
}

/** Final: sent and delivered, or failed. */
function isFinal(reports: readonly ServerReport[]): boolean {
  const statuses = codes(reports).map(([status]) => status);
  return statuses.includes(9) || statuses.filter((status) => status === 1).length >= 2;
}

async function transmitted(radioLog: string): Promise<string[]> {
  try {
    return (await readFile(radioLog, 'utf8')).split('\n').filter((line) => line !== '');
  } catch {
    return [];
  }
}

test('a kill -9 after about 80 of 200 sends: on the next start each message is sent once and ends with a final report', async () => {
  const radioLog = path.join(dataDir, 'radio.log');
  const lines: string[] = [];
  const first = startPhone(radioLog, lines, [
    ...['--pair', await operator.pairingCode()],
    ...['--crash-after', String(KILL_AFTER)],
  ]);
  const killed = new Promise((resolve) => first.once('exit', (_code, signal) => resolve(signal)));
  await waitFor(() => lines.find((line) => line.startsWith('paired as device ')), {
    timeoutMs: 30_000,
    what: 'the phone to pair',
  });
  const deviceId = lines.find((line) => line.startsWith('paired as device '))!.split(' ')[3];
  await waitFor(() => operator.server.isDeviceConnected(deviceId), { timeoutMs: 15_000, what: 'live' });

  const ids: number[] = [];
  for (let i = 0; i < MESSAGES; i++) ids.push(await operator.queueMessage(deviceId, 1, `burst ${i}`));
  expect(await killed).toBe('SIGKILL');
  const beforeRestart = (await transmitted(radioLog)).length;
  expect(beforeRestart).toBeLessThan(MESSAGES);

  startPhone(radioLog, lines, []);
  // Read oldest first, each until it is final, one request at a time: reading all 200 every half
  // second kept the server these reports go to busy enough, on a loaded machine, to hold back each
  // of the phone's taken reports, and the phone takes one message at a time behind its taken report.
  const unfinished = [...ids];
  await waitFor(
    async () => {
      while (unfinished.length > 0) {
        const reports = await operator.reportsOf(unfinished[0]);
        // Thrown, not returned, so a time-out names the message it waited for.
        if (!isFinal(reports)) throw new Error(`message ${unfinished[0]} reads ${codes(reports).join(' ')}`);
        unfinished.shift();
      }
      return true;
    },
    { timeoutMs: 90_000, intervalMs: 500, what: 'a final report for every message' },
  );
  // Read again once all are final, so a report that came twice after its final one is seen.
  const finals = await Promise.all(ids.map((id) => operator.reportsOf(id)));

  // Sent once: no message handed to the radio twice, and every message that reads sent went.
  const sends = new Map<number, number>();
  for (const smsId of await transmitted(radioLog)) {
    const id = messageIdOfSmsId(smsId)!;
    sends.set(id, (sends.get(id) ?? 0) + 1);
  }
  expect([...sends].filter(([, count]) => count > 1)).toEqual([]);
  const endings = ids.map((id, i) => {
    const statuses = codes(finals[i]).map(([status]) => status);
    const sent = sends.get(id) ?? 0;
    // Taken (4) at most once and first, then sent and delivered once each, or one failure (9).
    const ending = statuses.filter((status) => status !== 4).join(',');
    return {
      id,
      takenFirst: statuses.indexOf(4) <= 0,
      taken: statuses.filter((s) => s === 4).length <= 1,
      ending,
      sent,
    };
  });
  expect(endings.filter((e) => !e.takenFirst || !e.taken || !['1,1', '9'].includes(e.ending))).toEqual([]);
  // Every message that reads sent went out exactly once.
  expect(endings.filter((e) => e.ending === '1,1' && e.sent !== 1)).toEqual([]);
});
