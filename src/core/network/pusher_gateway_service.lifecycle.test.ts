import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { makeGateway, PAIRED_DEVICE_ID } from '../../test_support/gateway_fixture';
import { StorageKeys } from '../storage/storage_service';

const CHANNEL = 'private-message-send-' + PAIRED_DEVICE_ID;
const CONFIG_MISSING = 'Pusher configuration is missing from server response.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const schedulingLines = (entries: string[]) =>
  entries.filter((e) => e.startsWith('Scheduling Pusher reconnect'));

/** A gateway that has connected and heard CONNECTED from the client. */
async function connected(prefs?: Parameters<typeof makeGateway>[0]) {
  const fixture = await makeGateway(prefs);
  await fixture.gateway.connect(PAIRED_DEVICE_ID);
  fixture.client.emitState('connected', 'connecting');
  await flushPromises();
  fixture.states.length = 0;
  fixture.log.clear();
  return fixture;
}

describe('connect', () => {
  test('initialises and connects the client, starts the health check and the SMS engine; subscribes on CONNECTED', async () => {
    const { gateway, client, states, nativeBridge, log } = await makeGateway();
    await gateway.connect(PAIRED_DEVICE_ID);

    expect(states).toEqual([['CONNECTING...', false]]);
    expect(client.calls).toEqual(['init', 'connect']);
    expect(client.options).toMatchObject({ apiKey: 'app-key', cluster: 'mt1' });
    expect(client.options.host).toBeUndefined();
    expect(gateway.pusherClient).toBe(client);
    expect(gateway.channelName).toBe(CHANNEL);
    expect(nativeBridge.startSmsService).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(1); // the health check
    expect(client.subscribed).toEqual([]);

    client.emitState('connected', 'connecting');
    await flushPromises();
    expect(client.subscribed).toEqual([CHANNEL]);
    expect(states[states.length - 1]).toEqual(['CONNECTED', true]);
    expect(gateway.isConnected).toBe(true);
    expect(log.entries).toContain('Pusher connection state changed: CONNECTED (was connecting)');
  });

  test('hands a stored WebSocket address to the client', async () => {
    const { gateway, client } = await makeGateway({ [StorageKeys.pusherHost]: 'ws://127.0.0.1:6001' });
    await gateway.connect(PAIRED_DEVICE_ID);
    expect(client.options.host).toBe('ws://127.0.0.1:6001');
  });

  test.each([
    ['no key', { [StorageKeys.pusherKey]: undefined }],
    ['an empty key', { [StorageKeys.pusherKey]: '' }],
    ['an empty cluster', { [StorageKeys.pusherCluster]: '' }],
    ['neither', { [StorageKeys.pusherKey]: undefined, [StorageKeys.pusherCluster]: undefined }],
  ])('with %s announces CONFIG MISSING, stores the text and arms no timer', async (_label, prefs) => {
    const { gateway, client, states, log, storage, nativeBridge } = await makeGateway(prefs);
    await gateway.connect(PAIRED_DEVICE_ID);
    expect(states).toEqual([['CONFIG MISSING', false]]);
    expect(log.entries).toEqual([CONFIG_MISSING]);
    expect(storage.getLastWsError()).toBe(CONFIG_MISSING);
    expect(client.calls).toEqual([]);
    expect(nativeBridge.startSmsService).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    await advanceTimersAndFlush(120_000);
    expect(client.calls).toEqual([]);
  });

  // The health check starts only once the client has been initialised and asked to connect.
  test.each([
    ['init', 1],
    ['connect', 1],
    ['startSmsService', 2],
  ])('a failing %s is logged, stored, announced and retried (%i timers)', async (step, timers) => {
    const { gateway, client, states, log, storage, nativeBridge } = await makeGateway();
    const failure = new Error('socket refused');
    if (step === 'init') client.initError = failure;
    if (step === 'connect') client.connectError = failure;
    if (step === 'startSmsService') nativeBridge.startSmsService.mockRejectedValueOnce(failure);
    const storedWhenShown: (string | undefined)[] = [];
    gateway.onConnectionStateChanged = (state, connected) => {
      states.push([state, connected]);
      if (state.startsWith('ERROR')) storedWhenShown.push(storage.getLastWsError());
    };

    await gateway.connect(PAIRED_DEVICE_ID);
    expect(jest.getTimerCount()).toBe(timers);
    expect(storedWhenShown).toEqual(['socket refused']);
    expect(log.entries).toEqual([
      'Pusher init error: socket refused',
      'Scheduling Pusher reconnect in 3s (attempt #1)...',
    ]);
    expect(storage.getLastWsError()).toBe('socket refused');
    expect(states).toEqual([
      ['CONNECTING...', false],
      ['ERROR: socket refused', false],
      ['RECONNECTING...', false],
    ]);

    const initsBefore = client.calls.filter((c) => c === 'init').length;
    await advanceTimersAndFlush(3000);
    expect(client.calls.filter((c) => c === 'init').length).toBe(initsBefore + 1);
  });
});

