import { makeGateway, PAIRED_DEVICE_ID } from '../../test_support/gateway_fixture';
import { StorageKeys } from '../storage/storage_service';
import { EVENTS_PER_TURN } from './event_pacing';
import { MAX_PROCESSED_MESSAGE_IDS } from './pusher_gateway_service';

const CHANNEL = 'private-message-send-' + PAIRED_DEVICE_ID;

function command(id: unknown, extra: Record<string, unknown> = {}) {
  return { id, device_slot_number: 2, mobile_number: '+15550100', message: 'hi ' + String(id), ...extra };
}

async function setup(prefs?: Parameters<typeof makeGateway>[0]) {
  const fixture = await makeGateway(prefs);
  const send = (data: unknown, eventName = 'message-send') =>
    fixture.gateway._onEvent({ channelName: CHANNEL, eventName, data });
  const ids = () => fixture.commands.map((c) => c.id);
  // Log lines after the "Received Pusher Event" line of each event.
  const handlingLog = () => fixture.log.entries.filter((e) => !e.startsWith('Received Pusher Event: '));
  return { ...fixture, send, ids, handlingLog };
}

describe('event selection', () => {
  test.each([
    ['message-send', true],
    ['MESSAGE-SEND', true],
    ['.message-send', true],
    ['.Message-Send', true],
    ['App\\Events\\MessageSend', true],
    ['sms.messagesend.v2', true],
    ['message_send', false],
    ['.message_send', false],
    ['message-sent', false],
    ['client-message', false],
  ])('%s handled: %p', async (eventName, handled) => {
    const { gateway, log, ids } = await setup();
    gateway._onEvent({ channelName: CHANNEL, eventName, data: { message: command(7) } });
    expect(log.entries[0]).toBe(`Received Pusher Event: ${eventName} on channel: ${CHANNEL}`);
    expect(ids()).toEqual(handled ? [7] : []);
    if (!handled) expect(log.entries).toHaveLength(1);
  });
});

describe('payload forms', () => {
  test('JSON text and an already decoded map give the same command', async () => {
    const payload = { message: command(11, { device_slot_name: 'Work', message: 'Hello there' }) };
    const asText = await setup();
    asText.send(JSON.stringify(payload));
    const asMap = await setup();
    asMap.send(payload);
    for (const { commands } of [asText, asMap]) {
      expect(commands).toHaveLength(1);
      expect(commands[0]).toMatchObject({
        id: 11,
        deviceSlotNumber: 2,
        deviceSlotName: 'Work',
        mobileNumber: '+15550100',
        message: 'Hello there',
      });
    }
  });

  test('an accepted command writes exactly the received and dispatch lines', async () => {
    const { send, log } = await setup();
    send({ message: command(5) });
    expect(log.entries).toEqual([
      `Received Pusher Event: message-send on channel: ${CHANNEL}`,
      'Dispatching incoming SMS command #5 to +15550100 (SIM 2)',
    ]);
  });

  test.each([
    [42, 'Unknown event data format: 42'],
    [null, 'Unknown event data format: null'],
    [true, 'Unknown event data format: true'],
    [[{ id: 1 }], 'Unknown event data format: [{"id":1}]'],
  ])('data %j is not a payload', async (data, line) => {
    const { send, handlingLog, commands } = await setup();
    send(data);
    expect(handlingLog()).toEqual([line]);
    expect(commands).toEqual([]);
  });

  test.each([
    ['JSON that does not decode', '{"message": '],
    ['JSON that is a list', JSON.stringify([command(3)])],
    ['JSON that is a number', '17'],
  ])('%s fails the event with the parse log and its stack', async (_label, text) => {
    const { send, handlingLog, commands } = await setup();
    send(text);
    expect(commands).toEqual([]);
    const lines = handlingLog();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Failed to parse message-send event payload: .+\n.*\bat\b/s);
  });
});

