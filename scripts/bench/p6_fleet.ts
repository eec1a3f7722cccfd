// P6: a fleet of headless phones on one reference server, MESSAGES each, queued through the
// operator's REST API as the dashboard does. The figure is the time per message (the whole
// exchange, from the first queue request to the last delivered report answered, divided by the
// number of messages) at N phones; the floor is the same at one phone, in the same run. Every
// message must reach its phone exactly once and end on the server with the reports 4, 1, 1.
import { performance } from 'node:perf_hooks';

import { runBench, numberArg, RECIPIENT, startBenchPhone, waitUntil, type BenchPhone } from './bench_phone';
import type { Row } from './figures';
import { startServerProcess, type RemoteOperator } from './server_process';

/** `--phones 10,100,1000`: each size a row of its own, the largest last. */
const SIZES = fleetSizes(
  process.argv.includes('--phones') ? process.argv[process.argv.indexOf('--phones') + 1] : '1000',
);

function fleetSizes(text: string | undefined): number[] {
  const sizes = (text ?? '').split(',').map(Number);
  if (sizes.length === 0 || !sizes.every((size) => Number.isInteger(size) && size > 0))
    throw new Error('--phones needs positive whole numbers, comma-separated');
  return sizes;
}
const MESSAGES = numberArg('messages', 10);
const REPS = numberArg('reps', 3);
const LIMIT_MS = numberArg('limit-s', 360) * 1000;
const QUEUE_PARALLEL = 32;
const START_PARALLEL = 16;

async function inParallel<T>(count: number, parallel: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      out[i] = await work(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return out;
}

type Outcome = { msPerMessage: number; delivered: number; wrong: string[] };

/** Queues MESSAGES to each phone and waits for every delivered report. */
async function oneRound(operator: RemoteOperator, phones: BenchPhone[], round: number): Promise<Outcome> {
  const reports = new Map<number, number>();
  let complete = 0;
  for (const phone of phones) {
    phone.onReport = ({ messageId, success }) => {
      if (!success) return;
      const count = (reports.get(messageId) ?? 0) + 1;
      reports.set(messageId, count);
      if (count === 3) complete++;
    };
  }
  const total = phones.length * MESSAGES;
  const start = performance.now();
  const ids = await inParallel(total, QUEUE_PARALLEL, (i) =>
    operator.queueMessage(phones[i % phones.length].deviceId, 1, `fleet ${round} ${i}`, RECIPIENT),
  );
  let timedOut = false;
  try {
    await waitUntil(() => complete >= total, LIMIT_MS, `${total} messages delivered`);
  } catch {
    timedOut = true;
  }
  const elapsed = performance.now() - start;
  for (const phone of phones) phone.onReport = undefined;

  // Exactly once: one send on the phone it was queued for, and 4, 1, 1 on the server.
  const wrong: string[] = [];
  await inParallel(ids.length, QUEUE_PARALLEL, async (i) => {
    const sends = phones[i % phones.length].sendCount.get(ids[i]) ?? 0;
    if (sends !== 1) wrong.push(`message ${ids[i]} sent ${sends} times`);
    if (timedOut) return;
    const codes = (await operator.reportsOf(ids[i])).map((report) => report.status).join(',');
    if (codes !== '4,1,1') wrong.push(`message ${ids[i]} has reports ${codes}`);
  });
  return { msPerMessage: elapsed / total, delivered: complete, wrong };
}

async function fleet(operator: RemoteOperator, size: number): Promise<Outcome[]> {
  const started = performance.now();
  // Each phone's own word that it subscribed: a thousand phones asking the server process would load it.
  const pairing = {
    server: { url: operator.server.url },
    demoPassword: operator.demoPassword,
    pairingCode: () => operator.pairingCode(),
  };
  const phones = await inParallel(size, START_PARALLEL, () => startBenchPhone(pairing));
  console.error(
    `P6: ${size} phones paired and live in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const outcomes: Outcome[] = [];
  try {
    for (let round = 0; round < REPS; round++) {
      const outcome = await oneRound(operator, phones, round);
      console.error(
        `P6: ${size} phones, round ${round + 1}: ${outcome.delivered} delivered, ` +
          `${outcome.msPerMessage.toFixed(2)} ms per message, ${outcome.wrong.length} wrong`,
      );
      outcomes.push(outcome);
    }
  } finally {
    await inParallel(phones.length, START_PARALLEL, (i) => phones[i].stop());
  }
  return outcomes;
}

/** One row per fleet size, each against the one-phone fleet of the same run. */
function fleetRow(
  size: number,
  many: Outcome[],
  single: Outcome[],
  aborted: string | undefined,
  started: number,
): Row {
  const wrong = [...single, ...many].flatMap((outcome) => outcome.wrong);
  const total = size * MESSAGES;
  return {
    figure: `P6 fleet of ${size} × ${MESSAGES} msgs: time per message`,
    unit: 'ms',
    measured: many.map((outcome) => outcome.msPerMessage),
    floor: single.map((outcome) => outcome.msPerMessage),
    goal: { kind: 'max', ratio: 1.5 },
    floorText: 'one phone',
    note:
      `delivered ${many.map((outcome) => `${outcome.delivered}/${total}`).join(', ')}; ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s in all`,
    ...(aborted !== undefined
      ? { failure: `the fleet of ${size} did not finish (${aborted})` }
      : wrong.length > 0
        ? { failure: `${wrong.length} wrong: ${wrong.slice(0, 3).join('; ')}` }
        : {}),
  };
}

async function main(): Promise<unknown[]> {
  const operator = await startServerProcess();
  const rows: Row[] = [];
  const started = performance.now();
  try {
    const single = await fleet(operator, 1);
    for (const size of SIZES) {
      let many: Outcome[] = [];
      let aborted: string | undefined;
      try {
        many = await fleet(operator, size);
      } catch (error) {
        // A fleet the server cannot carry is a figure too: the row says what gave way.
        const cause = (error as { cause?: { message?: string } }).cause?.message;
        aborted = `${error instanceof Error ? error.message : String(error)}${cause ? `: ${cause}` : ''}`;
      }
      rows.push(fleetRow(size, many, single, aborted, started));
    }
  } finally {
    await operator.close();
  }
  return rows;
}

runBench(main);
