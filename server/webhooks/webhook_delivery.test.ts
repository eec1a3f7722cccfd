// The delivery queue, worker and registry on a real database, posting to loopback receivers of
// the test, with a clock the test moves.
import { acquireTestDatabase, type TestDatabase } from '../test_support/test_databases';
import { addUser, startReceiver } from '../test_support/webhook_fixture';
import { DeliveryQueue, queueWebhookEvent } from './delivery_queue';
import { DEFAULT_WORKER_OPTIONS, DeliveryWorker } from './delivery_worker';
import { SecretSealer } from './secret_sealer';
import { TargetGuard } from './target_guard';
import { WebhookRegistry } from './webhook_registry';
import { HttpDeliverySender } from './webhook_sender';
import { SIGNATURE_HEADER, verifySignature } from './webhook_signer';

// Each test starts a server; on a heavily shared machine that alone can take seconds.
jest.setTimeout(30_000);

let lease: TestDatabase;
let now: number;
const clock = (): number => now;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  lease = await acquireTestDatabase();
  now = 1_800_000_000_000;
});
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await lease.release();
});

async function setUp(timeoutMs = 2_000) {
  const sealer = await SecretSealer.kept(lease.db);
  const guard = new TargetGuard(true);
  const registry = new WebhookRegistry(lease.db, guard, sealer, clock);
  const queue = new DeliveryQueue(lease.db);
  const worker = new DeliveryWorker(queue, new HttpDeliverySender(guard, timeoutMs), sealer, clock, {
    ...DEFAULT_WORKER_OPTIONS,
    limits: { ...DEFAULT_WORKER_OPTIONS.limits, leaseMs: timeoutMs + 1_000 },
  });
  return { registry, queue, worker, sealer };
}

async function receiver(answer?: Parameters<typeof startReceiver>[0]) {
  const started = await startReceiver(answer);
  closers.push(started.close);
  return started;
}

const queue = (
  userId: number,
  event: 'sms:sent' | 'sms:delivered' | 'sms:received',
  key: string,
  n: number,
) => queueWebhookEvent(lease.db, userId, event, key, { n }, now);

const bodies = (received: { body: string }[]) =>
  received.map((r) => JSON.parse(r.body) as { event: string; data: { n: number } });

test('a delivery is a signed JSON POST that the receiver can check with the secret it was shown', async () => {
  const { registry, worker } = await setUp();
  const hook = await receiver();
  const user = await addUser(lease.db, 'ann');
  const { secret } = await registry.register(user, hook.url, ['sms:received']);
  const eventId = await queue(user, 'sms:received', 'received:1', 1);
  await queue(user, 'sms:sent', 'message:1', 2);
  expect(await worker.runOnce()).toBe(1);
  expect(hook.received).toHaveLength(1);
  const [{ headers, body }] = hook.received;
  expect(headers['content-type']).toBe('application/json');
  expect(headers['x-norva-event']).toBe('sms:received');
  expect(headers['x-norva-delivery']).toBe(eventId);
  expect(JSON.parse(body)).toEqual({
    id: eventId,
    event: 'sms:received',
    created_at: new Date(now).toISOString(),
    data: { n: 1 },
  });
  expect(verifySignature(secret, headers[SIGNATURE_HEADER] as string, body, Math.floor(now / 1000))).toBe(
    true,
  );
  expect(
    verifySignature('whsec_wrong', headers[SIGNATURE_HEADER] as string, body, Math.floor(now / 1000)),
  ).toBe(false);
});

