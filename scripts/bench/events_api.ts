// The events API: a dashboard's publish of a message-send event, signed as a backend signs it, as
// many per second as 8 keep-alive connections carry to the reference server (in a process of its
// own, on the embedded database; the channel has no subscriber, so the figure is the API's own
// work). Floor: the same signed POSTs to a bare HTTP server, Node's own, in a process of its own.
// Every request is signed before the clock starts: the figure is the server's, not the signing's.
// Each repetition alternates the two in slices (server, floor, floor, server, ...) on connections
// kept open from the start, so that a burst of load elsewhere on the machine falls on both sides.
import { createHash, randomBytes } from 'node:crypto';

import { signEventsRequest } from '../../server/pusher_signing';
import { barePoster, parallelPosts, type BarePoster } from './bare_wire';
import { messageSendPayload, numberArg, runBench } from './bench_phone';
import type { Row } from './figures';
import { startBareHttpProcess, startServerProcess } from './server_process';

const REQUESTS = numberArg('requests', 5000);
const REPS = numberArg('reps', 5);
const SOCKETS = 8;
const SLICES = 4;
/** The fixture's app id and key (test_support/reference_server_fixture.ts). */
const APP_ID = 'test-app';
const APP_KEY = 'test-key';

/** One signed publish: its path with the signed query, and its body. */
function signedPublish(secret: string): { path: string; body: string } {
  const body = JSON.stringify({
    name: 'message-send',
    channel: 'bench-events',
    data: messageSendPayload('bench-device', 1, 'bench'),
  });
  const path = `/apps/${APP_ID}/events`;
  const query = new URLSearchParams({
    auth_key: APP_KEY,
    auth_timestamp: String(Math.floor(Date.now() / 1000)),
    auth_version: '1.0',
    body_md5: createHash('md5').update(body).digest('hex'),
  });
  query.set('auth_signature', signEventsRequest(secret, 'POST', path, query));
  return { path: `${path}?${query}`, body };
}

async function main(): Promise<unknown[]> {
  const secret = randomBytes(16).toString('hex');
  const operator = await startServerProcess({ BENCH_PUSHER_SECRET: secret, NORVA_TEST_DATABASE_URL: '' });
  const bare = await startBareHttpProcess();
  const ours = barePoster(operator.server.url, '', SOCKETS, 'application/json');
  const floor = barePoster(bare.url, '', SOCKETS, 'application/json');
  const rates: number[] = [];
  const floors: number[] = [];
  const wallMs = async (poster: BarePoster, publish: { path: string; body: string }, count: number) =>
    (await parallelPosts(poster, () => publish.path, publish.body, count, SOCKETS)).wallMs;
  try {
    // A first round of each warms both servers up.
    await wallMs(ours, signedPublish(secret), REQUESTS);
    await wallMs(floor, signedPublish(secret), REQUESTS);
    const slice = Math.ceil(REQUESTS / SLICES);
    for (let rep = 0; rep < REPS; rep++) {
      const publish = signedPublish(secret);
      let oursMs = 0;
      let floorMs = 0;
      for (let part = 0; part < SLICES; part++) {
        if (part % 2 === 0) oursMs += await wallMs(ours, publish, slice);
        floorMs += await wallMs(floor, publish, slice);
        if (part % 2 === 1) oursMs += await wallMs(ours, publish, slice);
      }
      rates.push((slice * SLICES * 1000) / oursMs);
      floors.push((slice * SLICES * 1000) / floorMs);
    }
  } finally {
    ours.close();
    floor.close();
    await bare.close();
    await operator.close();
  }
  const row: Row = {
    figure: `Events API publish, ${SOCKETS} connections`,
    unit: '/s',
    measured: rates,
    floor: floors,
    goal: { kind: 'min', ratio: 0.7 },
    floorText: 'the same signed POSTs to a bare HTTP server',
  };
  return [row];
}

runBench(main);
