import { Agent, request } from 'node:http';
import { connect } from 'node:net';

import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { TestClient } from './test_support/test_client';

jest.setTimeout(60_000);

let fx: Fixture;
let logged: string[];

beforeEach(async () => {
  logged = [];
  fx = await startFixture({ logError: (line) => logged.push(line) });
});

afterEach(async () => {
  await fx.server.close();
});

type SignInAnswer = { status: number; retryAfter: string | undefined; ms: number };

/** POST /login from a chosen loopback address (the server tells clients apart by it). */
function signInFrom(
  from: string,
  username: string,
  password: string,
  agent: Agent | false = false,
): Promise<SignInAnswer> {
  const body = new URLSearchParams({ username, password }).toString();
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${fx.server.url}/api/v1/login`,
      {
        method: 'POST',
        agent,
        localAddress: agent ? undefined : from,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            ms: Date.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits', () => {
  // The time the right one takes is a figure of `npx tsx server/bench/sign_in_flood.ts`; here, that
  // it gets through and that the flood cannot queue more than a few password checks before it.
  test('3,000 concurrent wrong sign-ins from one address: a right one from another still signs in', async () => {
    // 400 connections at once (under the listen backlog, so none is reset on a busy machine)
    // carry the 3,000 requests.
    const floodAgent = new Agent({ keepAlive: true, maxSockets: 400, localAddress: '127.0.0.2' });
    const flood = Array.from({ length: 3000 }, (_, i) =>
      signInFrom('127.0.0.2', 'demo', `wrong-${i}`, floodAgent),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const right = await signInFrom('127.0.0.1', 'demo', fx.demoPassword);
    const wrong = await Promise.all(flood);
    floodAgent.destroy();

    expect(right.status).toBe(200);
    const refused = wrong.filter((answer) => answer.status === 429);
    // Only the first few reach the password check; the rest are refused at once.
    expect(wrong.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(50 + 32);
    expect(refused.length + wrong.filter((answer) => answer.status === 401).length).toBe(3000);
    expect(refused.every((answer) => Number(answer.retryAfter) >= 1)).toBe(true);
  });

  test.each([
    ['the same name from the same address', 429, '127.0.0.1', 'demo'],
    ['the same name from another address', 200, '127.0.0.3', 'demo'],
    ['another name from the same address', 200, '127.0.0.1', 'alice'],
  ])('after 10 wrong passwords for "demo" from one address, %s answers %i', async (_, status, from, name) => {
    await fx.addUser('alice', 'alice-password');
    for (let i = 0; i < 10; i++)
      expect((await signInFrom('127.0.0.1', 'demo', `wrong-${i}`)).status).toBe(401);
    const password = name === 'demo' ? fx.demoPassword : 'alice-password';
    const answer = await signInFrom(from, name, password);
    expect(answer.status).toBe(status);
    if (status === 429) expect(Number(answer.retryAfter)).toBeGreaterThan(60);
  });

  test('the lock ends with its window', async () => {
    for (let i = 0; i < 10; i++) await signInFrom('127.0.0.1', 'demo', `wrong-${i}`);
    expect((await signInFrom('127.0.0.1', 'demo', fx.demoPassword)).status).toBe(429);
    fx.clock.advance(15 * 60 * 1000);
    expect((await signInFrom('127.0.0.1', 'demo', fx.demoPassword)).status).toBe(200);
  });

  test('a right sign-in clears the count of wrong ones before it', async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) expect((await signInFrom('127.0.0.1', 'demo', 'wrong')).status).toBe(401);
      expect((await signInFrom('127.0.0.1', 'demo', fx.demoPassword)).status).toBe(200);
    }
  });
});

describe('a guess spread over many addresses', () => {
  const addresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);

  test('200 wrong passwords over 20 addresses leave a right one from a 21st signing in', async () => {
    for (const from of addresses)
      for (let i = 0; i < 10; i++) expect((await signInFrom(from, 'demo', `wrong-${i}`)).status).toBe(401);
    const right = await signInFrom('127.0.0.22', 'demo', fx.demoPassword);
    expect(right.status).toBe(200);
    // The failing addresses are refused, the right password included.
    const again = await signInFrom(addresses[0], 'demo', fx.demoPassword);
    expect(again.status).toBe(429);
    expect(Number(again.retryAfter)).toBeGreaterThan(60);
  });

  // The time it takes is a figure of `npx tsx server/bench/sign_in_flood.ts --from 20`; here, that
  // it is answered while the flood still waits: its password check is not queued behind theirs.
  test('under 3,000 concurrent wrong sign-ins from 20 addresses, a right one from a 21st is answered amid them', async () => {
    const agents = addresses.map(
      (from) => new Agent({ keepAlive: true, maxSockets: 20, localAddress: from }),
    );
    let answered = 0;
    const flood = Array.from({ length: 3000 }, (_, i) =>
      signInFrom(addresses[i % 20], 'demo', `wrong-${i}`, agents[i % 20]).then((answer) => {
        answered++;
        return answer;
      }),
    );
    while (answered < 1500) await new Promise((resolve) => setTimeout(resolve, 10));
    const right = await signInFrom('127.0.0.22', 'demo', fx.demoPassword);
    const answeredBefore = answered;
    const wrong = await Promise.all(flood);
    for (const agent of agents) agent.destroy();

    expect(right.status).toBe(200);
    expect(answeredBefore).toBeLessThan(2900);
    expect(wrong.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);
    for (const from of addresses) {
      const after = await signInFrom(from, 'demo', 'wrong-again');
      expect(after.status).toBe(429);
      expect(Number(after.retryAfter)).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('the client address behind a proxy', () => {
  /** Ten wrong passwords "from" 203.0.113.5 as the header says, then the right one "from" 203.0.113.6. */
  async function rightAfterForwardedFlood(proxies: string[] | undefined): Promise<number> {
    const server = await startFixture({ trustedProxies: proxies ?? null, demoPassword: fx.demoPassword });
    try {
      const sign = (forwarded: string, password: string) =>
        new TestClient(`${server.server.url}/api/v1`).request('POST', '/login', {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': forwarded },
          body: new URLSearchParams({ username: 'demo', password }).toString(),
        });
      for (let i = 0; i < 10; i++) expect((await sign('203.0.113.5', `wrong-${i}`)).status).toBe(401);
      expect((await sign('203.0.113.5', fx.demoPassword)).status).toBe(429);
      return (await sign('203.0.113.6', fx.demoPassword)).status;
    } finally {
      await server.server.close();
    }
  }

  test.each([
    ['with the proxy trusted, the forwarded address', ['127.0.0.1'], 200],
    ['with a trusted range holding the proxy, the forwarded address', ['127.0.0.0/8'], 200],
    ['with another proxy trusted, the connection', ['10.0.0.1'], 429],
    ['with no proxy trusted, the connection', undefined, 429],
  ])('%s is the client', async (_, proxies, status) => {
    expect(await rightAfterForwardedFlood(proxies)).toBe(status);
  });
});

describe('a request its client aborts', () => {
  test('is one short log line without a stack trace', async () => {
    const { port } = fx.server;
    for (let i = 0; i < 20; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
              'Content-Length: 1000\r\n\r\nusername=demo',
          );
          setTimeout(() => {
            socket.destroy();
            resolve();
          }, 20);
        });
      });
    }
    const deadline = Date.now() + 5000;
    while (logged.length < 20 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logged).toHaveLength(20);
    expect(new Set(logged)).toEqual(new Set(['Request aborted by the client: POST /api/v1/login']));
  });
});