test('a receiver answering 500 for 5 minutes, then 200: every event delivered, in order per message', async () => {
  const { registry, worker, queue: deliveries } = await setUp();
  const downUntil = now + 5 * 60_000;
  const hook = await receiver(() => (now < downUntil ? 500 : 200));
  const user = await addUser(lease.db, 'ann');
  await registry.register(user, hook.url, ['sms:sent', 'sms:delivered']);
  for (let m = 1; m <= 3; m++) {
    await queue(user, 'sms:sent', `message:${m}`, m * 10 + 1);
    await queue(user, 'sms:delivered', `message:${m}`, m * 10 + 2);
  }
  // Step the fake clock a second at a time over 10 minutes, working the queue at each step.
  for (let step = 0; step < 600; step++) {
    await worker.runOnce();
    now += 1_000;
  }
  const succeeded = bodies(hook.received.filter((_, i) => i >= hook.received.length - 6));
  expect(succeeded.map((b) => b.data.n).sort()).toEqual([11, 12, 21, 22, 31, 32]);
  // Per message, "sent" went out (and failed) before "delivered" was first tried at all.
  for (let m = 1; m <= 3; m++) {
    const tries = bodies(hook.received)
      .filter((b) => Math.floor(b.data.n / 10) === m)
      .map((b) => b.data.n % 10);
    expect(tries.indexOf(2)).toBeGreaterThan(tries.lastIndexOf(1));
  }
  const states = await deliveries.recent(user);
  expect(states.map((d) => d.state)).toEqual(Array(6).fill('delivered'));
  expect(states.map((d) => d.lastStatus)).toEqual(Array(6).fill(200));
  // The first event of each message was tried through the outage; the second only after it.
  expect(states.map((d) => d.event === 'sms:sent' && d.attempts > 1)).toEqual(
    states.map((d) => d.event === 'sms:sent'),
  );
});

test('a server restart with deliveries queued loses none: a new worker on the same data sends them', async () => {
  const first = await setUp();
  const hook = await receiver();
  const user = await addUser(lease.db, 'ann');
  await first.registry.register(user, hook.url, ['sms:received']);
  for (let n = 1; n <= 5; n++) await queue(user, 'sms:received', `received:${n}`, n);
  // The first process claims and dies before any answer is recorded: its leases lapse.
  await first.queue.claim(now, { perUser: 4, batch: 32, leaseMs: 3_000 });
  const second = await setUp();
  // The four claimed count as the user's deliveries out until their leases lapse.
  expect(await second.worker.runOnce()).toBe(0);
  now += 3_000;
  while ((await second.worker.runOnce()) > 0) now += 1;
  expect(
    bodies(hook.received)
      .map((b) => b.data.n)
      .sort(),
  ).toEqual([1, 2, 3, 4, 5]);
});

test("a hanging receiver of one user does not hold another user's deliveries", async () => {
  const { registry, worker, queue: deliveries } = await setUp(300);
  const stuck = await receiver(() => null);
  const quick = await receiver();
  const slow = await addUser(lease.db, 'slow');
  const other = await addUser(lease.db, 'other');
  await registry.register(slow, stuck.url, ['sms:received']);
  await registry.register(other, quick.url, ['sms:received']);
  for (let n = 1; n <= 10; n++) await queue(slow, 'sms:received', `received:${n}`, n);
  await queue(other, 'sms:received', 'received:99', 99);
  await worker.runOnce();
  expect(stuck.received).toHaveLength(DEFAULT_WORKER_OPTIONS.limits.perUser);
  expect(bodies(quick.received).map((b) => b.data.n)).toEqual([99]);
  const slowStates = (await deliveries.recent(slow)).filter((d) => d.attempts > 0);
  expect(slowStates.map((d) => d.lastError)).toEqual(Array(4).fill('no answer within 300 ms'));
});

test('a delivery that fails for 24 hours is given up, its last answer kept', async () => {
  const { registry, worker, queue: deliveries } = await setUp();
  const hook = await receiver(() => 503);
  const user = await addUser(lease.db, 'ann');
  await registry.register(user, hook.url, ['sms:failed' as never]);
  await queueWebhookEvent(lease.db, user, 'sms:failed', 'message:1', {}, now);
  const end = now + 24 * 60 * 60_000;
  while (now <= end) {
    await worker.runOnce();
    now += 60_000;
  }
  const [delivery] = await deliveries.recent(user);
  expect(delivery).toMatchObject({ state: 'expired', lastStatus: 503, lastError: 'answered 503' });
  expect(hook.received.length).toBe(delivery.attempts);
});
