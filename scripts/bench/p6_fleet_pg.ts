// P6 on PostgreSQL: a fleet of light phones (fleet_light_phone.ts, in a pool of a few processes)
// spread over 2, then 3 server processes on one PostgreSQL, MESSAGES each, every message queued
// through a process other than its phone's. Each fleet has a clean round (the figures) and a round
// in which one process is killed with -9 and started again. Every message must be taken once and
// reported 4 then 1, counted from the database. The comparison: one process on the embedded
// database at --embedded-phones phones, the same round. The benchmark sets what a fleet depends
// on: `ulimit -n` of every process it starts, PostgreSQL's max_connections and the pool size.
import { randomBytes } from 'node:crypto';

import { numberArg, runBench } from './bench_phone';
import type { Row } from './figures';
import { PhonePool } from './fleet_phone_pool';
import { FleetPostgres } from './fleet_postgres';
import { FleetRest } from './fleet_rest';
import { runRound, type FleetRig, type RoundFigures } from './fleet_round';
import { FleetServer } from './fleet_servers';
import type { StoredMessage } from './fleet_verdict';
import { FLEET_OPEN_FILES } from './fleet_spawn';

const PHONES = numberArg('phones', 10_000);
const EMBEDDED_PHONES = numberArg('embedded-phones', 1000);
const MESSAGES = numberArg('messages', 10);
/**
 * Upper bound on the processes that run the phones; fleet() lowers it to the number of phones when
 * there are fewer.
 */
const CLIENTS = numberArg('clients', 4);
const POOL_SIZE = numberArg('pool', 10);
/** Queue requests the operator keeps in flight. */
const IN_FLIGHT = numberArg('in-flight', 64);
/**
 * Given in seconds, kept in milliseconds: 600 becomes 600,000. The wait for subscriptions and each
 * round get this limit separately, so a whole fleet may run longer than it.
 */
const LIMIT_MS = numberArg('limit-s', 600) * 1000;
const PROCESSES = (
  process.argv.includes('--processes') ? process.argv[process.argv.indexOf('--processes') + 1] : '2,3'
)
  .split(',')
  .map(Number);
// Two is the least with which a message can be queued through a process other than its phone's. An
// entry that is no number becomes NaN and an empty one 0, so both are refused here before anything
// starts.
if (!PROCESSES.every((count) => Number.isInteger(count) && count >= 2))
  throw new Error('--processes needs whole numbers of 2 or more, comma-separated');
const NO_KILL = process.argv.includes('--no-kill');
// Each process: its pool and one connection for LISTEN; and room for the benchmark's own and psql.
const MAX_CONNECTIONS = Math.max(...PROCESSES) * (POOL_SIZE + 1) + 10;
const PUSHER_KEY = 'fleet-key';

/**
 * What one fleet leaves for the rows. `killed` is absent when no kill round was asked for; `liveS`
 * is the seconds from starting the pool until the last phone was seen live.
 */
type Fleet = { name: string; clean: RoundFigures; killed?: RoundFigures; liveS: number; openFiles: number };

/**
 * Called once per fleet, so all its processes share one password and one secret. fleet() reads the
 * password back out of this object to sign in. `store` is spread first, so the fixed settings win
 * over a key of the same name in it.
 */
function serverEnv(store: Record<string, string>): Record<string, string> {
  return {
    ...store,
    NORVA_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
    NORVA_PUSHER_KEY: PUSHER_KEY,
    NORVA_PUSHER_SECRET: randomBytes(16).toString('hex'),
    // Plain channels: the light phone opens no sealed events (P1 measures the encrypted channel).
    NORVA_ENCRYPTED_CHANNELS: 'off',
  };
}

/**
 * Reads the messages by id with 32 workers drawing on one shared index. The rows come in the order
 * of the answers, not of `ids`; an empty list gives an empty result.
 */