describe('reconnect back-off', () => {
  /** Lets the pending reconnect fire and reports after how many whole seconds it did. */
  async function secondsUntilNextInit(client: { calls: string[] }): Promise<number> {
    const count = () => client.calls.filter((c) => c === 'init').length;
    const before = count();
    for (let s = 1; s <= 60; s++) {
      await advanceTimersAndFlush(1000);
      if (count() > before) return s;
    }
    throw new Error('no reconnect within 60 s');
  }

  test('waits 3, 6, 9 s for failing connects, and 3 s again after a CONNECTED', async () => {
    const { gateway, client } = await makeGateway();
    client.initError = new Error('down');
    await gateway.connect(PAIRED_DEVICE_ID);
    expect(await secondsUntilNextInit(client)).toBe(3);
    expect(await secondsUntilNextInit(client)).toBe(6);
    expect(await secondsUntilNextInit(client)).toBe(9);
    expect(gateway.reconnectAttempts).toBe(4);

    client.initError = undefined;
    await advanceTimersAndFlush(12_000); // the fourth reconnect now succeeds
    client.emitState('connected', 'connecting');
    expect(gateway.reconnectAttempts).toBe(0);

    client.emitError('lost', 4201);
    expect(await secondsUntilNextInit(client)).toBe(3);
  });

  test('the delay grows by 3 s per attempt up to 30 s and stays there', async () => {
    const { gateway, client, log } = await makeGateway();
    client.initError = new Error('down');
    await gateway.connect(PAIRED_DEVICE_ID);
    for (let i = 0; i < 11; i++) await secondsUntilNextInit(client);
    const delays = schedulingLines(log.entries).map((line) => Number(/in (\d+)s/.exec(line)![1]));
    expect(delays).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 30, 30]);
    expect(schedulingLines(log.entries)[10]).toBe('Scheduling Pusher reconnect in 30s (attempt #11)...');
  });

  // pusher-js reports one socket closed with a 4xxx code as two errors and a DISCONNECTED.
  const outageBurst = (client: Awaited<ReturnType<typeof connected>>['client']) => {
    client.emitError('Disconnected by the server', 4009);
    client.emitError('Disconnected by the server', 4009);
    client.emitState('disconnected', 'connected');
  };

  test.each([
    ['two errors and a DISCONNECTED (one dropped socket)', outageBurst],
    [
      'an error, a DISCONNECTED and a subscription error',
      (client: Awaited<ReturnType<typeof connected>>['client']) => {
        client.emitError('a', 1);
        client.emitState('disconnected', 'connected');
        client.emitSubscriptionError('b');
      },
    ],
  ])('%s: one reconnect, counted once, after 3 s', async (_label, burst) => {
    const { gateway, client, log, states } = await connected();
    burst(client);
    expect(gateway.reconnectAttempts).toBe(1);
    expect(jest.getTimerCount()).toBe(2); // one reconnect and the health check
    expect(schedulingLines(log.entries)).toEqual(['Scheduling Pusher reconnect in 3s (attempt #1)...']);
    expect(states[states.length - 1]).toEqual(['RECONNECTING...', false]);
    expect(await secondsUntilNextInit(client)).toBe(3);
    expect(client.calls.filter((c) => c === 'init')).toHaveLength(2);
  });

  test('each failed attempt raises the count by one, however many reports it brings', async () => {
    const { gateway, client, log } = await connected();
    outageBurst(client);
    expect(await secondsUntilNextInit(client)).toBe(3);
    outageBurst(client); // the retry's socket is dropped as well
    expect(gateway.reconnectAttempts).toBe(2);
    expect(await secondsUntilNextInit(client)).toBe(6);
    client.emitState('connected', 'connecting');
    outageBurst(client); // a new outage after a CONNECTED starts again at 3 s
    expect(await secondsUntilNextInit(client)).toBe(3);
    expect(schedulingLines(log.entries).map((line) => /in (\d+)s/.exec(line)![1])).toEqual(['3', '6', '3']);
  });

  test('the health check does not add to a reconnect already waiting', async () => {
    const { gateway, client } = await connected();
    await advanceTimersAndFlush(29_000);
    client.emitState('disconnected', 'connected'); // due in 3 s, the health check ticks in 1 s
    await advanceTimersAndFlush(1000);
    expect(gateway.reconnectAttempts).toBe(1);
    await advanceTimersAndFlush(2000);
    expect(client.calls.filter((c) => c === 'init')).toHaveLength(2);
  });

  test('the reconnect connects with the stored registered id', async () => {
    const { gateway, client } = await connected({ [StorageKeys.registeredDeviceId]: 'stored-7' });
    client.emitState('disconnected', 'connected');
    await advanceTimersAndFlush(3000);
    expect(gateway.channelName).toBe('private-message-send-stored-7');
  });
});

