// The received-SMS and webhook endpoints on a running server: a phone hands in SMS, its owner
// reads them and hears of them on a webhook of the test's own loopback receiver.
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { startReceiver } from './test_support/webhook_fixture';
import { verifySignature } from './webhooks/webhook_signer';

// Each test starts a server; on a heavily shared machine that alone can take seconds.
jest.setTimeout(30_000);

let fx: Fixture;
let user: string;
let phone: string;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  fx = await startFixture({ webhookAllowPrivate: true });
  user = await fx.signIn();
  phone = (await fx.pairPhone(user, 'phone-1')).deviceToken;
});
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  await fx.server.close();
});

const sms = (n: number, extra: Record<string, string | number> = {}) => ({
  sms_id: `rx_${n}`,
  sender: '+4915550100',
  message: `Your code is ${n}`,
  slot: 2,
  received_at: 1_700_000_000_000 + n,
  ...extra,
});

const stored = async (): Promise<string[]> =>
  ((await fx.api.get('/received-sms', user)).body.data as { sms_id: string }[]).map((s) => s.sms_id);

test('an SMS handed in twice (form, then JSON) is stored once and listed to its owner', async () => {
  const first = await fx.api.postForm('/received-sms', sms(1), phone);
  expect(first.status).toBe(201);
  expect(first.body.data).toMatchObject({
    sms_id: 'rx_1',
    sender: '+4915550100',
    slot: 2,
    device_id: 'phone-1',
  });
  const again = await fx.api.postJson('/received-sms', sms(1), phone);
  expect(again.status).toBe(200);
  expect(again.body).toMatchObject({ duplicate: true, data: { id: first.body.data.id } });
  const list = await fx.api.get('/received-sms', user);
  expect(list.body.data).toEqual([first.body.data]);
  expect(list.body.data[0].received_at).toBe(new Date(1_700_000_000_001).toISOString());
});

test('operators page with limit and the since cursor', async () => {
  for (let n = 1; n <= 5; n++) await fx.api.postForm('/received-sms', sms(n), phone);
  const first = await fx.api.get('/received-sms?limit=2', user);
  expect(first.body.data.map((s: { sms_id: string }) => s.sms_id)).toEqual(['rx_1', 'rx_2']);
  const next = await fx.api.get(`/received-sms?limit=2&since=${first.body.next_since}`, user);
  expect(next.body.data.map((s: { sms_id: string }) => s.sms_id)).toEqual(['rx_3', 'rx_4']);
  const bad = await fx.api.get('/received-sms?limit=501', user);
  expect(bad.status).toBe(422);
  expect((await fx.api.get('/received-sms', phone)).status).toBe(403);
});

describe('bad input: a clear 4xx and nothing stored', () => {
  test.each([
    ['no sms_id', { sms_id: undefined }, 400],
    ['no message', { message: undefined }, 400],
    ['a huge message', { message: 'x'.repeat(40_000) }, 400],
    ['a huge sender', { sender: '1'.repeat(65) }, 400],
    ['a slot past 8', { slot: 9 }, 400],
    ['a slot as words', { slot: 'two' }, 400],
    ['an sms_id with spaces', { sms_id: 'rx 1' }, 400],
  ])('%s', async (_name, change, status) => {
    const body: Record<string, unknown> = { ...sms(1), ...change };
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    const answer = await fx.api.postJson('/received-sms', body, phone);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    expect(await stored()).toEqual([]);
  });

  test("a wrong device token, another user's phone, a user token without the phone", async () => {
    expect((await fx.api.postForm('/received-sms', sms(1), 'not-a-token')).status).toBe(401);
    expect((await fx.api.postForm('/received-sms', sms(1))).status).toBe(401);
    const other = await fx.addUser('eve');
    const otherPhone = (await fx.pairPhone(other, 'phone-eve')).deviceToken;
    // A phone's token naming another phone, and a user naming a phone that is not theirs.
    expect(
      (await fx.api.postForm('/received-sms', sms(1, { device_id: 'phone-1' }), otherPhone)).status,
    ).toBe(403);
    expect((await fx.api.postForm('/received-sms', sms(1, { device_id: 'phone-1' }), other)).status).toBe(
      403,
    );
    expect((await fx.api.postForm('/received-sms', sms(1), user)).status).toBe(422);
    expect(await stored()).toEqual([]);
    // The owner's user token naming their own phone is taken.
    expect((await fx.api.postForm('/received-sms', sms(1, { device_id: 'phone-1' }), user)).status).toBe(201);
  });
});

test('a webhook pointing at 127.0.0.1 is refused with a clear error without the setting', async () => {
  const strict = await startFixture();
  try {
    const token = await strict.signIn();
    const answer = await strict.api.postForm(
      '/webhooks',
      { url: 'http://127.0.0.1:9/hook', events: 'sms:received' },
      token,
    );
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/127\.0\.0\.1, a loopback, private or link-local address/);
    expect(answer.body.errors).toHaveProperty('url');
    expect((await strict.api.get('/webhooks', token)).body.data).toEqual([]);
  } finally {
    await strict.server.close();
  }
});

test('a registered webhook hears of a received SMS, signed with the secret shown once', async () => {
  const hook = await startReceiver();
  closers.push(hook.close);
  const created = await fx.api.postJson('/webhooks', { url: hook.url, events: ['sms:received'] }, user);
  expect(created.status).toBe(201);
  const { secret, id } = created.body.data as { secret: string; id: number };
  const listed = await fx.api.get('/webhooks', user);
  expect(listed.body.data).toEqual([
    { id, url: hook.url, events: ['sms:received'], created_at: expect.any(String) },
  ]);
  expect(listed.text).not.toContain(secret);

  await fx.api.postForm('/received-sms', sms(7), phone);
  const deadline = Date.now() + 5_000;
  while (hook.received.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  expect(hook.received).toHaveLength(1);
  const [{ headers, body }] = hook.received;
  expect(
    verifySignature(secret, headers['x-norva-signature'] as string, body, Math.floor(fx.clock.now() / 1000)),
  ).toBe(true);
  expect(JSON.parse(body)).toMatchObject({ event: 'sms:received', data: { sms_id: 'rx_7', slot: 2 } });

  let deliveries = await fx.api.get('/webhooks/deliveries', user);
  for (let i = 0; i < 40 && deliveries.body.data[0]?.state !== 'delivered'; i++) {
    await new Promise((r) => setTimeout(r, 50));
    deliveries = await fx.api.get('/webhooks/deliveries', user);
  }
  expect(deliveries.body.data).toEqual([
    expect.objectContaining({
      webhook_id: id,
      event: 'sms:received',
      state: 'delivered',
      attempts: 1,
      last_status: 200,
    }),
  ]);
  const other = await fx.addUser('eve');
  expect((await fx.api.request('DELETE', `/webhooks/${id}`, { token: other })).status).toBe(404);
  expect((await fx.api.request('DELETE', `/webhooks/${id}`, { token: user })).status).toBe(200);
  expect((await fx.api.get('/webhooks', user)).body.data).toEqual([]);
});
