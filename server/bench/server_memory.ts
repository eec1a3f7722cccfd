// The reference server's resident memory (VmRSS), as `npm run server` runs it on a data folder:
// at its first start (a new folder), at a restart on that folder, and on the restarted server
// with PHONES phones paired, each holding a live WebSocket and each sent a message it reported
// as taken, sent and delivered. Every process under npm counts (the server, and any it starts);
// npm itself, a launcher a service manager replaces, does not. The floor is the bound aimed at
// (150 MB at start, 300 MB with the phones), so the ratio is the share of it used.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { numberArg, runBench } from '../../scripts/bench/bench_phone';
import type { Row } from '../../scripts/bench/figures';
import { TestClient } from '../test_support/test_client';

const PHONES = numberArg('phones', 1000);
const REPS = numberArg('reps', 1);
const PASSWORD = 'bench-password';
const KEY = 'bench-key';
const ROOT = path.join(__dirname, '..', '..');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

type Started = { npm: ChildProcess; url: string };

function start(dataDir: string): Promise<Started> {
  const npm = spawn(NPM, ['run', '--silent', 'server'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NORVA_PORT: '0',
      NORVA_DATA_DIR: dataDir,
      NORVA_DEMO_PASSWORD: PASSWORD,
      NORVA_PUSHER_KEY: KEY,
      NORVA_ENCRYPTED_CHANNELS: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    npm.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve({ npm, url: match[1] });
    });
    npm.on('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  const children = readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function stop({ npm }: Started): Promise<void> {
  return new Promise((resolve) => {
    npm.once('exit', () => resolve());
    for (const pid of descendants(npm.pid ?? 0)) process.kill(pid, 'SIGTERM');
  });
}

/** VmRSS in MB of every process under npm, once the server has had a moment to settle. */
async function residentMb({ npm }: Started): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const kb = descendants(npm.pid ?? 0).map((pid) => {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(line?.[1] ?? NaN);
  });
  if (kb.length === 0) throw new Error('no server process under npm');
  return kb.reduce((sum, value) => sum + value, 0) / 1024;
}

/** Pairs PHONES phones, opens a socket for each, sends each a message and reports it 4, 1, 1. */
async function loadPhones(url: string): Promise<WebSocket[]> {
  const api = new TestClient(`${url}/api/v1`);
  const user = await api.signIn('demo', PASSWORD);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < PHONES; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, PHONES - i) }, async (_, j) => {
        const deviceId = `bench-phone-${i + j}`;
        const code = (await api.postForm('/pairing-codes', {}, user)).body.data.code;
        const paired = await api.postForm(
          '/add-device',
          { scan_data: code, device_id: deviceId, sim: 'One' },
          user,
        );
        const device = paired.body.data.access_token as string;
        const socket = new WebSocket(`${url.replace('http', 'ws')}/app/${KEY}?protocol=7`);
        await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
        sockets.push(socket);
        const sent = await api.postForm(
          '/messages',
          {
            device_id: deviceId,
            device_slot_number: 1,
            mobile_number: '+15550100',
            message: `bench ${i + j}`,
          },
          user,
        );
        for (const status of [4, 1, 1]) {
          await api.postForm(`/message/update/${sent.body.data.id}`, { status, error_code: 0 }, device);
        }
      }),
    );
  }
  return sockets;
}

async function main(): Promise<unknown[]> {
  const first: number[] = [];
  const restart: number[] = [];
  const loaded: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'norva-memory-'));
    try {
      const fresh = await start(dir);
      first.push(await residentMb(fresh));
      await stop(fresh);
      const again = await start(dir);
      try {
        restart.push(await residentMb(again));
        const sockets = await loadPhones(again.url);
        loaded.push(await residentMb(again));
        for (const socket of sockets) socket.terminate();
      } finally {
        await stop(again);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const row = (figure: string, measured: number[], bound: number): Row => ({
    figure,
    unit: 'MB',
    measured,
    floor: measured.map(() => bound),
    goal: { kind: 'max', ratio: 1 },
    floorText: `the bound, ${bound} MB`,
  });
  return [
    row('Server resident memory, first start (new data folder)', first, 150),
    row('Server resident memory, restart on the folder', restart, 150),
    row(`Server resident memory, ${PHONES} phones paired, connected, sent to`, loaded, 300),
  ];
}

runBench(main);