async function readOverRest(operator: FleetRest, token: string, ids: number[]): Promise<StoredMessage[]> {
  const rows: StoredMessage[] = [];
  let next = 0;
  const worker = async () => {
    // The check and `next++` run with no await between them, so two workers can't take the same
    // id. With fewer than 32 ids the spare workers end at once.
    while (next < ids.length) {
      const answer = await operator.request('GET', `/messages/${ids[next++]}`, token);
      const data = answer.body.data;
      // Keeps the order of the reports as answered: a status 4 followed by a 1 becomes "4,1".
      const codes = (data.reports as { status: number }[]).map((report) => report.status).join(',');
      rows.push({ id: data.id, text: data.message, state: data.status, deviceId: data.device_id, codes });
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return rows;
}

/** Starts the processes and the phones, runs the rounds, stops everything. */
async function fleet(
  name: string,
  processes: number,
  phones: number,
  env: Record<string, string>,
  db: { postgres: FleetPostgres; database: string } | null,
  kill: boolean,
): Promise<Fleet> {
  // The first process brings the schema up to date; the others start on it together.
  const first = await FleetServer.start(env);
  // With `processes` 1 the inner array is empty and `first` serves alone, as in the embedded
  // comparison.
  const servers = [
    first,
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => FleetServer.start(env)))),
  ];
  // One operator per server, at the same index in both arrays.
  const operators = servers.map((server) => new FleetRest(server.url, IN_FLIGHT));
  let pool: PhonePool | undefined;
  try {
    // One sign-in, at the first server, serves the whole fleet: its token goes to the phones and
    // to the rig, so it must come before the pool starts.
    const signIn = await operators[0].request(
      'POST',
      '/login',
      '',
      new URLSearchParams({ username: 'demo', password: env.NORVA_DEMO_PASSWORD }).toString(),
    );
    if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
    const userToken = signIn.body.data.access_token as string;
    // Taken before the pool starts, so that `liveS` holds the pairing as well as the subscribing.
    const started = Date.now();
    pool = await PhonePool.start({
      processes: Math.min(CLIENTS, phones),
      phones,
      servers: servers.map((server) => server.url),
      userToken,
      pusherKey: PUSHER_KEY,
      prefix: name.replace(/\W+/g, '-'),
    });
    const livePool = pool;
    // Counted from the moment the pool has started, unlike `started`, so the start itself doesn't
    // use up the limit.
    const liveBy = Date.now() + LIMIT_MS;
    // Polled with a pause of 100 ms, so `liveS` can exceed the true time by about that much. No
    // round may begin before every phone is live.
    while ((await livePool.count()).live < phones) {
      if (Date.now() > liveBy) throw new Error(`${name}: not every phone subscribed in time`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const liveS = (Date.now() - started) / 1000;
    console.error(`${name}: ${phones} phones paired and subscribed in ${liveS.toFixed(1)} s`);
    const rig: FleetRig = {
      servers,
      pool,
      operators,
      userToken,
      // PostgreSQL is asked directly by the messages' prefix. Without `db` the first server is
      // asked over REST instead, which needs the ids of the published messages.
      readMessages: (prefix, published) =>
        db
          ? db.postgres.messages(db.database, prefix)
          : readOverRest(
              operators[0],
              userToken,
              published.map((one) => one.id),
            ),
      // NaN stands for "not measured" without PostgreSQL; usage() tests for it and leaves that
      // part of the text out.
      connections: () => (db ? db.postgres.connectionsTo(db.database) : Promise.resolve(NaN)),
      databaseCpuSeconds: () => (db ? db.postgres.cpuSeconds() : Promise.resolve(NaN)),
    };
    // The clean round goes first, on servers not yet killed; the kill round then reuses the same
    // phones and servers, and its row takes the clean time as its floor.
    const clean = await runRound(rig, {
      label: `${name} clean`,
      messages: MESSAGES,
      kill: false,
      limitMs: LIMIT_MS,
      inFlight: IN_FLIGHT,
    });
    report(name, 'clean', clean);
    const killed = kill
      ? await runRound(rig, {
          label: `${name} kill`,
          messages: MESSAGES,
          kill: true,
          limitMs: LIMIT_MS,
          inFlight: IN_FLIGHT,
        })
      : undefined;
    if (killed) report(name, 'kill -9', killed);
    // The open-file limit is read here, before the finally block stops the servers.
    return { name, clean, killed, liveS, openFiles: first.openFiles() };
  } finally {
    // Phones go first and servers last, also after an error. `pool` is still undefined if the
    // sign-in or the pool's start failed.
    await pool?.close();
    for (const operator of operators) operator.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * Progress goes to stderr, which run.ts passes straight through; it looks for the rows on stdout.
 */
function report(name: string, round: string, figures: RoundFigures): void {
  const { verdict } = figures;
  console.error(
    `${name}, ${round}: ${verdict.once}/${figures.total} once, ${verdict.lostCount} lost, ${verdict.doubledCount} doubled; ` +
      `${figures.msPerMessage.toFixed(3)} ms per message, p50 ${verdict.p50.toFixed(1)} ms, p99 ${verdict.p99.toFixed(1)} ms` +
      (figures.reconnectS !== undefined
        ? `; its phones back ${figures.reconnectS.toFixed(1)} s after the restart`
        : ''),
  );
  // Failures are cut to five, while the lost and doubled entries are printed as the verdict lists
  // them.
  for (const line of [...verdict.lost, ...verdict.doubled, ...figures.failures.slice(0, 5)])
    console.error(`  ${line}`);
  console.error(`  ${usage(figures)}`);
}

function usage(figures: RoundFigures): string {
  // `cpuS` and `rssMb` run in parallel, one entry per server. The share is CPU time over wall
  // time, so 30 CPU s in a 20 s round reads 150 %: more than one core was busy.
  const each = figures.cpuS.map(
    (cpu, i) =>
      `#${i + 1} ${cpu.toFixed(1)} CPU s (${((cpu / figures.wallS) * 100).toFixed(0)} %), ${figures.rssMb[i].toFixed(0)} MB`,
  );
  const connections =
    Number.isNaN(figures.peakConnections) || figures.peakConnections === 0
      ? ''
      : `; PostgreSQL connections ${figures.peakConnections}`;
  // A killed server's backends end with it and take their CPU counters along: the sum can then
  // fall below where it began, which says nothing about the round.
  const database = Number.isNaN(figures.databaseCpuS)
    ? ''
    : figures.databaseCpuS < 0
      ? ", PostgreSQL's CPU unknown (a killed process's backends left the count)"
      : `, PostgreSQL's ${figures.databaseCpuS.toFixed(0)} CPU s`;
  const others = `phones' processes ${figures.phonesCpuS.toFixed(0)} CPU s, the operator's ${figures.operatorCpuS.toFixed(0)} CPU s${database}`;
  return `${(figures.total / figures.wallS).toFixed(0)} msgs/s; ${others}; p50 ${figures.verdict.p50.toFixed(1)} ms, p99 ${figures.verdict.p99.toFixed(1)} ms publish→taken; ${each.join(', ')}${connections}`;
}

/**
 * Returns undefined when nothing is wrong, and the callers then leave `failure` off the row. A
 * full count isn't enough: a round with every message taken once still fails if anything is listed
 * as lost, doubled or failed. The text names the first three.
 */
function wrongOf(figures: RoundFigures | undefined): string | undefined {
  if (!figures) return undefined;
  const { verdict } = figures;
  const named = [...verdict.lost, ...verdict.doubled, ...figures.failures];
  if (verdict.once === figures.total && named.length === 0) return undefined;
  return `${verdict.once}/${figures.total} once, ${verdict.lostCount} lost, ${verdict.doubledCount} doubled: ${named.slice(0, 3).join('; ')}`;
}

function rows(fleets: Fleet[], comparison: Fleet | undefined): Row[] {
  const out: Row[] = [];
  // Undefined under --no-embedded. Each fleet's clean rows then use their own figure as the floor,
  // so measured and floor are equal.
  const floor = comparison?.clean;
  const floorText = comparison ? `one process, embedded, ${EMBEDDED_PHONES} phones` : 'none measured';
  if (comparison) {
    const wrong = wrongOf(comparison.clean);
    out.push({
      figure: `P6-PG comparison: ${EMBEDDED_PHONES} phones, one process, embedded database: time per message`,
      unit: 'ms',
      measured: [comparison.clean.msPerMessage],
      floor: [comparison.clean.msPerMessage],
      goal: null,
      floorText: 'itself',
      note: usage(comparison.clean),
      ...(wrong ? { failure: wrong } : {}),
    });
  }
  for (const fleet of fleets) {
    const { clean, killed } = fleet;
    const wrong = wrongOf(clean);
    out.push({
      figure: `P6-PG ${fleet.name}: time per message`,
      unit: 'ms',
      measured: [clean.msPerMessage],
      floor: [floor?.msPerMessage ?? clean.msPerMessage],
      goal: null,
      floorText,
      note:
        `${clean.verdict.once}/${clean.total} taken once; ${usage(clean)}; ${IN_FLIGHT} queue requests in flight, pool ${POOL_SIZE} per process, ` +
        `max_connections ${MAX_CONNECTIONS}, ulimit -n ${fleet.openFiles}; live in ${fleet.liveS.toFixed(0)} s`,
      ...(wrong ? { failure: wrong } : {}),
    });
    out.push({
      figure: `P6-PG ${fleet.name}: publish→taken p99`,
      unit: 'ms',
      measured: [clean.verdict.p99],
      floor: [floor?.verdict.p99 ?? clean.verdict.p99],
      goal: null,
      floorText,
      note: `p50 ${clean.verdict.p50.toFixed(1)} ms (floor ${floor ? floor.verdict.p50.toFixed(1) : '—'} ms)`,
    });
    // Measured against the same fleet's clean round, not the embedded process, so the row shows
    // what the kill and restart cost.
    if (killed) {
      const killWrong = wrongOf(killed);
      out.push({
        figure: `P6-PG ${fleet.name}, one killed with -9 and restarted: time per message`,
        unit: 'ms',
        measured: [killed.msPerMessage],
        floor: [clean.msPerMessage],
        goal: null,
        floorText: 'the clean round',
        note:
          `${killed.verdict.once}/${killed.total} taken once; its phones back ` +
          `${killed.reconnectS?.toFixed(1) ?? '—'} s after it listened again; ${killed.unanswered} queue requests ` +
          `unanswered by the killed process (looked up, re-queued if absent); ${killed.verdict.handedAgain} handed on twice; ${usage(killed)}`,
        ...(killWrong ? { failure: killWrong } : {}),
      });
    }
  }
  return out;
}

async function main(): Promise<unknown[]> {
  console.error(
    `P6-PG: ${PHONES} phones × ${MESSAGES} on ${PROCESSES.join(', then ')} processes; ulimit -n ${FLEET_OPEN_FILES} asked (else the hard limit), ` +
      `pool ${POOL_SIZE}, max_connections ${MAX_CONNECTIONS}`,
  );
  // Runs to its end, servers stopped, before PostgreSQL starts, so the two don't compete for the
  // machine.
  const comparison = !process.argv.includes('--no-embedded')
    ? await fleet(
        `${EMBEDDED_PHONES} phones, embedded`,
        1,
        EMBEDDED_PHONES,
        serverEnv({ NORVA_DATA_DIR: 'memory://' }),
        null,
        false,
      )
    : undefined;
  const postgres = await FleetPostgres.start(MAX_CONNECTIONS);
  const fleets: Fleet[] = [];
  try {
    // Asks the running server, since the rows' notes quote the computed number. By default that is
    // 3 × (10 + 1) + 10 = 43, sized for the largest fleet and used for the smaller too.
    const limit = await postgres.maxConnections();
    if (limit !== MAX_CONNECTIONS)
      throw new Error(`PostgreSQL runs with max_connections ${limit}, not ${MAX_CONNECTIONS}`);
    // One fleet after another, each on a database named after its process count, such as
    // norva_fleet_2, so messages and connections are counted per fleet.
    for (const processes of PROCESSES) {
      const database = `norva_fleet_${processes}`;
      const url = await postgres.newDatabase(database, POOL_SIZE);
      fleets.push(
        await fleet(
          `${PHONES} phones on ${processes} processes`,
          processes,
          PHONES,
          serverEnv({ NORVA_DATABASE_URL: url }),
          { postgres, database },
          !NO_KILL,
        ),
      );
    }
  } finally {
    // Each fleet has stopped its servers in its own finally block by now, so PostgreSQL closes
    // last.
    await postgres.close();
  }
  return rows(fleets, comparison);
}

runBench(main);
