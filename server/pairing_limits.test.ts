import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { TestClient } from './test_support/test_client';
import { acquireTestDatabase } from './test_support/test_databases';

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture({ trustedProxies: ['127.0.0.1'] });
});

afterEach(async () => {
  await fx.server.close();
});

/** A registration "from" `address` (the trusted proxy forwards it) with `code`. */
function register(token: string, code: string, address: string, deviceId = 'phone-1', on: Fixture = fx) {
  return new TestClient(`${on.server.url}/api/v1`).request('POST', '/add-device', {
    token,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ scan_data: code, device_id: deviceId }).toString(),
  });
}

const WRONG = `${'0'.repeat(32)}HOST127.0.0.1:1`;

describe('wrong pairing codes', () => {
  test('300 wrong codes in a row: after 10 the rest are refused with 429 and Retry-After', async () => {
    const user = await fx.signIn();
    const statuses: number[] = [];
    for (let i = 0; i < 300; i++) statuses.push((await register(user, WRONG, '203.0.113.5')).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(422));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
    const refused = await register(user, WRONG, '203.0.113.5');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  });

  test.each([
    ['the same user from another address', 429, 'same user', '203.0.113.6'],
    ['another user from the same address', 429, 'other user', '203.0.113.5'],
    ['another user from another address', 200, 'other user', '203.0.113.6'],
  ])('after 10 wrong codes, a right one by %s answers %i', async (_, status, who, address) => {
    const user = await fx.signIn();
    for (let i = 0; i < 10; i++) expect((await register(user, WRONG, '203.0.113.5')).status).toBe(422);
    const token = who === 'same user' ? user : await fx.addUser('alice');
    const code = (await fx.api.postForm('/pairing-codes', {}, token)).body.data.code;
    expect((await register(token, code, address)).status).toBe(status);
  });

  test('the limit ends with its minute, and a right code then pairs', async () => {
    const user = await fx.signIn();
    for (let i = 0; i < 10; i++) await register(user, WRONG, '203.0.113.5');
    const code = (await fx.api.postForm('/pairing-codes', {}, user)).body.data.code;
    expect((await register(user, code, '203.0.113.5')).status).toBe(429);
    fx.clock.advance(60_000);
    expect((await register(user, code, '203.0.113.5')).status).toBe(200);
  });

  test("a second account pairing the first account's device id is still refused with 409", async () => {
    const first = await fx.signIn();
    expect((await fx.pairPhone(first, 'phone-1')).answer.status).toBe(200);
    const second = await fx.addUser('alice');
    const code = (await fx.api.postForm('/pairing-codes', {}, second)).body.data.code;
    expect((await register(second, code, '203.0.113.9')).status).toBe(409);
  });

  test('server processes on one database count wrong codes together', async () => {
    const shared = await acquireTestDatabase();
    const first = await startFixture({ database: shared.db, trustedProxies: ['127.0.0.1'] });
    const second = await startFixture({ database: shared.db, trustedProxies: ['127.0.0.1'] });
    try {
      // The second start set the demo password anew; its token holds on both servers.
      const user = await second.signIn();
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const on = i % 2 === 0 ? first : second;
        statuses.push((await register(user, WRONG, '203.0.113.5', 'phone-1', on)).status);
      }
      expect(statuses).toEqual(Array(10).fill(422));
      for (const on of [first, second]) {
        const refused = await register(user, WRONG, '203.0.113.5', 'phone-1', on);
        expect(refused.status).toBe(429);
      }
    } finally {
      await first.server.close();
      await second.server.close();
      await shared.release();
    }
  });
});
