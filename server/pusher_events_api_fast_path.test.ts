// The publishing routes' shortcut past the framework: every request is sent, byte for byte, to a
// server with the shortcut and to one without it, and both must answer the same bytes (all but
// the Date), publish the same events and log the same lines; the table also says which requests
// the shortcut must take itself, so that it cannot pass by leaving everything to the framework.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { CorsPolicy } from './cors';
import { buildHttpApp, type RequestShortcut } from './http/http_app';
import { listen } from './http/listen';
import { HttpRouter } from './http_router';
import { registerEventsApi, type EventsApiConfig, type RealtimeChannels } from './pusher_events_api';
import { publishShortcut } from './pusher_events_api_fast_path';
import { signEventsRequest } from './pusher_signing';
import { StaticFiles } from './static_files';
import { rawExchange, withoutDate } from './test_support/raw_http';

/**
 * Signs the requests and is the app secret of both sides, so a digest or path that differs is what
 * makes a signature fail here.
 */
const SECRET = 'fast-path-secret';
/**
 * The clock of both sides stands still at this moment, so a signed timestamp never ages during a
 * slow run: with no skew, auth_timestamp is 1800000000.
 */
const NOW_MS = 1_800_000_000_000;
/**
 * The shortcut and the framework get the same limit, 16384 bytes. It has to stay above the size of
 * BIG_DATA, or that case would be refused for its whole body and not for its event data.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * One running server with what it recorded. The arrays are the very ones its callbacks push to, so
 * they may be emptied but not replaced.
 */
type Side = {
  port: number;
  /** Starts the app's close and leaves the connections open (close() finishes it). */
  beginClose(): Promise<void>;
  /** Requests the server has read the head of, and whether the app's close has begun. */
  seen: { requests: number; closing: boolean };
  published: unknown[][];
  logged: string[];
  taken: boolean[];
  close(): Promise<void>;
};

/**
 * Builds one of the two servers under comparison. Configuration, fakes and routes are the same for
 * both; withShortcut only decides whether the app is handed the shortcut.
 */
