// The server's side of the phones' reports: taken (code 4) reports that each move a queued message,
// as fast as 16 keep-alive connections carry them, then the p99 of each one's time with 64 in
// flight; on the embedded database and, given NORVA_TEST_DATABASE_URL or --pg (a throw-away
// PostgreSQL of CI's own script), on PostgreSQL. The server runs in a process of its own. The
// floors are the bounds the server is held to; a bare HTTP server (Node's own, in a process of its
// own) at the same 16 connections is printed beside them.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { barePoster, parallelPosts } from './bare_wire';
import { numberArg, RECIPIENT, runBench, startBenchPhone } from './bench_phone';
import { percentile, type Row } from './figures';
import { startBareHttpProcess, startServerProcess } from './server_process';

const MESSAGES = numberArg('messages', 4000);
const REPS = numberArg('reps', 3);
const RATE_SOCKETS = 16;
const TAIL_SOCKETS = 64;
const QUEUE_PARALLEL = 16;
const TAKEN = 'status=4&error_code=0';

type Store = { name: string; env: Record<string, string>; ratePerSecond: number };

/** CI's own throw-away PostgreSQL, started by its script; its URL (never printed) and its stop. */
async function throwAwayPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const script = path.join(__dirname, '..', '..', '.ci', 'start_test_postgres.sh');
  const child = spawn(
    'bash',
    ['-c', `source "${script}" >&2 && echo "$NORVA_TEST_DATABASE_URL"; read -r _; stop_test_postgres`],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const first = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
  if (first.done || !String(first.value).startsWith('postgres')) throw new Error('PostgreSQL did not start');
  return {
    url: String(first.value),
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end('\n');
      await exited;
    },
  };
}

/** Rates (/s) at 16 connections and p99s (ms) at 64, one of each per repetition. */
async function measure(store: Store): Promise<{ rates: number[]; p99s: number[] }> {
  const operator = await startServerProcess(store.env);
  const rates: number[] = [];
  const p99s: number[] = [];
  try {
    const phone = await startBenchPhone(operator);
    const token = (await phone.phone.services.storage.getActiveToken()) ?? '';
    const { deviceId } = phone;
    // The phone is paired; its token is all the reports need, and nothing else may reach the server.
    await phone.stop();
    const queue = async (count: number) => {
      const ids: number[] = new Array(count);
      let next = 0;
      const worker = async () => {
        while (next < count) {
          const i = next++;
          ids[i] = await operator.queueMessage(deviceId, 1, `writes ${i}`, RECIPIENT);
        }
      };
      await Promise.all(Array.from({ length: QUEUE_PARALLEL }, worker));
      return ids;
    };
    for (let rep = 0; rep < REPS; rep++) {
      const ids = await queue(2 * MESSAGES);
      for (const [sockets, from] of [
        [RATE_SOCKETS, 0],
        [TAIL_SOCKETS, MESSAGES],
      ]) {
        const poster = barePoster(operator.apiUrl, token, sockets);
        const run = await parallelPosts(
          poster,
          (i) => `/message/update/${ids[from + i]}`,
          TAKEN,
          MESSAGES,
          sockets,
        );
        poster.close();
        if (sockets === RATE_SOCKETS) rates.push((MESSAGES * 1000) / run.wallMs);
        else p99s.push(percentile(run.times, 99));
      }
      console.error(
        `${store.name} ${rep + 1}: ${rates.at(-1)!.toFixed(0)} /s, p99 ${p99s.at(-1)!.toFixed(1)} ms`,
      );
    }
  } finally {
    await operator.close();
  }
  return { rates, p99s };
}

/** The bare server's POSTs per second at 16 connections. */
async function bareRate(): Promise<number> {
  const bare = await startBareHttpProcess();
  try {
    const poster = barePoster(bare.url, 'bench', RATE_SOCKETS);
    const run = await parallelPosts(poster, (i) => `/message/update/${i}`, TAKEN, MESSAGES, RATE_SOCKETS);
    poster.close();
    return (MESSAGES * 1000) / run.wallMs;
  } finally {
    await bare.close();
  }
}

async function main(): Promise<unknown[]> {
  const stores: Store[] = [{ name: 'embedded', env: { NORVA_TEST_DATABASE_URL: '' }, ratePerSecond: 4000 }];
  let postgres: Awaited<ReturnType<typeof throwAwayPostgres>> | undefined;
  const given = process.env.NORVA_TEST_DATABASE_URL;
  if (!given && process.argv.includes('--pg')) postgres = await throwAwayPostgres();
  const url = given || postgres?.url;
  if (url) stores.push({ name: 'PostgreSQL', env: { NORVA_TEST_DATABASE_URL: url }, ratePerSecond: 8000 });
  const rows: Row[] = [];
  try {
    for (const store of stores) {
      const { rates, p99s } = await measure(store);
      const bare = await bareRate();
      rows.push(
        {
          figure: `Server report writes, ${store.name}, ${RATE_SOCKETS} connections`,
          unit: '/s',
          measured: rates,
          floor: [store.ratePerSecond],
          goal: { kind: 'min', ratio: 1 },
          floorText: 'the bound',
          note: `${MESSAGES} taken reports a repetition, each moving a queued message; a bare HTTP server: ${bare.toFixed(0)} /s`,
        },
        {
          figure: `Server report p99, ${store.name}, ${TAIL_SOCKETS} connections`,
          unit: 'ms',
          measured: p99s,
          floor: [20],
          goal: { kind: 'max', ratio: 1 },
          floorText: 'the bound',
        },
      );
    }
  } finally {
    await postgres?.stop();
  }
  return rows;
}

runBench(main);
