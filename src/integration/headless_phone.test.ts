// The virtual phone of `npm run phone` against the reference server, with its
// stores in a data folder, over two runs.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { startHeadlessPhone, type HeadlessPhone } from '../main/headless_phone';
import { codes, ReferenceOperator } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

let operator: ReferenceOperator;
let dataDir: string;
const phones: HeadlessPhone[] = [];

beforeEach(async () => {
  operator = await ReferenceOperator.start();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'norva-phone-'));
});

afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.stop();
  await operator.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(lines: string[], extra: { pairingCode?: string; sims?: string[] } = {}) {
  const phone = await startHeadlessPhone({
    server: operator.server.url,
    username: 'demo',
    password: operator.demoPassword,
    pairingCode: extra.pairingCode,
    sims: extra.sims?.map((carrierName, i) => ({ slot: i + 1, carrierName, subscriptionId: i + 1 })),
    dataDir,
    print: (line) => lines.push(line),
    host: { sentDelayMs: 20, deliveredDelayMs: 20 },
  });
  phones.push(phone);
  return phone;
}

async function sendAndWait(deviceId: string, message: string) {
  const id = await operator.queueMessage(deviceId, 1, message);
  return operator.waitForReports(id, 3);
}

test('pairs with a code, sends 4, 1, 1, and on the next run restores the pairing from its data folder', async () => {
  const token = await operator.userToken();
  const code = await operator.pairingCode();
  const lines: string[] = [];

  const first = await start(lines, { pairingCode: ` ${code}\n` });
  expect(first.paired).toBe(true);
  await waitFor(() => lines.includes('connection CONNECTED'), { what: 'CONNECTED to be printed' });
  // The state it starts in is not printed as news: the first line is the sign-in.
  expect(lines[0]).toMatch(/^signed in as demo on /);
  expect(lines).not.toContain('connection DISCONNECTED');
  // Connected comes before the subscription; a message published in between would wait for the poll.
  await waitFor(() => operator.server.isDeviceConnected(first.deviceId), { what: 'the first run live' });
  expect(codes(await sendAndWait(first.deviceId, 'first run'))).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);
  await waitFor(() => lines.some((line) => line.includes(' DELIVERED slot 1 to +15550100')), {
    what: 'the delivered report to be printed',
  });
  await first.stop();
  await waitFor(() => !operator.server.isDeviceConnected(first.deviceId), { what: 'the first run to leave' });

  const again: string[] = [];
  const second = await start(again);
  expect(second.deviceId).toBe(first.deviceId);
  expect(second.paired).toBe(true);
  expect(again).toContain(`restored the stored pairing of device ${first.deviceId}`);
  await waitFor(() => operator.server.isDeviceConnected(second.deviceId), { what: 'the second run live' });
  expect(codes(await sendAndWait(second.deviceId, 'second run'))).toHaveLength(3);

  // Neither the password nor any token is ever printed or kept in the clear. The scan reads every
  // file, so the phone is stopped first: a running phone still writes (the host's journal takes
  // acknowledgements after the server has the reports), and a file listed mid-write (its
  // temporary copy, renamed a moment later) would be gone when read.
  const deviceToken = (await second.services.storage.getDeviceToken()) ?? '-';
  await second.stop();
  const secrets = [operator.demoPassword, token, deviceToken];
  for (const line of [...lines, ...again]) for (const secret of secrets) expect(line).not.toContain(secret);
  for (const file of await readdir(dataDir)) {
    const content = await readFile(path.join(dataDir, file), 'utf8');
    for (const secret of secrets) expect(content).not.toContain(secret);
  }
  for (const file of ['secrets.key', 'secrets.sealed']) {
    expect((await stat(path.join(dataDir, file))).mode & 0o077).toBe(0);
  }
});

test('without a code and without a stored pairing it says so and stays unpaired', async () => {
  const lines: string[] = [];

  const phone = await start(lines, { sims: ['Only Carrier'] });

  expect(phone.paired).toBe(false);
  expect(lines).toContain(`device ${phone.deviceId} is not paired: start again with --pair CODE`);
  expect(phone.services.device.simCards.map((sim) => sim.carrierName)).toEqual(['Only Carrier']);
});

test.each([
  { name: 'a wrong password', password: 'wrong', pairingCode: undefined, message: /^Sign-in failed: / },
  {
    name: 'a pairing code the server never issued',
    password: undefined,
    pairingCode: 'nopeHOST127.0.0.1:1',
    message: /^Pairing failed: /,
  },
])('$name ends start-up with an error', async ({ password, pairingCode, message }) => {
  await expect(
    startHeadlessPhone({
      server: operator.server.url,
      username: 'demo',
      password: password ?? operator.demoPassword,
      pairingCode,
      dataDir,
      print: () => {},
    }),
  ).rejects.toThrow(message);
});

test('several phones run in one process, each on its own channel, each sending only its own messages', async () => {
  const started = await Promise.all(
    [1, 2, 3].map(async () => {
      const phone = await startHeadlessPhone({
        server: operator.server.url,
        username: 'demo',
        password: operator.demoPassword,
        pairingCode: await operator.pairingCode(),
        stores: { preferences: new MemoryPreferencesBackend(), secure: new MemoryEncryptedStore() },
        print: () => {},
        host: { sentDelayMs: 20, deliveredDelayMs: 20 },
      });
      phones.push(phone);
      return phone;
    }),
  );
  expect(new Set(started.map((phone) => phone.deviceId)).size).toBe(3);
  await waitFor(() => started.every((phone) => operator.server.isDeviceConnected(phone.deviceId)), {
    what: 'all three live',
  });

  const results = await Promise.all(
    started.map((phone) => sendAndWait(phone.deviceId, `for ${phone.deviceId}`)),
  );

  expect(results.map((reports) => codes(reports).length)).toEqual([3, 3, 3]);
  for (const phone of started) {
    expect(phone.services.host.sentMessages.map((record) => record.message)).toEqual([
      `for ${phone.deviceId}`,
    ]);
  }
});

test('when a restarted server no longer knows the phone, it prints one line naming the pairing and how to pair again', async () => {
  const lines: string[] = [];
  const phone = await startHeadlessPhone({
    server: operator.server.url,
    username: 'demo',
    password: operator.demoPassword,
    pairingCode: await operator.pairingCode(),
    dataDir,
    print: (line) => lines.push(line),
    pollPeriodMs: 200,
  });
  phones.push(phone);
  const { port } = operator.server;
  const { demoPassword } = operator;

  // A server that keeps nothing across a restart forgets the phone's token.
  await operator.close();
  operator = await ReferenceOperator.start({ port, demoPassword });

  const line = await phone.refused;
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expect(line).toMatch(
    new RegExp(
      `^pairing refused: the server at ${escape(operator.server.url)} no longer accepts device ` +
        `${phone.deviceId} \\(HTTP 401 on /(message/pending|pusher/auth)\\); ` +
        'pair again with --pair CODE, a new code from the dashboard$',
    ),
  );
  expect(lines.filter((printed) => printed.startsWith('pairing refused'))).toEqual([line]);
});

test('every line the phone prints by itself starts with the moment, in ISO 8601 UTC', async () => {
  const printed: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  try {
    const phone = await startHeadlessPhone({
      server: operator.server.url,
      username: 'demo',
      password: operator.demoPassword,
      dataDir,
    });
    phones.push(phone);
  } finally {
    jest.restoreAllMocks();
  }
  expect(printed.length).toBeGreaterThan(0);
  for (const line of printed) expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S/);
  expect(printed[0]).toMatch(/Z signed in as demo on /);
});