async function startSide(withShortcut: boolean): Promise<Side> {
  const published: unknown[][] = [];
  const logged: string[] = [];
  const taken: boolean[] = [];
  const pusher: RealtimeChannels = {
    publish: (...args) => {
      // Throws before the push, so a failed publish leaves no record. The match is on a whole
      // channel name in the list.
      if (args[0].includes('explode')) throw new Error('the fan-out broke');
      published.push(args);
      return 0;
    },
    // The counts are fixed, so the answers that carry them can be compared byte for byte.
    countSubscriptions: async (channel) => (channel === 'busy' ? 3 : 0),
    listOccupiedChannels: async () => new Map([['busy', 3]]),
  };
  const config: EventsApiConfig = {
    appId: 'test-app',
    appKey: 'test-key',
    appSecret: SECRET,
    clock: () => NOW_MS,
    pusher,
  };
  const logError = (line: string) => logged.push(line);
  // The result is null only for an app id that is not plain in a path; "test-app" is plain, which
  // is what the assertion relies on.
  const inner = publishShortcut(config, { bodyLimit: BODY_LIMIT, logError })!;
  // Passes the decision through unchanged and notes it: one entry for each request that reached
  // the shortcut, true when it took the request.
  const shortcut: RequestShortcut = (req, res) => {
    const took = inner(req, res);
    taken.push(took);
    return took;
  };
  const server: Server = createServer();
  // Port 0 lets the system pick a free port, so several sides can run at once.
  const port = await listen(server, '127.0.0.1', 0);
  const app: FastifyInstance = buildHttpApp({
    bodyLimit: BODY_LIMIT,
    cors: new CorsPolicy([]),
    staticFiles: new StaticFiles(),
    logError,
    trustedProxies: null,
    server,
    shortcut: withShortcut ? shortcut : null,
  });
  const seen = { requests: 0, closing: false };
  // Node emits this once the head is parsed, with the body possibly still on its way; the closing
  // test depends on that moment.
  server.on('request', () => seen.requests++);
  app.addHook('preClose', (done) => {
    seen.closing = true;
    done();
  });
  const router = new HttpRouter(app);
  registerEventsApi(router, config);
  router.closeMethods();
  await app.ready();
  // Kept so that the app is closed once: the closing test calls beginClose() and later close(),
  // and both wait on the same promise.
  let closing: Promise<void> | null = null;
  const beginClose = () => (closing ??= app.close());
  return {
    port,
    beginClose,
    seen,
    published,
    logged,
    taken,
    close: async () => {
      // Started but not awaited yet, because kept-alive connections may hold the close up until
      // they are ended below.
      const closed = beginClose();
      await new Promise<void>((resolve) => {
        // The callback ignores its error argument, so a server that has already stopped counts as
        // closed too.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await closed;
    },
  };
}

let fast: Side;
let framework: Side;

beforeAll(async () => {
  [fast, framework] = await Promise.all([startSide(true), startSide(false)]);
});

afterAll(async () => {
  await Promise.all([fast.close(), framework.close()]);
});

beforeEach(() => {
  for (const side of [fast, framework]) {
    // Emptied in place: the callbacks inside startSide hold these same arrays, and a new array
    // would never receive their entries.
    side.published.length = 0;
    side.logged.length = 0;
    side.taken.length = 0;
  }
});

/**
 * What may differ from a proper signature: signedBody is digested in place of the body sent, and
 * skewS moves the timestamp in seconds, so -601 gives 1799999399.
 */
type Signing = { route?: string; signedBody?: string; extra?: Record<string, string>; skewS?: number };

/** The route's path with a query signed as a backend's SDK signs it. */
function signedTarget(
  body: string,
  { route = 'events', signedBody = body, extra = {}, skewS = 0 }: Signing = {},
) {
  const path = `/apps/test-app/${route}`;
  const query = new URLSearchParams({
    auth_key: 'test-key',
    auth_timestamp: String(Math.floor(NOW_MS / 1000) + skewS),
    auth_version: '1.0',
    body_md5: createHash('md5').update(signedBody).digest('hex'),
    ...extra,
  });
  // Set last, because the signature covers the parameters already in the query. It is made for the
  // path as built here, so a test that edits the target afterwards sends a signature for another
  // path.
  query.set('auth_signature', signEventsRequest(SECRET, 'POST', path, query));
  return `${path}?${query}`;
}

/** A POST of `body` to `target`; a header given as null is left out. */
function request(target: string, body: string | Buffer, headers: Record<string, string | null> = {}): Buffer {
  // Bytes, not characters, are counted for Content-Length: an "é" counts as two. A Buffer passes
  // through as it is, which lets a test send a body that is not UTF-8.
  const bytes = Buffer.from(body);
  // The caller's headers come last and replace a default of exactly the same name.
  const head = { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length), ...headers };
  // Only null drops a header; an empty string is still sent, as a name without a value. The cases
  // "no media type" and "an empty media type" rest on this difference.
  const lines = Object.entries(head).flatMap(([name, value]) =>
    value === null ? [] : [`${name}: ${value}\r\n`],
  );
  return Buffer.concat([
    Buffer.from(`POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n`),
    bytes,
  ]);
}

/**
 * A field given as undefined vanishes in JSON.stringify, so event({ channel: undefined }) is an
 * event without a channel.
 */
const event = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ name: 'message-send', channel: 'news', data: '{"id":1}', ...fields });
const EVENT = event();
const BATCH = JSON.stringify({
  batch: [
    { name: 'a', channel: 'news', data: 'x' },
    { name: 'b', channel: 'busy', data: 'y' },
  ],
});
/**
 * 5200 characters of two bytes each make 10400 bytes: over 10 KB only when bytes are counted, and
 * still under BODY_LIMIT.
 */
const BIG_DATA = event({ data: 'é'.repeat(5200) });
/**
 * One chunk with its size in hexadecimal, then the empty chunk that ends the body. EVENT has 60
 * bytes, so its size line is "3c".
 */
