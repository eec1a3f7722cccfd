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

test('the event is written with the move or not at all: a failed event write leaves the report to be retried', async () => {
  const id = await queueMessage('atomic');
  expect((await report(id, 4)).status).toBe(200);
  // A database that refuses the event row, as a crash between the move and the event would.
  await fx.db.exec(`
    CREATE FUNCTION refuse_delivery() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'refused'; END $$;
    CREATE TRIGGER refuse_delivery BEFORE INSERT ON webhook_deliveries
      FOR EACH ROW EXECUTE FUNCTION refuse_delivery();`);
  try {
    expect((await report(id, 1)).status).toBe(500);
    const [stored] = await fx.db.query<{ state: string }>('SELECT state FROM messages WHERE id = $1', [id]);
    expect(stored.state).toBe('processing');
  } finally {
    // Test databases are handed on to the next test: the refusal must not outlive this one.
    await fx.db.exec('DROP TRIGGER refuse_delivery ON webhook_deliveries; DROP FUNCTION refuse_delivery();');
  }
  // The phone's retry moves the message and tells of it, once.
  const retried = await report(id, 1);
  expect(retried.status).toBe(200);
  expect(retried.body.message).toBe('Status updated');
  const events = await eventsOf(1);
  expect(events.map((e) => [e.event, e.data.id, e.data.state])).toEqual([['sms:sent', id, 'sent']]);
});

test('the event body is the JSON a receiver parses, written compactly, whatever the text holds', async () => {
  const text = 'quote " backslash \\ line\nbreak\ttab \u0001 ünï 😀 </script>';
  const id = await queueMessage(text);
  await report(id, 4);
  await report(id, 9, 7);
  const [delivery] = await eventsOf(1).then(() => hook.received);
  const body = JSON.parse(delivery.body) as { id: string; created_at: string; data: { created_at: string } };
  expect(delivery.body).toBe(
    JSON.stringify({
      id: body.id,
      event: 'sms:failed',
      created_at: body.created_at,
      data: {
        id,
        device_id: 'phone-1',
        device_slot_number: 1,
        mobile_number: '+15550100',
        message: text,
        state: 'failed',
        error_code: 7,
        created_at: body.data.created_at,
      },
    }),
  );
  expect(body.id).toMatch(/^evt_[0-9a-f]{24}$/);
  const [row] = await fx.db.query<{ created_at: number }>('SELECT created_at FROM messages WHERE id = $1', [
    id,
  ]);
  expect(body.data.created_at).toBe(new Date(row.created_at).toISOString());
  expect(new Date(body.created_at).getTime()).toBeGreaterThanOrEqual(row.created_at);
});
