import { FakePusherClient } from '../../test_support/fake_pusher_client';
import type { PusherClientOptions, PusherEvent } from '../../core/network/pusher_client';
import { SimulatedSmsInbox } from './simulated_sms_inbox';
import { SIMULATED_SMS_EVENT, SimulatedSmsRelay } from './simulated_sms_relay';

const CHANNEL = 'private-message-send-dev-1';

async function relayed() {
  const inner = new FakePusherClient();
  const inbox = new SimulatedSmsInbox();
  const relay = new SimulatedSmsRelay(inner, inbox);
  const seen: PusherEvent[] = [];
  await relay.init({ onEvent: (event: PusherEvent) => seen.push(event) } as unknown as PusherClientOptions);
  return { fire: (event: PusherEvent) => inner.options.onEvent(event), inbox, seen, inner, relay };
}

test.each([
  [
    'JSON text on the plain channel',
    CHANNEL,
    JSON.stringify({ sender: '+4915112345', message: 'Yes', slot: 2 }),
  ],
  [
    'a decoded map on the encrypted channel',
    'private-encrypted-message-send-dev-1',
    { sender: 'BANK', message: '', slot: 1 },
  ],
])('the event with %s lands in the host inbox, and not with the gateway', async (_, channelName, data) => {
  const { fire, inbox, seen } = await relayed();
  fire({ channelName, eventName: SIMULATED_SMS_EVENT, data });
  const expected = typeof data === 'string' ? JSON.parse(data) : data;
  expect(inbox.unacknowledged).toEqual([expect.objectContaining(expected)]);
  expect(seen).toEqual([]);
});

test.each([
  ['another channel', 'presence-lobby', { sender: '+1', message: 'x', slot: 1 }],
  ['text that is not JSON', CHANNEL, '{sender'],
  ['no sender', CHANNEL, { sender: '', message: 'x', slot: 1 }],
  ['slot 0', CHANNEL, { sender: '+1', message: 'x', slot: 0 }],
  ['slot as text', CHANNEL, { sender: '+1', message: 'x', slot: '2' }],
  ['a text past ten parts', CHANNEL, { sender: '+1', message: 'x'.repeat(1601), slot: 1 }],
])('an event with %s is dropped: nothing received, nothing handed on', async (_, channelName, data) => {
  const { fire, inbox, seen } = await relayed();
  fire({ channelName, eventName: SIMULATED_SMS_EVENT, data });
  expect(inbox.unacknowledged).toEqual([]);
  expect(seen).toEqual([]);
});

test('every other event reaches the gateway unchanged, and the calls pass through', async () => {
  const { fire, inbox, seen, inner, relay } = await relayed();
  const command: PusherEvent = { channelName: CHANNEL, eventName: 'message-send', data: '{"id":1}' };
  fire(command);
  expect(seen).toEqual([command]);
  expect(inbox.unacknowledged).toEqual([]);
  await relay.connect();
  await relay.subscribe(CHANNEL);
  await relay.unsubscribe(CHANNEL);
  await relay.disconnect();
  expect(inner.calls).toEqual([
    'init',
    'connect',
    `subscribe:${CHANNEL}`,
    `unsubscribe:${CHANNEL}`,
    'disconnect',
  ]);
});
