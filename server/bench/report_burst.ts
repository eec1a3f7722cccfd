// `npx tsx server/bench/report_burst.ts [--messages 1000] [--reps 5] [--sockets 8]`: what the
// server's side of a phone's traffic costs. A phone's reports (4, then 1 sent, then 1
// delivered) on MESSAGES queued messages, again 4s that change nothing (the bare-POST floor of
// the burst benchmark), and pending-list polls with all of them waiting and with none, each over SOCKETS keep-alive connections from
// this process. Prints requests per second and microseconds per request for each kind, median
// over the repetitions with min and max; judges nothing (the machine may be shared).
// On the embedded database by default; NORVA_TEST_DATABASE_URL=postgres://... for PostgreSQL.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { barePoster, parallelPostTime } from '../../scripts/bench/bare_wire';
import { startFixture } from '../test_support/reference_server_fixture';
import { closeTestDatabases, TEST_STORE } from '../test_support/test_databases';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const MESSAGES = arg('messages', 1000);
const REPS = arg('reps', 5);
const SOCKETS = arg('sockets', 8);

/** Wall time (ms) of `count` GETs of `path` with at most `parallel` in flight. */
async function parallelGetTime(url: string, token: string, count: number, parallel: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const get = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`GET ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next++ < count) await get();
    }),
  );
  const elapsed = performance.now() - start;
  agent.destroy();
  return elapsed;
}

async function main(): Promise<void> {
  const fx = await startFixture();
  const user = await fx.signIn();
  const { deviceToken } = await fx.pairPhone(user, 'bench-phone');
  const kinds = ['4 taken', '1 sent', '1 delivered', '4 unchanged', 'pending poll', 'empty poll'] as const;
  const times = new Map<string, number[]>(kinds.map((kind) => [kind, []]));
  try {
    for (let rep = 0; rep < REPS; rep++) {
      const ids: number[] = [];
      for (let i = 0; i < MESSAGES; i++) {
        const answer = await fx.api.postForm(
          '/messages',
          { device_id: 'bench-phone', device_slot_number: 1, mobile_number: '+15550100', message: `m${i}` },
          user,
        );
        ids.push(answer.body.data.id as number);
      }
      // Polls while all of them wait: a long list.
      const pollUrl = `${fx.server.url}/api/v1/message/pending?device_id=bench-phone`;
      const polls = Math.max(1, Math.round(MESSAGES / 10));
      times.get('pending poll')!.push((await parallelGetTime(pollUrl, deviceToken, polls, SOCKETS)) / polls);
      const codes: [(typeof kinds)[number], number][] = [
        ['4 taken', 4],
        ['1 sent', 1],
        ['1 delivered', 1],
        ['4 unchanged', 4],
      ];
      for (const [kind, status] of codes) {
        const body = `status=${status}&error_code=0`;
        // Fresh connections for each kind: none idles long enough for the server to close it under us.
        const poster = barePoster(`${fx.server.url}/api/v1`, deviceToken, SOCKETS);
        const elapsed = await parallelPostTime(
          poster,
          (i) => `/message/update/${ids[i]}`,
          body,
          MESSAGES,
          SOCKETS,
        );
        poster.close();
        times.get(kind)!.push(elapsed / MESSAGES);
      }
      // An idle phone's poll: nothing waits.
      times
        .get('empty poll')!
        .push((await parallelGetTime(pollUrl, deviceToken, MESSAGES, SOCKETS)) / MESSAGES);
    }
  } finally {
    await fx.server.close();
    await closeTestDatabases();
  }
  console.log(`${TEST_STORE}, ${MESSAGES} messages, ${SOCKETS} sockets, ${REPS} repetitions:`);
  for (const [kind, perRequest] of times) {
    const sorted = [...perRequest].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `${kind.padEnd(13)} ${Math.round(1000 / median)
        .toString()
        .padStart(6)} /s  ${Math.round(median * 1000)} µs per request ` +
        `(min ${Math.round(sorted[0] * 1000)}, max ${Math.round(sorted[sorted.length - 1] * 1000)})`,
    );
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
