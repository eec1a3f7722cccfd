// The events API: a dashboard's publish of a message-send event, signed as a backend signs it, as
// many per second as 8 keep-alive connections carry to the reference server (in a process of its
// own, on the embedded database; the channel has no subscriber, so the figure is the API's own
// work). Floor: the same signed POSTs to a bare HTTP server, Node's own, in a process of its own.
// Every request is signed before the clock starts: the figure is the server's, not the signing's.
import { createHash, randomBytes } from 'node:crypto';

import { signEventsRequest } from '../../server/pusher_signing';
import { barePoster, parallelPosts } from './bare_wire';
import { messageSendPayload, numberArg, runBench } from './bench_phone';
import type { Row } from './figures';
import { startBareHttpProcess, startServerProcess } from './server_process';

const REQUESTS = numberArg('requests', 5000);
const REPS = numberArg('reps', 5);
const SOCKETS = 8;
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
  const rates: number[] = [];
  const floors: number[] = [];
  const rate = async (url: string, publish: { path: string; body: string }) => {
    const poster = barePoster(url, '', SOCKETS, 'application/json');
    try {
      const run = await parallelPosts(poster, () => publish.path, publish.body, REQUESTS, SOCKETS);
      return (REQUESTS * 1000) / run.wallMs;
    } finally {
      poster.close();
    }
  };
  try {
    // A first round of each warms both servers up.
    await rate(operator.server.url, signedPublish(secret));
    await rate(bare.url, signedPublish(secret));
    for (let rep = 0; rep < REPS; rep++) {
      const publish = signedPublish(secret);
      rates.push(await rate(operator.server.url, publish));
      floors.push(await rate(bare.url, publish));
    }
  } finally {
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