const chunked = (body: string) => `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;

/**
 * The last member says who answers, not whether the publish succeeds: a refusal made by the
 * shortcut is also true.
 */
type Case = [name: string, raw: Buffer, status: number, takenByShortcut: boolean];

/**
 * Requests with two defects pin the order of the checks. A NUL in the query or in the body
 * together with a wrong signature answers 400, so the text is looked at before the signature; a
 * query value that is not UTF-8 is no such text and goes on to the 401. The rows marked false each
 * miss one of the shortcut's conditions, such as 16385 bytes against a limit of 16384, or
 * "/events/" where the route must be exactly "events".
 */
const cases: Case[] = [
  ['an event', request(signedTarget(EVENT), EVENT), 200, true],
  ['a batch', request(signedTarget(BATCH, { route: 'batch_events' }), BATCH), 200, true],
  [
    'an event with a charset',
    request(signedTarget(EVENT), EVENT, { 'Content-Type': 'application/json; charset=utf-8' }),
    200,
    true,
  ],
  [
    'an event asking for subscription counts',
    request(
      signedTarget(event({ channels: ['busy', 'news', 'busy'], info: 'subscription_count' })),
      event({ channels: ['busy', 'news', 'busy'], info: 'subscription_count' }),
    ),
    200,
    true,
  ],
  ['a signature for another body', request(signedTarget(EVENT, { signedBody: BATCH }), EVENT), 401, true],
  [
    'a signature for the other route',
    request(signedTarget(EVENT, { signedBody: EVENT }).replace('/events', '/batch_events'), EVENT),
    401,
    true,
  ],
  ['an expired timestamp', request(signedTarget(EVENT, { skewS: -601 }), EVENT), 401, true],
  ['malformed JSON, signed', request(signedTarget('{"name":'), '{"name":'), 400, true],
  ['an empty body, signed', request(signedTarget(''), ''), 400, true],
  ['JSON that is no object', request(signedTarget('[1]'), '[1]'), 400, true],
  ['a body that is not UTF-8', request(signedTarget(''), Buffer.from([0x7b, 0xff, 0x7d])), 400, true],
  [
    'a NUL in the data, signed for another body',
    request(signedTarget(EVENT), event({ data: 'a\u0000b' })),
    400,
    true,
  ],
  [
    'a NUL in a query value, badly signed',
    request(`${signedTarget(EVENT, { signedBody: BATCH })}&note=a%00b`, EVENT),
    400,
    true,
  ],
  [
    'a NUL in the second value of a repeated query name',
    request(`${signedTarget(EVENT)}&x=1&x=%00`, EVENT),
    400,
    true,
  ],
  [
    'a query value that is not UTF-8, badly signed',
    request(`${signedTarget(EVENT)}&x=%ED%A0%80`, EVENT),
    401,
    true,
  ],
  ['event data over 10 KB', request(signedTarget(BIG_DATA), BIG_DATA), 413, true],
  [
    'no channel',
    request(signedTarget(event({ channel: undefined })), event({ channel: undefined })),
    400,
    true,
  ],
  [
    'a socket id that is malformed',
    request(signedTarget(event({ socket_id: 'x' })), event({ socket_id: 'x' })),
    400,
    true,
  ],
  [
    'a batch with one bad event',
    request(
      signedTarget('{"batch":[{"name":"a","channel":"news","data":"x"},{"name":"b"}]}', {
        route: 'batch_events',
      }),
      '{"batch":[{"name":"a","channel":"news","data":"x"},{"name":"b"}]}',
    ),
    400,
    true,
  ],
  [
    'a body over the limit',
    request(signedTarget('x'.repeat(BODY_LIMIT + 1)), 'x'.repeat(BODY_LIMIT + 1)),
    413,
    false,
  ],
  ['another app', request(signedTarget(EVENT).replace('test-app', 'other-app'), EVENT), 404, false],
  ['an escaped app id', request(signedTarget(EVENT).replace('test-app', 'test%2Dapp'), EVENT), 401, false],
  ['a text/plain body', request(signedTarget(EVENT), EVENT, { 'Content-Type': 'text/plain' }), 415, false],
  [
    'a form body',
    request(signedTarget('a=1'), 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }),
    400,
    false,
  ],
  ['no media type', request(signedTarget(EVENT), EVENT, { 'Content-Type': null }), 415, false],
  ['an empty media type', request(signedTarget(EVENT), EVENT, { 'Content-Type': '' }), 415, false],
  [
    'a chunked body',
    request(signedTarget(EVENT), chunked(EVENT), { 'Content-Length': null, 'Transfer-Encoding': 'chunked' }),
    200,
    false,
  ],
  ['a trailing slash', request(signedTarget(EVENT).replace('/events?', '/events/?'), EVENT), 401, false],
  ['a fragment in the target', request(`${signedTarget(EVENT)}#x`, EVENT), 200, false],
  ['the route in capitals', request(signedTarget(EVENT).replace('/events', '/EVENTS'), EVENT), 404, false],
  ['a PUT', Buffer.from(request(signedTarget(EVENT), EVENT).toString().replace('POST', 'PUT')), 405, false],
];

test.each(cases)(
  '%s: the same answer with and without the shortcut',
  async (_, raw, status, takenByShortcut) => {
    const viaShortcut = await rawExchange(fast.port, raw);
    const viaFramework = await rawExchange(framework.port, raw);
    // The second word of the status line, "200" in "HTTP/1.1 200 OK". Checking it on its own keeps
    // two equally wrong answers from passing as equal.
    expect(viaShortcut.split(' ')[1]).toBe(String(status));
    expect(withoutDate(viaShortcut)).toBe(withoutDate(viaFramework));
    expect(fast.published).toEqual(framework.published);
    expect(fast.logged).toEqual(framework.logged);
    // A single entry also shows that the shortcut was asked exactly once; the other side stays
    // empty because its wrapper was never installed.
    expect(fast.taken).toEqual([takenByShortcut]);
    expect(framework.taken).toEqual([]);
  },
);