describe('device targeting', () => {
  test.each([
    ['the same id', PAIRED_DEVICE_ID],
    ['a part of the registered id', 'dev-4'],
    ['an id containing the registered id', 'x-dev-42-y'],
    ['a number contained in the registered id', 42],
    ['the empty text', ''],
    ['null', null],
    ['no device_id', undefined],
  ])('a payload for %s is accepted', async (_label, deviceId) => {
    const { send, ids, handlingLog } = await setup();
    send({ device_id: deviceId, message: command(1) });
    expect(ids()).toEqual([1]);
    expect(handlingLog().some((e) => e.startsWith('Ignoring'))).toBe(false);
  });

  test('a payload for another device is ignored with the log line', async () => {
    const { send, ids, handlingLog } = await setup();
    send({ device_id: 'dev-7', message: command(1) });
    expect(ids()).toEqual([]);
    expect(handlingLog()).toEqual(['Ignoring SMS event targeted for another device (dev-7 vs dev-42)']);
  });

  test('a phone with no registered id accepts a payload for any device', async () => {
    const { send, ids } = await setup({ [StorageKeys.registeredDeviceId]: undefined });
    send({ device_id: 'dev-7', message: command(1) });
    expect(ids()).toEqual([1]);
  });
});

describe('command value', () => {
  test.each([
    ['"original_data" holding one command map', { original_data: { message: command(1) } }, [1]],
    ['"original_data" holding a list', { original_data: { message: [command(1), command(2)] } }, [1, 2]],
    ['"message" holding one command map', { message: command(3) }, [3]],
    ['"messages" holding a list', { messages: [command(4), command(5)] }, [4, 5]],
    ['"message" null, so "messages"', { message: null, messages: [command(6)] }, [6]],
    ['"original_data" that is not a map', { original_data: 'x', message: command(7) }, [7]],
    ['"messages" with a text and a map', { messages: ['not a command', command(8), 9] }, [8]],
  ])('%s', async (_label, payload, expected) => {
    const { send, ids, handlingLog } = await setup();
    send(payload);
    expect(ids()).toEqual(expected);
    expect(handlingLog()).toHaveLength(expected.length);
  });

  test('"original_data" without "message" wins over a top-level "message"', async () => {
    const { send, ids, handlingLog } = await setup();
    const payload = { original_data: { note: 'empty' }, message: command(1) };
    send(payload);
    expect(ids()).toEqual([]);
    expect(handlingLog()).toEqual(['No message payload found in event: ' + JSON.stringify(payload)]);
  });

  test('a payload with neither key says no message payload was found', async () => {
    const { send, handlingLog } = await setup();
    send('{"device_id":"dev-42","other":1}');
    expect(handlingLog()).toEqual(['No message payload found in event: {"device_id":"dev-42","other":1}']);
  });

  test.each([
    ['a text', { message: 'Send this' }],
    ['a number', { message: 12 }],
  ])('a command value that is %s ends the handling without a word', async (_label, payload) => {
    const { send, commands, handlingLog } = await setup();
    send(payload);
    expect(commands).toEqual([]);
    expect(handlingLog()).toEqual([]);
  });
});

describe('command skipping', () => {
  test.each([
    ['id 0', command(0)],
    ['a negative id', command(-3)],
    ['no id', { mobile_number: '+15550100', message: 'x' }],
    ['an empty mobile number', command(5, { mobile_number: '' })],
    ['no mobile number', { id: 5, message: 'x' }],
  ])('a command with %s is skipped silently and not remembered', async (_label, map) => {
    const { send, gateway, commands, handlingLog } = await setup();
    send({ message: map });
    expect(commands).toEqual([]);
    expect(handlingLog()).toEqual([]);
    expect(gateway.processedMessageIds.size).toBe(0);
  });

  test('an id given as text fails the whole event; earlier commands stay handed on', async () => {
    const { send, gateway, ids, handlingLog } = await setup();
    send(
      `{"messages":[{"id":1,"mobile_number":"+1555"},{"id":"2","mobile_number":"+1555"},{"id":3,"mobile_number":"+1555"}]}`,
    );
    expect(ids()).toEqual([1]);
    const lines = handlingLog();
    expect(lines[0]).toBe('Dispatching incoming SMS command #1 to +1555 (SIM 1)');
    expect(lines[1]).toMatch(/^Failed to parse message-send event payload: .*"id".*\n/s);
    expect(lines).toHaveLength(2);
    // The dropped command is not remembered, so the pending poll may still bring it.
    expect(gateway.processedMessageIds.has(3)).toBe(false);
  });

  test('a fractional id is taken by dropping the fraction', async () => {
    const { send, ids } = await setup();
    send({ message: command(9.7) });
    expect(ids()).toEqual([9]);
  });
});

