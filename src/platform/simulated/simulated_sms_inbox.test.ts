/*
 * Checks how received SMS are kept until the app acknowledges them, through the same channels the
 * app uses. An SMS enters by the inbox, is stored and goes to the bridge's listener; an
 * acknowledgement travels back through the host's method channel and removes it from the store. A
 * second phone on the same persistence plays the restart. The last tests build the inbox alone, to
 * set its capacity or damage its stored text.
 */
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import { ReceivedSmsBridge } from '../../core/native/received_sms_bridge';
import type { ReceivedSms } from '../../core/native/received_sms';
import { SimulatedPhoneHost } from './simulated_phone_host';
import { RECEIVED_SMS_KEY, SimulatedSmsInbox } from './simulated_sms_inbox';

function phone(persistence = new MemoryKeyValuePersistence()) {
  const host = new SimulatedPhoneHost({ persistence });
  let n = 0;
  const inbox = host.inbox;
  const bridge = new ReceivedSmsBridge(host.methodChannel, inbox);
  const got: ReceivedSms[] = [];
  const listen = () => bridge.onSmsReceived.listen((sms) => got.push(sms));
  return { host, inbox, bridge, got, listen, next: () => ++n, persistence };
}

test('an SMS received on SIM 2 reaches the app with its sender, text, slot and time', () => {
  const { inbox, got, listen } = phone();
  listen();
  const id = inbox.receive({
    slot: 2,
    sender: '+4915',
    message: 'Your code is 1234',
    receivedAt: 1_700_000_000_000,
  });
  expect(got.map((sms) => ({ ...sms }))).toEqual([
    { id, sender: '+4915', message: 'Your code is 1234', slot: 2, receivedAt: 1_700_000_000_000 },
  ]);
});

test('unacknowledged SMS are handed again to the next listener and after a restart; acknowledged ones are not', async () => {
  const persistence = new MemoryKeyValuePersistence();
  const first = phone(persistence);
  const ids = Array.from({ length: 20 }, (_, i) =>
    first.inbox.receive({ slot: 1, sender: 'BANK', message: `m${i}` }),
  );
  const subscription = first.listen();
  // The SMS came before anyone listened; listening hands over the kept ones at once, in order of
  // arrival.
  expect(first.got.map((sms) => sms.id)).toEqual(ids);
  await expect(first.bridge.acknowledge(ids.slice(0, 5))).resolves.toBe(true);
  subscription.cancel();
  // The headless phone is killed and starts again on the same persistence.
  const again = phone(persistence);
  again.listen();
  expect(again.got.map((sms) => sms.id)).toEqual(ids.slice(5));
  expect(again.got.map((sms) => sms.message)).toEqual(ids.slice(5).map((_, i) => `m${i + 5}`));
});

test('acknowledging unknown or repeated ids changes nothing', async () => {
  const { inbox, bridge } = phone();
  const id = inbox.receive({ slot: 1, sender: 'a', message: 'b' });
  await bridge.acknowledge([id]);
  await bridge.acknowledge([id, 'rx_unknown']);
  expect(inbox.unacknowledged).toEqual([]);
});

test('past its bound the oldest SMS gives way and is counted', () => {
  // With a capacity of 3 and five SMS, m1 and m2 are shifted out and m3 to m5 stay, hence
  // ids.slice(2) and a count of 2.
  const inbox = new SimulatedSmsInbox(new MemoryKeyValuePersistence(), () => 0, undefined, 3);
  const ids = [1, 2, 3, 4, 5].map((n) => inbox.receive({ slot: 1, sender: 's', message: `m${n}` }));
  expect(inbox.unacknowledged.map((sms) => sms.id)).toEqual(ids.slice(2));
  expect(inbox.droppedCount).toBe(2);
});

test.each([
  ['not JSON', '{oops'],
  ['not a list', '{"id":"x"}'],
  ['entries without an id', '[{"sender":"a"},null,{"id":"rx_1","message":"kept"}]'],
])('a damaged record (%s) does not stop the phone, and keeps what reads', (_name, stored) => {
  const persistence = new MemoryKeyValuePersistence();
  // Stored before the inbox is built, since the record is read only in its constructor. Text that
  // fails to parse or is no list gives an empty inbox; in a list, entries without a string id are
  // dropped one by one.
  persistence.set(RECEIVED_SMS_KEY, stored);
  const inbox = new SimulatedSmsInbox(persistence);
  expect(inbox.unacknowledged.map((sms) => sms.id)).toEqual(stored.includes('rx_1') ? ['rx_1'] : []);
});
