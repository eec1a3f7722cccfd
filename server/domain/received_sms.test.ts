import { acquireTestDatabase, type TestDatabase } from '../test_support/test_databases';
import { addDevice, addUser } from '../test_support/webhook_fixture';
import { SecretSealer } from '../webhooks/secret_sealer';
import { TargetGuard } from '../webhooks/target_guard';
import { WebhookRegistry } from '../webhooks/webhook_registry';
import { ReceivedSmsStore } from './received_sms';
import { checkReceivedSms, RECEIVED_SMS_LIMITS, ReceivedSmsInputError } from './received_sms_input';

let lease: TestDatabase;
let now = 5_000;
beforeEach(async () => {
  lease = await acquireTestDatabase();
});
afterEach(() => lease.release());

const input = (n: number) => ({
  smsId: `rx_${n}`,
  sender: '+4915',
  message: `code ${n}`,
  slot: 2,
  receivedAt: 1_000 + n,
});

test('an SMS sent again by the phone is stored once and told to the webhooks once', async () => {
  const store = new ReceivedSmsStore(lease.db, () => now);
  const user = await addUser(lease.db, 'ann');
  const device = await addDevice(lease.db, user, 'phone-1');
  const registry = new WebhookRegistry(
    lease.db,
    new TargetGuard(true),
    await SecretSealer.kept(lease.db),
    () => now,
  );
  await registry.register(user, 'http://127.0.0.1:9/h', ['sms:received']);
  const first = await store.store(user, device, input(1));
  now += 1;
  const again = await store.store(user, device, { ...input(1), message: 'changed on the way' });
  expect(first.created).toBe(true);
  expect(again).toEqual({ sms: first.sms, created: false });
  expect(first.sms).toEqual({
    id: first.sms.id,
    deviceId: 'phone-1',
    smsId: 'rx_1',
    sender: '+4915',
    message: 'code 1',
    slot: 2,
    receivedAt: 1_001,
    storedAt: 5_000,
  });
  const events = await lease.db.query<{ event: string; body: string }>(
    'SELECT event, body FROM webhook_deliveries',
  );
  expect(events.map((e) => e.event)).toEqual(['sms:received']);
  expect(JSON.parse(events[0].body).data).toMatchObject({
    sms_id: 'rx_1',
    sender: '+4915',
    slot: 2,
    device_id: 'phone-1',
  });
});

test('operators page through their own SMS with the since cursor, oldest first', async () => {
  const store = new ReceivedSmsStore(lease.db, () => now);
  const ann = await addUser(lease.db, 'ann');
  const bob = await addUser(lease.db, 'bob');
  const annPhone = await addDevice(lease.db, ann, 'phone-a');
  const bobPhone = await addDevice(lease.db, bob, 'phone-b');
  for (let n = 1; n <= 5; n++) await store.store(ann, annPhone, input(n));
  await store.store(bob, bobPhone, input(1));
  const first = await store.list(ann, 0, 2);
  expect(first.data.map((s) => s.smsId)).toEqual(['rx_1', 'rx_2']);
  const second = await store.list(ann, first.nextSince, 2);
  expect(second.data.map((s) => s.smsId)).toEqual(['rx_3', 'rx_4']);
  const third = await store.list(ann, second.nextSince, 2);
  expect(third.data.map((s) => s.smsId)).toEqual(['rx_5']);
  const empty = await store.list(ann, third.nextSince, 2);
  expect(empty).toEqual({ data: [], nextSince: third.nextSince });
  expect((await store.list(bob, 0, 100)).data.map((s) => s.deviceId)).toEqual(['phone-b']);
});

const good = { sms_id: 'rx_ab-1', sender: '+4915', message: 'hi', slot: 1, received_at: 1_700_000_000_000 };

test.each([
  ['no sms_id', { ...good, sms_id: undefined }, 'sms_id'],
  ['an empty sms_id', { ...good, sms_id: '' }, 'sms_id'],
  ['an sms_id with a slash', { ...good, sms_id: 'rx/1' }, 'sms_id'],
  ['a huge sms_id', { ...good, sms_id: 'a'.repeat(RECEIVED_SMS_LIMITS.smsIdMax + 1) }, 'sms_id'],
  ['no sender', { ...good, sender: undefined }, 'sender'],
  ['a huge sender', { ...good, sender: '1'.repeat(RECEIVED_SMS_LIMITS.senderMax + 1) }, 'sender'],
  ['no message', { ...good, message: undefined }, 'message'],
  ['a message as a number', { ...good, message: 42 }, 'message'],
  ['a huge message', { ...good, message: 'x'.repeat(RECEIVED_SMS_LIMITS.messageMax + 1) }, 'message'],
  ['a slot as text', { ...good, slot: '1' }, 'slot'],
  ['slot 9', { ...good, slot: 9 }, 'slot'],
  ['a fractional slot', { ...good, slot: 1.5 }, 'slot'],
  ['a negative time', { ...good, received_at: -1 }, 'received_at'],
  ['no time', { ...good, received_at: undefined }, 'received_at'],
])('%s is refused, naming the field', (_name, body, field) => {
  expect(() => checkReceivedSms(body)).toThrow(ReceivedSmsInputError);
  try {
    checkReceivedSms(body);
  } catch (error) {
    expect((error as ReceivedSmsInputError).field).toBe(field);
  }
});

test('a good SMS, with an empty sender and text and the slot unknown, is read as it is', () => {
  expect(checkReceivedSms({ ...good, sender: '', message: '', slot: 0 })).toEqual({
    smsId: 'rx_ab-1',
    sender: '',
    message: '',
    slot: 0,
    receivedAt: 1_700_000_000_000,
  });
});