describe('idempotency', () => {
  test('the same id in a second event is skipped with the idempotency line', async () => {
    const { send, ids, handlingLog } = await setup();
    send({ message: command(21) });
    send(JSON.stringify({ messages: [command(21), command(22)] }));
    expect(ids()).toEqual([21, 22]);
    expect(handlingLog()).toEqual([
      'Dispatching incoming SMS command #21 to +15550100 (SIM 2)',
      'Idempotency protection: SMS #21 already processed. Skipping duplicate.',
      'Dispatching incoming SMS command #22 to +15550100 (SIM 2)',
    ]);
  });

  test('the same id twice in one event is handed on once', async () => {
    const { send, ids } = await setup();
    send({ messages: [command(4), command(4)] });
    expect(ids()).toEqual([4]);
  });

  test('an id is remembered even when no one listens for commands', async () => {
    const { send, gateway, handlingLog } = await setup();
    gateway.onSmsCommand = undefined;
    send({ message: command(8) });
    expect(gateway.processedMessageIds.has(8)).toBe(true);
    expect(handlingLog()).toEqual(['Dispatching incoming SMS command #8 to +15550100 (SIM 2)']);
  });

  test('markProcessed shares the set with the live channel', async () => {
    const { send, gateway, ids } = await setup();
    expect(gateway.markProcessed(30)).toBe(true);
    expect(gateway.markProcessed(30)).toBe(false);
    send({ messages: [command(30), command(31)] });
    expect(ids()).toEqual([31]);
    expect(gateway.markProcessed(31)).toBe(false);
  });

  test(`only the newest ${MAX_PROCESSED_MESSAGE_IDS} ids are remembered, the oldest go first`, async () => {
    const { send, gateway, ids } = await setup();
    for (let id = 1; id <= MAX_PROCESSED_MESSAGE_IDS; id++) gateway.markProcessed(id);
    send({ message: command(MAX_PROCESSED_MESSAGE_IDS + 1) });
    expect(gateway.processedMessageIds.size).toBe(MAX_PROCESSED_MESSAGE_IDS);
    send({ messages: [command(2), command(1)] });
    // Id 1 was the oldest and made room for the new one; id 2 is still remembered.
    expect(ids()).toEqual([MAX_PROCESSED_MESSAGE_IDS + 1, 1]);
  });
});

describe('a burst of events in one socket read', () => {
  async function burst() {
    const asked: (() => void)[] = [];
    const fixture = await makeGateway({}, (callback) => void asked.push(callback));
    const send = (id: number) =>
      fixture.gateway._onEvent({
        channelName: CHANNEL,
        eventName: 'message-send',
        data: { message: command(id) },
      });
    const ids = () => fixture.commands.map((c) => c.id);
    const nextTurn = () => asked.splice(0).forEach((callback) => callback());
    return { ...fixture, send, ids, nextTurn };
  }
  const BURST = Array.from({ length: EVENTS_PER_TURN + 5 }, (_, i) => 100 + i);

  test('the first commands go at once; the rest, not claimed until then, follow in their order', async () => {
    const { send, ids, nextTurn, gateway } = await burst();
    BURST.forEach(send);
    expect(ids()).toEqual(BURST.slice(0, EVENTS_PER_TURN));
    const waiting = BURST[EVENTS_PER_TURN];
    expect(gateway.processedMessageIds.has(waiting)).toBe(false);
    nextTurn();
    expect(ids()).toEqual(BURST);
    expect(gateway.processedMessageIds.has(waiting)).toBe(true);
  });

  test('taking the channel down leaves the commands not taken in to the server', async () => {
    const { send, ids, nextTurn, gateway, log } = await burst();
    await gateway.connect(PAIRED_DEVICE_ID);
    BURST.forEach(send);
    await gateway.disconnect();
    nextTurn();
    expect(ids()).toEqual(BURST.slice(0, EVENTS_PER_TURN));
    expect(log.entries).toContain('5 channel event(s) not taken in yet: the server lists them again');
    // The poll's listing hands them on then: never claimed, they are new to the journal.
    expect(BURST.slice(EVENTS_PER_TURN).map((id) => gateway.markProcessed(id))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});
