/*
 * Checks over HTTP that a client may repeat a send without queueing the message twice. Every test
 * gets a fresh server with one signed-in user and one paired phone, sends through one helper, and
 * then compares the answers with the number of messages queued. Time is moved by the fixture's
 * clock, so the 24-hour memory of a key and the hold on an unanswered claim are tested without
 * waiting. The last test is about connections: how long the server keeps an idle one open.
 */
import { request } from 'node:http';

import { IDEMPOTENCY_CLAIM_HOLD_MS } from './idempotency_keys';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;
let user: string;

// The order matters: pairing needs the user's token, and the sends name the phone paired here.
beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
  await fx.pairPhone(user, 'phone-1');
});

afterEach(async () => {
  await fx.server.close();
});

const SEND = { device_id: 'phone-1', device_slot_number: '1', mobile_number: '+15550100', message: 'hi' };

/**
 * An undefined key leaves the header out, while an empty one sends it blank; the tests expect 201
 * for the first and 400 for the second. The default token is read at each call, so it is the one
 * the current test signed in with.
 */
function send(key: string | undefined, fields: Record<string, string> = SEND, token = user) {
  return fx.api.request('POST', '/messages', {
    token,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Counts through the API as the main user, so messages sent as another user are not looked at.
 */
async function messageCount(): Promise<number> {
  return (await fx.api.get('/messages', user)).body.data.messages.length;
}

describe('a send retried with its Idempotency-Key', () => {
  test('the same key answers the first answer again and queues nothing new', async () => {
    const first = await send('order-17');
    expect(first.status).toBe(201);
    const again = await send('order-17');
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await messageCount()).toBe(1);
  });

  // The count of 2 includes the first send.
  test.each([
    ['another key', 'order-18', 2],
    ['no key', undefined, 2],
  ])('%s queues a message of its own', async (_, key, count) => {
    await send('order-17');
    expect((await send(key)).status).toBe(201);
    expect(await messageCount()).toBe(count);
  });

  test("a key is the user's own: another user's same key is another send", async () => {
    await send('order-17');
    const alice = await fx.addUser('alice');
    await fx.pairPhone(alice, 'phone-2');
    const theirs = await send('order-17', { ...SEND, device_id: 'phone-2' }, alice);
    expect(theirs.status).toBe(201);
    expect(theirs.headers.get('idempotent-replayed')).toBeNull();
  });

  // Had the 422 been stored under the key, the corrected send would get that refusal back instead
  // of being queued.
  test('a refused send keeps nothing, so its corrected retry with the key is queued', async () => {
    expect((await send('order-17', { ...SEND, mobile_number: 'abc' })).status).toBe(422);
    expect((await send('order-17')).status).toBe(201);
    expect(await messageCount()).toBe(1);
  });

  // One millisecond past the day. The count is 2 because the first message stays when its key is
  // forgotten.
  test('after 24 hours the key is forgotten', async () => {
    await send('order-17');
    fx.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await send('order-17')).headers.get('idempotent-replayed')).toBeNull();
    expect(await messageCount()).toBe(2);
  });

  // A request that finds the key claimed but unanswered gets 409, and one arriving after the
  // answer gets it replayed as 201. Timing decides the mix, so both are accepted, but every 201
  // must carry the same message id.
  test('the same key sent 8 times at once queues one message', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('order-17')));
    expect(answers.every((answer) => answer.status === 201 || answer.status === 409)).toBe(true);
    expect(new Set(answers.filter((a) => a.status === 201).map((a) => a.body.data.id)).size).toBe(1);
    expect(await messageCount()).toBe(1);
  });

  test.each([
    ['a blank', 'a b'],
    ['nothing', ''],
    ['256 characters', 'k'.repeat(256)],
  ])('a key of %s is refused with 400 naming the header', async (_, key) => {
    const answer = await send(key);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors)).toEqual(['Idempotency-Key']);
    expect(await messageCount()).toBe(0);
  });
});

describe('a key claimed by a server that stopped before answering', () => {
  // The row a server killed mid-request leaves: claimed, no answer, no message queued.
  async function leaveUnansweredClaim(key: string): Promise<void> {
    // Stamped with the fixture's clock, so advancing that clock ages the claim. The row belongs to
    // the user named demo, so it blocks the tests' sends only while they sign in as that user.
    await fx.db.query(
      `INSERT INTO idempotency_keys (user_id, key, created_at)
       SELECT id, $1, $2 FROM users WHERE username = 'demo'`,
      [key, fx.clock.now()],
    );
  }

  test('a retry within the hold still answers 409 and queues nothing', async () => {
    await leaveUnansweredClaim('order-17');
    fx.clock.advance(IDEMPOTENCY_CLAIM_HOLD_MS - 1000);
    expect((await send('order-17')).status).toBe(409);
    expect(await messageCount()).toBe(0);
  });

  // The claim held no answer to replay, so the retry that takes it over counts as a first send and
  // has no replay header; the one after it does.
  test('a retry past the hold takes the claim over, is queued once and its answer replayed', async () => {
    await leaveUnansweredClaim('order-17');
    fx.clock.advance(IDEMPOTENCY_CLAIM_HOLD_MS + 1);
    const taken = await send('order-17');
    expect(taken.status).toBe(201);
    expect(taken.headers.get('idempotent-replayed')).toBeNull();
    const again = await send('order-17');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(taken.body);
    expect(await messageCount()).toBe(1);
  });

  test('retries racing past the hold queue one message between them', async () => {
    await leaveUnansweredClaim('order-17');
    fx.clock.advance(IDEMPOTENCY_CLAIM_HOLD_MS + 1);
    const answers = await Promise.all(Array.from({ length: 8 }, () => send('order-17')));
    // Without this, eight answers of 409 would pass the next check.
    expect(answers.map((a) => a.status)).toContain(201);
    expect(answers.every((answer) => answer.status === 201 || answer.status === 409)).toBe(true);
    expect(new Set(answers.filter((a) => a.status === 201).map((a) => a.body.data.id)).size).toBe(1);
    expect(await messageCount()).toBe(1);
  });

  // Ten holds must stay under 24 hours for this test to work; beyond that the key would be
  // forgotten and the second send queued.
  test('an answered key is never taken over, however old within its day', async () => {
    const first = await send('order-17');
    fx.clock.advance(IDEMPOTENCY_CLAIM_HOLD_MS * 10);
    const again = await send('order-17');
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
    expect(await messageCount()).toBe(1);
  });
});

describe('kept-alive connections', () => {
  // If the server closed first, a client could reuse a connection just as it goes away and see its
  // request fail with a reset.
  test("the server keeps an idle connection longer than Node's agent does (5 s), and says so", async () => {
    const answer = await new Promise<{ keepAlive: string | undefined }>((resolve, reject) => {
      const req = request(
        `${fx.server.url}/api/v1/devices`,
        { headers: { Authorization: `Bearer ${user}` } },
        (res) => {
          // The body is not needed but has to be drained, or the response never ends and its
          // socket stays in use.
          res.resume();
          resolve({ keepAlive: res.headers['keep-alive'] as string | undefined });
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Without the header or its timeout this is NaN, which is not greater than 5, so the test
    // fails as it should.
    const timeout = Number(/timeout=(\d+)/.exec(answer.keepAlive ?? '')?.[1]);
    expect(timeout).toBeGreaterThan(5);
  });
});
