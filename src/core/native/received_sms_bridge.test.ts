import { BroadcastStream } from './broadcast_stream';
import type { MethodChannel } from './native_channels';
import { ReceivedSmsBridge } from './received_sms_bridge';
import { ManualTimers } from '../../test_support/manual_timers';

function bridgeWith(methods: MethodChannel, timers = new ManualTimers()) {
  const native = new BroadcastStream<unknown>();
  const bridge = new ReceivedSmsBridge(methods, { receiveBroadcastStream: () => native }, timers, 1_000);
  return { native, bridge, timers };
}

const noMethods: MethodChannel = { invokeMethod: async () => null };

test.each([
  ['a full event', { id: 'rx_1', sender: '+49', message: 'hi', slot: 2, receivedAt: 5.7 }, 'rx_1|+49|hi|2|5'],
  ['missing sender, text, slot and time', { id: 'rx_2' }, 'rx_2|||0|0'],
])('reads %s', (_name, event, expected) => {
  const { native, bridge } = bridgeWith(noMethods);
  const got: string[] = [];
  bridge.onSmsReceived.listen((sms) =>
    got.push([sms.id, sms.sender, sms.message, sms.slot, sms.receivedAt].join('|')),
  );
  native.add(event);
  expect(got).toEqual([expected]);
});

test.each([
  ['not a map', 'rx_1'],
  ['no id', { sender: '+49' }],
  ['a slot as text', { id: 'rx_1', slot: '2' }],
  ['a text as a number', { id: 'rx_1', message: 5 }],
])('an unreadable event (%s) is an error event and the stream goes on', (_name, event) => {
  const { native, bridge } = bridgeWith(noMethods);
  const got: string[] = [];
  const errors: unknown[] = [];
  bridge.onSmsReceived.listen(
    (sms) => got.push(sms.id),
    (error) => errors.push(error),
  );
  native.add(event);
  native.add({ id: 'rx_ok' });
  expect(errors).toHaveLength(1);
  expect(got).toEqual(['rx_ok']);
});

test('acknowledging calls the host with the ids, and reports a failing or silent host as false', async () => {
  const calls: unknown[] = [];
  const ok = bridgeWith({
    invokeMethod: async (method, argument) => {
      calls.push([method, argument]);
      return 1;
    },
  });
  await expect(ok.bridge.acknowledge(['rx_1', 'rx_2'])).resolves.toBe(true);
  expect(calls).toEqual([['acknowledgeReceivedSms', ['rx_1', 'rx_2']]]);
  await expect(ok.bridge.acknowledge([])).resolves.toBe(true);
  expect(calls).toHaveLength(1);

  const failing = bridgeWith({ invokeMethod: async () => Promise.reject(new Error('gone')) });
  await expect(failing.bridge.acknowledge(['rx_1'])).resolves.toBe(false);

  const silent = bridgeWith({ invokeMethod: () => new Promise(() => {}) });
  const answer = silent.bridge.acknowledge(['rx_1']);
  silent.timers.advance(1_000);
  await expect(answer).resolves.toBe(false);
});