test('a publish is passed on with its channels, name, data and socket id', async () => {
  // The socket id is the connection that the publisher wants left out; it must arrive as the
  // fourth argument of publish.
  const body = event({ channel: undefined, channels: ['a', 'b'], socket_id: '12.34' });
  await rawExchange(fast.port, request(signedTarget(body), body));
  expect(fast.published).toEqual([[['a', 'b'], 'message-send', '{"id":1}', '12.34']]);
});

test('a failure no refusal explains answers 500 and is logged, with and without the shortcut', async () => {
  const body = event({ channel: 'explode' });
  const viaShortcut = await rawExchange(fast.port, request(signedTarget(body), body));
  const viaFramework = await rawExchange(framework.port, request(signedTarget(body), body));
  // The s flag lets the dot cross the line breaks between the status line and the body.
  expect(viaShortcut).toMatch(/^HTTP\/1\.1 500 .*\{"message":"Internal server error\."\}$/s);
  expect(withoutDate(viaShortcut)).toBe(withoutDate(viaFramework));
  // The stacks differ (the shortcut's frames are not the framework's); the line and its cause do not.
  const firstLines = (side: Side) => side.logged.map((line) => line.split('\n')[0]);
  // Exactly one line is expected, and it names the path without the query, which carries the
  // signature.
  expect(firstLines(fast)).toEqual([
    'Unexpected failure on POST /apps/test-app/events: Error: the fan-out broke',
  ]);
  expect(firstLines(framework)).toEqual(firstLines(fast));
  expect(fast.taken).toEqual([true]);
});

test('a client that gives up in the middle of its body is logged as the framework logs it', async () => {
  // Content-Length still promises 60 bytes but 55 arrive, so the request never ends and no handler
  // runs.
  const raw = request(signedTarget(EVENT), EVENT).subarray(0, -5);
  for (const side of [fast, framework]) {
    await expect(rawExchange(side.port, raw, 300)).rejects.toThrow(/no whole answer/);
  }
  // The servers notice the lost connection only after the client has gone; the log lines are read
  // once they have had time to do so.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(fast.logged).toEqual(['Request aborted by the client: POST /apps/test-app/events']);
  expect(framework.logged).toEqual(fast.logged);
  expect(fast.published).toEqual([]);
});

/**
 * Checks every 5 ms and has no limit of its own: a condition that never holds is ended by the test
 * runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

test('once the app is closing, the framework answers (503), not the shortcut', async () => {
  // Servers of its own, since closing the shared pair would break the other tests.
  const sides = await Promise.all([startSide(true), startSide(false)]);
  const whole = request(signedTarget(EVENT), EVENT);
  // Connection: close makes the server end the socket after this answer, which is what lets the
  // wait for the socket's close finish.
  const last = Buffer.from(request(signedTarget(EVENT), EVENT, { Connection: 'close' }));
  // The first publish arrives before the close and is answered; the second one, sent on the same
  // connection once the close began, is the closing app's.
  const answers = await Promise.all(
    sides.map(async (side) => {
      const socket = connect(side.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const ended = new Promise((resolve) => socket.on('close', resolve));
      // Five bytes are held back so that the first publish is still in progress when the close
      // begins.
      socket.write(whole.subarray(0, -5));
      // Without this wait the close could begin before the head is read, and the first publish
      // would be refused as well.
      await until(() => side.seen.requests === 1);
      // Not awaited: the close may wait for the unfinished request, which is completed only
      // further down.
      void side.beginClose();
      await until(() => side.seen.closing);
      // The end of the first request and the whole second one go out in one write, leaving no idle
      // gap on the connection between them.
      socket.write(Buffer.concat([whole.subarray(-5), last]));
      await ended;
      return answer;
    }),
  );
  // The servers are closed even when an expectation fails, so no open port outlives the test.
  try {
    expect(answers[0].match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503']);
    expect(withoutDate(answers[0])).toBe(withoutDate(answers[1]));
    // The second request never reached the shortcut.
    expect(sides[0].taken).toEqual([true]);
  } finally {
    await Promise.all(sides.map((side) => side.close()));
  }
});

test.each(['test app', 'a/b', 'a%2Fb', ''])(
  'an app id that is not plain in a path (%j) gets no shortcut',
  (appId) => {
    // The empty pusher is never called, because the app id is refused before anything else in the
    // config is used.
    const config = { appId, appKey: 'k', appSecret: 's', clock: () => 0, pusher: {} as RealtimeChannels };
    expect(publishShortcut(config, { bodyLimit: 10, logError: () => {} })).toBeNull();
  },
);
