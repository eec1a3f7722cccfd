// P3: memory of the headless phone's real stack (models, bridge, simulated host, printer, HTTP
// client, pusher-js) over many commands. The commands come live from a reference server; their
// status reports are answered at the HTTP client's door, so the server keeps no state per
// message and the heap figure is the phone's. Heap is read after a full collection every tenth
// of the run; the figure is the growth from the first tenth (warmed up) to the end. Run with
// node --expose-gc.
import { performance } from 'node:perf_hooks';

import { NodeHttpClient } from '../../src/platform/node/node_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/core/network/http_client';
import { ReferenceOperator } from '../../src/test_support/reference_operator';
import { runBench, numberArg, publish, startBenchPhone, waitUntil } from './bench_phone';
import type { Row } from './figures';

const REPS = numberArg('reps', 3);
const COMMANDS = numberArg('commands', 100_000);
const BATCH = 200;
const BOUND_MB = 20;
const MB = 1024 * 1024;
const STATUS_UPDATED = new TextEncoder().encode('{"success":true,"message":"Status updated"}');

/** Answers status reports itself, as the server would; everything else goes to the server. */
class ReportAnsweringClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === 'POST' && request.url.includes('/message/update/')) {
      return { status: 200, headers: { 'content-type': 'application/json' }, body: STATUS_UPDATED };
    }
    return this.inner.send(request);
  }
}

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function oneRun(operator: ReferenceOperator, firstId: number): Promise<number[]> {
  const phone = await startBenchPhone(operator, {
    http: new ReportAnsweringClient(new NodeHttpClient()),
    perMessage: false,
  });
  let answered = 0;
  phone.onReport = () => answered++;
  const samples: number[] = [];
  const step = COMMANDS / 10;
  try {
    for (let done = 0; done < COMMANDS;) {
      const count = Math.min(BATCH, COMMANDS - done);
      publish(
        operator,
        phone,
        Array.from({ length: count }, (_, i) => firstId + done + i),
      );
      done += count;
      await waitUntil(() => answered >= 3 * done, 300_000, `the reports of ${done} commands`);
      if (done % step === 0) samples.push(heapAfterGc());
    }
  } finally {
    await phone.stop();
  }
  return samples;
}

async function main(): Promise<unknown[]> {
  const operator = await ReferenceOperator.start({ encryptedChannels: false });
  const growth: number[] = [];
  const lastHalf: number[] = [];
  const started = performance.now();
  try {
    for (let rep = 0; rep < REPS; rep++) {
      const samples = await oneRun(operator, 1 + rep * COMMANDS);
      growth.push((samples[samples.length - 1] - samples[0]) / MB);
      lastHalf.push((samples[samples.length - 1] - samples[4]) / MB);
      console.error(
        `P3 run ${rep + 1}: heap MB by tenth ${samples.map((s) => (s / MB).toFixed(1)).join(' ')}`,
      );
    }
  } finally {
    await operator.close();
  }
  const seconds = (performance.now() - started) / 1000;
  const tenth = COMMANDS / 10;
  const rows: Row[] = [
    {
      figure: `P3 heap growth ${tenth / 1000}k→${COMMANDS / 1000}k commands`,
      unit: 'MB',
      measured: growth,
      floor: growth.map(() => BOUND_MB),
      goal: { kind: 'max', ratio: 1 },
      floorText: 'bound',
      note: `${REPS} repetition(s) in ${seconds.toFixed(0)} s`,
    },
    {
      // Flat: the second half grows by at most a tenth of the bound.
      figure: `P3 heap growth ${(5 * tenth) / 1000}k→${COMMANDS / 1000}k commands`,
      unit: 'MB',
      measured: lastHalf,
      floor: lastHalf.map(() => BOUND_MB / 10),
      goal: { kind: 'max', ratio: 1 },
      floorText: 'flat: a tenth of the bound',
    },
  ];
  return rows;
}

runBench(main);