describe('client reports', () => {
  test('isConnected already holds the flag when a state is announced', async () => {
    const { gateway, client } = await makeGateway();
    const seen: [string, boolean][] = [];
    gateway.onConnectionStateChanged = (state) => seen.push([state, gateway.isConnected]);
    await gateway.connect(PAIRED_DEVICE_ID);
    client.emitState('connected', 'connecting');
    client.emitError('lost', 4201);
    client.emitSubscriptionSucceeded(CHANNEL);
    client.emitState('disconnected', 'connected');
    expect(seen).toEqual([
      ['CONNECTING...', false],
      ['CONNECTED', true],
      ['ERROR (4201): lost', false],
      ['RECONNECTING...', false],
      ['CONNECTED', true],
      ['DISCONNECTED', false],
      ['RECONNECTING...', false],
    ]);
  });

  test.each([
    ['connecting', 'CONNECTING...'],
    ['reconnecting', 'RECONNECTING...'],
    ['unavailable', 'UNAVAILABLE'],
    ['failed', 'FAILED'],
  ])('state %s announces %s and touches no timer', async (state, text) => {
    const { client, states, log } = await connected();
    const timers = jest.getTimerCount();
    client.emitState(state, 'connected');
    expect(states).toEqual([[text, false]]);
    expect(log.entries).toEqual([`Pusher connection state changed: ${state.toUpperCase()} (was connected)`]);
    expect(jest.getTimerCount()).toBe(timers);
  });

  test('the next retry is known from the moment it is armed, to when it fires or a CONNECTED cancels it', async () => {
    const { gateway, client } = await connected();
    let heard: number | undefined;
    const announce = gateway.onConnectionStateChanged;
    gateway.onConnectionStateChanged = (text, up) => {
      heard = gateway.nextReconnectAt;
      announce?.(text, up);
    };
    const armedAt = Date.now();
    client.emitState('disconnected', 'connected');
    expect(gateway.nextReconnectAt).toBe(armedAt + 3_000);
    expect(heard).toBe(armedAt + 3_000);
    await advanceTimersAndFlush(3_000);
    expect(gateway.nextReconnectAt).toBeUndefined();

    client.emitError('lost', 4201);
    expect(gateway.nextReconnectAt).toBeDefined();
    client.emitState('connected', 'connecting');
    expect(gateway.nextReconnectAt).toBeUndefined();
  });

  test('CONNECTED cancels a pending reconnect', async () => {
    const { client } = await connected();
    client.emitState('disconnected', 'connected');
    client.emitState('connected', 'connecting');
    await advanceTimersAndFlush(60_000);
    expect(client.calls.filter((c) => c === 'init')).toHaveLength(1);
  });

  test.each([
    ['paired', {}, true],
    ['unpaired', { [StorageKeys.isDeviceConnected]: false }, false],
    ['without a registered id', { [StorageKeys.registeredDeviceId]: undefined }, false],
  ])('DISCONNECTED on a phone %s', async (_label, prefs, reconnects) => {
    const { client, states } = await connected(prefs);
    client.emitState('disconnected', 'connected');
    expect(states).toEqual(
      reconnects
        ? [
            ['DISCONNECTED', false],
            ['RECONNECTING...', false],
          ]
        : [['DISCONNECTED', false]],
    );
    expect(jest.getTimerCount()).toBe(reconnects ? 2 : 1);
  });

  test.each([
    [4001, 'App disabled', '(4001)', '(code: 4001)'],
    [null, 'Socket closed', '(null)', '(code: null)'],
  ])('an error with code %p is logged, stored and announced', async (code, message, shown, logged) => {
    const { client, states, log, storage } = await connected();
    client.emitError(message, code);
    expect(log.entries[0]).toBe(`Pusher error: ${message} ${logged}`);
    expect(states).toEqual([
      [`ERROR ${shown}: ${message}`, false],
      ['RECONNECTING...', false],
    ]);
    await flushPromises();
    expect(storage.getLastWsError()).toBe(`${message} ${logged}`);
  });

  test('an error on an unpaired phone schedules nothing', async () => {
    const { client, states } = await connected({ [StorageKeys.isDeviceConnected]: false });
    client.emitError('x', 1);
    expect(states).toEqual([['ERROR (1): x', false]]);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('each subscription that succeeds is announced, the one after a drop too', async () => {
    const { gateway, client } = await connected();
    let subscribed = 0;
    gateway.onSubscribed = () => subscribed++;
    client.emitSubscriptionSucceeded(CHANNEL);
    client.emitState('disconnected', 'connected');
    client.emitState('connected', 'connecting');
    expect(subscribed).toBe(1);
    client.emitSubscriptionSucceeded(CHANNEL);
    expect(subscribed).toBe(2);
  });

  test('subscription success and failure', async () => {
    const { gateway, client, states, log } = await connected();
    gateway.reconnectAttempts = 2;
    client.emitSubscriptionSucceeded(CHANNEL);
    expect(log.entries).toEqual([`Subscribed successfully to: ${CHANNEL}`]);
    expect(states).toEqual([['CONNECTED', true]]);
    expect(gateway.reconnectAttempts).toBe(2);

    client.emitSubscriptionError('Forbidden');
    expect(log.entries.slice(1, 3)).toEqual([
      `Subscription error on ${CHANNEL}: Forbidden`,
      'Scheduling Pusher reconnect in 9s (attempt #3)...',
    ]);
    expect(states.slice(1)).toEqual([
      ['SUBSCRIPTION ERROR: Forbidden', false],
      ['RECONNECTING...', false],
    ]);
  });

  test('a subscribe request the client refuses counts as a subscription error', async () => {
    const { gateway, client, states } = await makeGateway();
    client.subscribeError = new Error('not connected');
    await gateway.connect(PAIRED_DEVICE_ID);
    client.emitState('connected', 'connecting');
    await flushPromises();
    expect(states).toContainEqual(['SUBSCRIPTION ERROR: not connected', false]);
  });

  test('a decryption failure is only logged', async () => {
    const { client, states, log } = await connected();
    client.emitDecryptionFailure('message-send', 'bad nonce');
    expect(log.entries).toEqual(['Pusher decryption failure: bad nonce']);
    expect(states).toEqual([]);
  });
});

describe('authoriser', () => {
  test('passes on "auth" alone', async () => {
    const { gateway, client, api, log } = await connected();
    api.authenticatePusherChannel.mockResolvedValueOnce({
      auth: 'app-key:sig',
      channel_data: '{"user_id":1}',
      shared_secret: 'c2VjcmV0',
    });
    const answer = await client.authorize(CHANNEL, '123.456');
    expect(answer).toStrictEqual({ auth: 'app-key:sig' });
    expect(api.authenticatePusherChannel).toHaveBeenCalledWith(CHANNEL, '123.456');
    expect(log.entries).toEqual([
      `Authorizing private channel ${CHANNEL} with socket 123.456`,
      `Channel ${CHANNEL} authorized successfully`,
    ]);
    expect(gateway.isConnected).toBe(true);
  });

  test.each([
    ['no answer', undefined],
    ['an answer without "auth"', { message: 'Unauthenticated.' }],
    ['a null "auth"', { auth: null }],
  ])('gives nothing for %s', async (_label, answer) => {
    const { client, api, log } = await connected();
    api.authenticatePusherChannel.mockResolvedValueOnce(answer);
    await expect(client.authorize(CHANNEL, '1.2')).resolves.toBeNull();
    expect(log.entries).toEqual([`Authorizing private channel ${CHANNEL} with socket 1.2`]);
  });

  test('logs a failing request and gives nothing', async () => {
    const { client, api, log } = await connected();
    api.authenticatePusherChannel.mockRejectedValueOnce(new Error('offline'));
    await expect(client.authorize(CHANNEL, '1.2')).resolves.toBeNull();
    expect(log.entries[1]).toBe('Error during pusher authorization: offline');
  });
});

describe('health check', () => {
  test('does nothing while connected', async () => {
    const { client, log, states } = await connected();
    await advanceTimersAndFlush(90_000);
    expect(log.entries).toEqual([]);
    expect(states).toEqual([]);
    expect(client.calls.filter((c) => c === 'init')).toHaveLength(1);
  });

  test('reconnects a paired phone that is not connected', async () => {
    const { client, log, states } = await connected();
    client.emitState('unavailable', 'connecting');
    log.clear();
    await advanceTimersAndFlush(30_000);
    expect(log.entries).toEqual([
      '[Pusher HealthCheck] Connection is down, triggering reconnect...',
      'Scheduling Pusher reconnect in 3s (attempt #1)...',
    ]);
    expect(states[states.length - 1]).toEqual(['RECONNECTING...', false]);
    await advanceTimersAndFlush(3000);
    expect(client.calls.filter((c) => c === 'init')).toHaveLength(2);
  });

  test('does nothing on an unpaired phone', async () => {
    const { client, log } = await connected({ [StorageKeys.isDeviceConnected]: false });
    client.emitState('unavailable', 'connecting');
    log.clear();
    await advanceTimersAndFlush(90_000);
    expect(log.entries).toEqual([]);
  });

  test('a later connect replaces it instead of adding one', async () => {
    const { gateway } = await makeGateway();
    await gateway.connect(PAIRED_DEVICE_ID);
    await gateway.connect(PAIRED_DEVICE_ID);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('disconnect', () => {
  test('unsubscribes, disconnects, announces DISCONNECTED and cancels the timers', async () => {
    const { gateway, client, states } = await connected();
    client.emitError('x', 1); // a reconnect is pending
    states.length = 0;
    client.calls.length = 0;
    await gateway.disconnect();
    expect(client.calls).toEqual([`unsubscribe:${CHANNEL}`, 'disconnect']);
    expect(states).toEqual([['DISCONNECTED', false]]);
    expect(gateway.channelName).toBeUndefined();
    expect(gateway.pusherClient).toBe(client);
    expect(gateway.reconnectAttempts).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await advanceTimersAndFlush(120_000);
    expect(client.calls).toEqual([`unsubscribe:${CHANNEL}`, 'disconnect']);
  });

  test('late reports from the client schedule no reconnect until the next connect', async () => {
    const { gateway, client, states } = await connected();
    await gateway.disconnect();
    states.length = 0;
    client.emitState('disconnected', 'connected');
    client.emitError('closed', 4200);
    client.emitSubscriptionError('gone');
    expect(states.map(([text]) => text)).toEqual([
      'DISCONNECTED',
      'ERROR (4200): closed',
      'SUBSCRIPTION ERROR: gone',
    ]);
    expect(jest.getTimerCount()).toBe(0);
    expect(gateway.reconnectAttempts).toBe(0);

    await gateway.connect(PAIRED_DEVICE_ID);
    client.emitState('disconnected', 'connected');
    expect(jest.getTimerCount()).toBe(2); // health check and a reconnect again
  });

  test('a late CONNECTED report after disconnect subscribes to nothing', async () => {
    const { gateway, client } = await connected();
    await gateway.disconnect();
    client.calls.length = 0;
    client.emitState('connected', 'connecting');
    await flushPromises();
    expect(client.calls).toEqual([]);
  });

  test('a connect still waiting for the client when disconnect runs stops there', async () => {
    const { gateway, client, nativeBridge, states } = await makeGateway();
    const release = client.pauseInit();
    const connecting = gateway.connect(PAIRED_DEVICE_ID);
    await flushPromises();
    await gateway.disconnect();
    release();
    await connecting;
    expect(client.connectCount).toBe(0);
    expect(nativeBridge.startSmsService).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    expect(states[states.length - 1]).toEqual(['DISCONNECTED', false]);
  });

  test('a second disconnect has no channel to leave and only disconnects the client', async () => {
    const { gateway, client } = await connected();
    await gateway.disconnect();
    client.calls.length = 0;
    await gateway.disconnect();
    expect(client.calls).toEqual(['disconnect']);
  });

  test('without a prior connect announces DISCONNECTED and touches no client', async () => {
    const { gateway, client, states } = await makeGateway();
    await gateway.disconnect();
    expect(client.calls).toEqual([]);
    expect(states).toEqual([['DISCONNECTED', false]]);
  });

  test('a failing unsubscribe skips the client disconnect but still announces', async () => {
    const { gateway, client, states } = await connected();
    client.unsubscribeError = new Error('socket closed');
    await gateway.disconnect();
    expect(client.disconnectCount).toBe(0);
    expect(states).toEqual([['DISCONNECTED', false]]);
    expect(gateway.channelName).toBeUndefined();
  });
});
