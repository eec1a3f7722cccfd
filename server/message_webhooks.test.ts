// A send's progress, as the phone reports it, told to the owner's webhook: sms:sent and
// sms:delivered follow the codes 1, sms:failed the code 9, in order per message.
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { startReceiver } from './test_support/webhook_fixture';

// Each test starts a server; on a heavily shared machine that alone can take seconds.
jest.setTimeout(30_000);

let fx: Fixture;
let user: string;
let phone: string;
let hook: Awaited<ReturnType<typeof startReceiver>>;

beforeEach(async () => {
  fx = await startFixture({ webhookAllowPrivate: true });
  user = await fx.signIn();
  phone = (await fx.pairPhone(user, 'phone-1')).deviceToken;
  hook = await startReceiver();
  const events = ['sms:sent', 'sms:delivered', 'sms:failed'];
  expect((await fx.api.postJson('/webhooks', { url: hook.url, events }, user)).status).toBe(201);
});
afterEach(async () => {
  await hook.close();
  await fx.server.close();
});

async function queueMessage(text: string): Promise<number> {
  const answer = await fx.api.postForm(
    '/messages',
    { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: text },
    user,
  );
  return answer.body.data.id as number;
}

const report = (id: number, status: number, errorCode = 0) =>
  fx.api.postForm(`/message/update/${id}`, { status, error_code: errorCode }, phone);

async function eventsOf(count: number): Promise<{ event: string; data: Record<string, unknown> }[]> {
  const deadline = Date.now() + 8_000;
  while (hook.received.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return hook.received.map((r) => JSON.parse(r.body));
}

test('codes 4, 1, 1 give sms:sent then sms:delivered; a repeated report tells nothing more', async () => {
  const id = await queueMessage('hello');
  for (const status of [4, 1, 1, 1]) expect((await report(id, status)).status).toBe(200);
  const events = await eventsOf(2);
  await new Promise((r) => setTimeout(r, 1_500));
  expect(hook.received).toHaveLength(2);
  expect(events.map((e) => [e.event, e.data.id, e.data.state])).toEqual([
    ['sms:sent', id, 'sent'],
    ['sms:delivered', id, 'delivered'],
  ]);
  expect(events[0].data).toMatchObject({
    device_id: 'phone-1',
    mobile_number: '+15550100',
    message: 'hello',
  });
});

test('code 9 gives sms:failed with the error code', async () => {
  const id = await queueMessage('doomed');
  await report(id, 4);
  await report(id, 9, 21);
  const [failed] = await eventsOf(1);
  expect(failed).toMatchObject({ event: 'sms:failed', data: { id, state: 'failed', error_code: 21 } });
});
