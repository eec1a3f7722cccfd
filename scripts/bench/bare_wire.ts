// The floors: what the wire costs with nothing of ours on it. A bare WebSocket frame on loopback
// and bare keep-alive HTTP POSTs to the same server, from Node's own clients.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { WebSocket, WebSocketServer } from 'ws';

/** One-way times (ms) of `count` frames of `payload`, server to client, one after another. */
export function bareFrameTimes(payload: string, count: number): Promise<number[]> {
  return frameRun(payload, count, async () => {});
}

/**
 * The wire of the phone's commands in the phone's own rhythm, `count` times: one bare frame of
 * `payload`; once it is read, one bare POST of the taken report to `path(i)` (timed, from the
 * frame's sending to this answer), then the two sent reports of the same message while the
 * process waits for them the way the phone's run does, polling every millisecond. So each command
 * finds the process and the server as idle and as cold as the phone's run leaves them, which the
 * back-to-back floors never do.
 */
export async function phoneRhythmTimes(
  payload: string,
  poster: BarePoster,
  path: (i: number) => string,
  count: number,
): Promise<number[]> {
  const post = async (i: number, status: number) => {
    const answer = await poster.post(path(i), `status=${status}&error_code=0`);
    if (answer !== 200) throw new Error(`bare POST ${path(i)} answered ${answer}`);
  };
  return frameRun(
    payload,
    count,
    (i) => post(i, 4),
    async (i) => {
      let done = false;
      const reports = (async () => {
        await post(i, 1);
        await post(i, 1);
        done = true;
      })();
      while (!done) await new Promise((resolve) => setTimeout(resolve, 1));
      await reports;
    },
  );
}

/**
 * Sends `count` frames one after another; each time runs from the sending until `onArrival` is
 * done, and `between` (untimed) runs before the next frame.
 */
async function frameRun(
  payload: string,
  count: number,
  onArrival: (i: number) => Promise<void>,
  between: (i: number) => Promise<void> = async () => {},
): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  const accepted = new Promise<import('ws').WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  const socket = await accepted;
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const arrived = new Promise<number>((resolve, reject) =>
        client.once('message', (data) => {
          // Read as the client would: text, then JSON.
          JSON.parse(String(data));
          onArrival(i).then(() => resolve(performance.now()), reject);
        }),
      );
      const start = performance.now();
      socket.send(payload);
      times.push((await arrived) - start);
      await between(i);
    }
  } finally {
    client.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return times;
}

export type BarePoster = {
  /** One POST of a form body; resolves with the answer's status once its body is read. */
  post(path: string, body: string): Promise<number>;
  close(): void;
};

/** Keep-alive POSTs to `baseUrl` with a bearer token (none if empty) over at most `sockets` connections. */
export function barePoster(
  baseUrl: string,
  token: string,
  sockets: number,
  contentType = 'application/x-www-form-urlencoded',
): BarePoster {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const url = new URL(baseUrl);
  return {
    post: (path, body) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: url.pathname.replace(/\/$/, '') + path,
            headers: {
              ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
              'Content-Type': contentType,
              Accept: 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            res.on('data', () => {});
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
    close: () => agent.destroy(),
  };
}

/** Times (ms) of `count` POSTs, one after another. */
export async function sequentialPostTimes(
  poster: BarePoster,
  path: (i: number) => string,
  body: string,
  count: number,
) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const status = await poster.post(path(i), body);
    if (status !== 200) throw new Error(`bare POST ${path} answered ${status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/** Wall time (ms) of `count` POSTs with at most `parallel` in flight. */
export async function parallelPostTime(
  poster: BarePoster,
  paths: (i: number) => string,
  body: string,
  count: number,
  parallel: number,
): Promise<number> {
  return (await parallelPosts(poster, paths, body, count, parallel)).wallMs;
}

/** `count` POSTs with at most `parallel` in flight: the wall time and each one's time (ms). */
export async function parallelPosts(
  poster: BarePoster,
  paths: (i: number) => string,
  body: string,
  count: number,
  parallel: number,
): Promise<{ wallMs: number; times: number[] }> {
  let next = 0;
  const times: number[] = [];
  const start = performance.now();
  const worker = async () => {
    while (next < count) {
      const sent = performance.now();
      const status = await poster.post(paths(next++), body);
      if (status !== 200) throw new Error(`bare POST answered ${status}`);
      times.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return { wallMs: performance.now() - start, times };
}
