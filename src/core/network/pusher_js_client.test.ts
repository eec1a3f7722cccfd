import type { AddressInfo } from 'node:net';
import Pusher from 'pusher-js';
import { WebSocketServer, type WebSocket } from 'ws';

import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { StorageKeys } from '../storage/storage_service';
import { systemTimers } from '../timers';
import type { IncomingSmsCommand } from './incoming_sms_command';
import type { PusherAuthorization, PusherClientOptions, PusherEvent } from './pusher_client';
import {
  describeConnectionError,
  describeSubscriptionError,
  hostSettings,
  pusherOptions,
  PusherJsClient,
} from './pusher_js_client';
import { PusherGatewayService } from './pusher_gateway_service';

describe('hostSettings', () => {
  test.each([
    [
      'ws://127.0.0.1:6001',
      { wsHost: '127.0.0.1', wsPort: 6001, forceTLS: false, enabledTransports: ['ws'], disableStats: true },
    ],
    ['ws://localhost', { wsHost: 'localhost', wsPort: 80, forceTLS: false, enabledTransports: ['ws'] }],
    [
      'wss://rt.example.com',
      { wsHost: 'rt.example.com', wssPort: 443, forceTLS: true, enabledTransports: ['ws', 'wss'] },
    ],
    ['WSS://rt.example.com:8443/', { wsHost: 'rt.example.com', wssPort: 8443, forceTLS: true }],
    ['ws://rt.example.com:6001/realtime/', { wsHost: 'rt.example.com', wsPort: 6001, wsPath: '/realtime' }],
    ['ws://[::1]:6001', { wsHost: '[::1]', wsPort: 6001 }],
    ['  ws://10.0.2.2:6001  ', { wsHost: '10.0.2.2', wsPort: 6001 }],
  ])('%s', (host, expected) => {
    const settings = hostSettings(host);
    expect(settings).toMatchObject({ disableStats: true, ...expected });
    // Only the port of the address's own scheme is set.
    expect('wsPort' in settings && 'wssPort' in settings).toBe(false);
    if (!('wsPath' in expected)) expect(settings.wsPath).toBeUndefined();
  });

  test.each([
    '',
    'rt.example.com:6001',
    'http://rt.example.com',
    'https://rt.example.com',
    'ws://',
    'ws://host:0',
    'ws://host:70000',
    'ws://host:port',
    'ws://host:6001?x=1',
    'ws://user@host:6001',
  ])('refuses %p', (host) => {
    expect(() => hostSettings(host)).toThrow(/ws:\/\/ or wss:\/\/|port/);
  });
});

describe('pusherOptions', () => {
  const authorize = jest.fn();
  const base = { apiKey: 'k', cluster: 'eu' } as PusherClientOptions;

  test('the hosted service gets the cluster and the authoriser alone', () => {
    expect(pusherOptions(base, authorize)).toStrictEqual({
      cluster: 'eu',
      channelAuthorization: { customHandler: authorize },
    });
  });

  test('a self-hosted address adds its connection settings', () => {
    expect(pusherOptions({ ...base, host: 'ws://127.0.0.1:6001' }, authorize)).toStrictEqual({
      cluster: 'eu',
      channelAuthorization: { customHandler: authorize },
      wsHost: '127.0.0.1',
      wsPort: 6001,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
  });
});

describe('error descriptions', () => {
  test.each([
    [
      'a pusher:error',
      { type: 'PusherError', data: { code: 4001, message: 'App does not exist' } },
      'App does not exist',
      4001,
    ],
    [
      'a close code',
      {
        type: 'WebSocketError',
        error: { type: 'PusherError', data: { code: 4201, message: 'Pong reply not received' } },
      },
      'Pong reply not received',
      4201,
    ],
    [
      'a handshake error',
      {
        type: 'HandshakeError',
        error: { type: 'PusherError', data: { code: 4100, message: 'Over capacity' } },
      },
      'Over capacity',
      4100,
    ],
    [
      'a socket error event',
      { type: 'WebSocketError', error: { message: 'connect ECONNREFUSED' } },
      'connect ECONNREFUSED',
      null,
    ],
    [
      'an unparsable message',
      { type: 'MessageParseError', error: new SyntaxError('Unexpected token'), data: '{' },
      'Unexpected token',
      null,
    ],
    ['an error with no text', { type: 'WebSocketError', error: {} }, 'WebSocketError', null],
    ['a code without a message', { type: 'PusherError', data: { code: 4200 } }, 'PusherError', 4200],
    ['a bare text', 'socket hang up', 'socket hang up', null],
  ])('%s', (_label, error, message, code) => {
    expect(describeConnectionError(error)).toEqual({ message, code });
  });

  test.each([
    [{ type: 'AuthError', error: 'No authorization for private-x' }, 'No authorization for private-x'],
    [{ type: 'AuthError', error: 'Invalid signature', status: 401 }, 'Invalid signature'],
    [{ type: 'AuthError' }, 'AuthError'],
    [{}, '{}'],
  ])('subscription error %j', (error, text) => {
    expect(describeSubscriptionError(error)).toBe(text);
  });
});

// --- against a minimal Pusher-protocol server on loopback ---

type ServerSocket = { ws: WebSocket; socketId: string; received: { event: string; data: unknown }[] };

/** The two ways a refused subscription reaches a client in the wild. */
type RefusalForm = 'pusher:subscription_error' | 'pusher:error';

const refusalText = (socketId: string, channel: string) =>
  `Invalid signature: Expected HMAC SHA256 hex digest of ${socketId}:${channel}, but got bad-signature`;

class TinyPusherServer {
  readonly sockets: ServerSocket[] = [];
  private readonly wss: WebSocketServer;
  private counter = 0;

  /** pusher:error is the hosted service's form (code null, no channel); the other, self-hosted servers'. */
  constructor(private readonly refusal: RefusalForm = 'pusher:subscription_error') {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this.wss.on('connection', (ws) => {
      const socket: ServerSocket = { ws, socketId: `${++this.counter}.${1000 + this.counter}`, received: [] };
      this.sockets.push(socket);
      ws.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { event: string; data: unknown };
        socket.received.push(message);
        if (message.event === 'pusher:subscribe') {
          const { channel, auth } = message.data as { channel: string; auth?: string };
          if (auth === 'good-signature') {
            this.send(socket, 'pusher_internal:subscription_succeeded', '{}', channel);
          } else if (this.refusal === 'pusher:error') {
            this.send(socket, 'pusher:error', { code: null, message: refusalText(socket.socketId, channel) });
          } else {
            this.send(
              socket,
              'pusher:subscription_error',
              { type: 'AuthError', error: refusalText(socket.socketId, channel), status: 401 },
              channel,
            );
          }
        }
        if (message.event === 'pusher:ping') this.send(socket, 'pusher:pong', {});
      });
      this.send(
        socket,
        'pusher:connection_established',
        JSON.stringify({ socket_id: socket.socketId, activity_timeout: 120 }),
      );
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}`;
  }

  openSockets(): ServerSocket[] {
    return this.sockets.filter((s) => s.ws.readyState === s.ws.OPEN);
  }

  send(socket: ServerSocket, event: string, data: unknown, channel?: string): void {
    socket.ws.send(JSON.stringify({ event, data, ...(channel ? { channel } : {}) }));
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function recordingOptions(host: string, authorizer?: PusherClientOptions['onAuthorizer']) {
  const seen = {
    states: [] as string[],
    errors: [] as [string, number | null][],
    events: [] as PusherEvent[],
    succeeded: [] as string[],
    subscriptionErrors: [] as string[],
    authorizations: [] as [string, string][],
  };
  const options: PusherClientOptions = {
    apiKey: 'app-key',
    cluster: 'mt1',
    host,
    onAuthorizer:
      authorizer ??
      (async (channelName, socketId): Promise<PusherAuthorization | null> => {
        seen.authorizations.push([channelName, socketId]);
        return channelName.endsWith('-refused') ? null : { auth: 'good-signature' };
      }),
    onConnectionStateChange: (current, previous) => seen.states.push(`${previous}>${current}`),
    onError: (message, code) => seen.errors.push([message, code]),
    onEvent: (event) => seen.events.push(event),
    onSubscriptionSucceeded: (channelName) => seen.succeeded.push(channelName),
    onSubscriptionError: (message) => seen.subscriptionErrors.push(message),
    onDecryptionFailure: () => {},
    onMemberAdded: () => {},
    onMemberRemoved: () => {},
  };
  return { options, seen };
}

describe('PusherJsClient against a Pusher-protocol server', () => {
  let server: TinyPusherServer;
  let client: PusherJsClient;

  beforeEach(async () => {
    server = new TinyPusherServer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    client = new PusherJsClient(Pusher);
  });

  afterEach(async () => {
    await client.disconnect();
    await server.close();
  });

  test('connects, authorises a private channel and delivers its events with decoded data', async () => {
    const { options, seen } = recordingOptions(server.url);
    await client.init(options);
    expect(server.sockets).toHaveLength(0); // init prepares, connect creates
    await client.connect();
    await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
    expect(seen.states[0]).toBe('initialized>connecting');

    const channel = 'private-message-send-7';
    await client.subscribe(channel);
    await client.subscribe(channel); // as on every CONNECTED: must not bind twice
    await waitFor(() => seen.succeeded.length > 0, 'subscription');
    expect(seen.authorizations).toEqual([[channel, server.sockets[0].socketId]]);
    expect(server.sockets[0].received).toContainEqual({
      event: 'pusher:subscribe',
      data: { auth: 'good-signature', channel },
    });

    const socket = server.sockets[0];
    server.send(
      socket,
      'message-send',
      JSON.stringify({ message: { id: 5, mobile_number: '+1555' } }),
      channel,
    );
    server.send(socket, 'pusher:subscription_count', { subscription_count: 1 }, channel);
    server.send(socket, 'raw-text', 'not json', channel);
    await waitFor(() => seen.events.length >= 2, 'events');
    expect(seen.events).toEqual([
      {
        channelName: channel,
        eventName: 'message-send',
        data: { message: { id: 5, mobile_number: '+1555' } },
      },
      { channelName: channel, eventName: 'raw-text', data: 'not json' },
    ]);
    expect(seen.succeeded).toEqual([channel]);
  });

  test('a refused authorisation and a refused signature arrive as subscription errors', async () => {
    const { options, seen } = recordingOptions(server.url, async (channelName) =>
      channelName.endsWith('-refused') ? null : { auth: 'bad-signature' },
    );
    await client.init(options);
    await client.connect();
    await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
    await client.subscribe('private-a-refused');
    await client.subscribe('private-b');
    await waitFor(() => seen.subscriptionErrors.length === 2, 'two subscription errors');
    expect(seen.subscriptionErrors.sort()).toEqual([
      refusalText(server.sockets[0].socketId, 'private-b'),
      'No authorization for private-a-refused',
    ]);
  });

  test.each<RefusalForm>(['pusher:subscription_error', 'pusher:error'])(
    'a refused signature sent as %s reaches onSubscriptionError, not onError',
    async (form) => {
      const refusing = new TinyPusherServer(form);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const { options, seen } = recordingOptions(refusing.url, async () => ({ auth: 'bad-signature' }));
      try {
        await client.init(options);
        await client.connect();
        await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
        await client.subscribe('private-b');
        await waitFor(() => seen.subscriptionErrors.length > 0, 'the refusal');
        expect(seen.subscriptionErrors).toEqual([refusalText(refusing.sockets[0].socketId, 'private-b')]);
        expect(seen.errors).toEqual([]);
      } finally {
        await client.disconnect();
        await refusing.close();
      }
    },
  );

  test('a pusher:error without a code while no subscription waits stays a connection error', async () => {
    const { options, seen } = recordingOptions(server.url);
    await client.init(options);
    await client.connect();
    await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
    await client.subscribe('private-x');
    await waitFor(() => seen.succeeded.length === 1, 'subscription');
    server.send(server.sockets[0], 'pusher:error', { code: null, message: 'Something else' });
    await waitFor(() => seen.errors.length > 0, 'error');
    expect(seen.errors).toEqual([['Something else', null]]);
    expect(seen.subscriptionErrors).toEqual([]);
  });

  test('a pusher:error reaches onError with its code', async () => {
    const { options, seen } = recordingOptions(server.url);
    await client.init(options);
    await client.connect();
    await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
    server.send(server.sockets[0], 'pusher:error', { code: 4009, message: 'Connection not authorized' });
    await waitFor(() => seen.errors.length > 0, 'error');
    expect(seen.errors[0]).toEqual(['Connection not authorized', 4009]);
  });

  test('init again closes the old socket; the old instance reports nothing more', async () => {
    const first = recordingOptions(server.url);
    await client.init(first.options);
    await client.connect();
    await waitFor(() => first.seen.states.includes('connecting>connected'), 'first connected');
    await client.subscribe('private-x');
    await waitFor(() => first.seen.succeeded.length === 1, 'first subscription');

    const second = recordingOptions(server.url);
    await client.init(second.options);
    await waitFor(() => server.openSockets().length === 0, 'old socket closed');
    await client.connect();
    await waitFor(() => second.seen.states.includes('connecting>connected'), 'second connected');
    await client.subscribe('private-x');
    await waitFor(() => second.seen.succeeded.length === 1, 'second subscription');

    expect(server.openSockets()).toHaveLength(1);
    // pusher-js's static list of instances holds only the live one.
    expect(Pusher.instances).toHaveLength(1);
    expect(first.seen.states).not.toContain('connected>disconnected');
    const live = server.openSockets()[0];
    server.send(live, 'message-send', '{"message":{"id":1}}', 'private-x');
    await waitFor(() => second.seen.events.length === 1, 'event on the new instance');
    expect(first.seen.events).toEqual([]);
  });

  test('disconnect closes the socket; unsubscribe and disconnect without a connection do nothing', async () => {
    await client.unsubscribe('private-x');
    await client.disconnect();
    const { options, seen } = recordingOptions(server.url);
    await client.init(options);
    await client.connect();
    await waitFor(() => seen.states.includes('connecting>connected'), 'connected');
    await client.disconnect();
    await waitFor(() => server.openSockets().length === 0, 'socket closed');
    expect(seen.states).not.toContain('connected>disconnected');
  });

  test('a bad stored address fails init, and connect without init fails', async () => {
    await expect(client.init(recordingOptions('http://127.0.0.1:1').options)).rejects.toThrow(/ws:\/\//);
    await expect(client.connect()).rejects.toThrow(/not initialised/);
  });
});

/** A gateway on the real pusher-js client, paired as phone 7, against `server`; `auth` is what the backend signs. */
async function gatewayOver(server: TinyPusherServer, auth: string) {
  const { storage } = await makeStorage({
    [StorageKeys.pusherKey]: 'app-key',
    [StorageKeys.pusherCluster]: 'mt1',
    [StorageKeys.pusherHost]: server.url,
    [StorageKeys.registeredDeviceId]: '7',
    [StorageKeys.isDeviceConnected]: true,
  });
  const log = new MemoryDiagnosticLog();
  const gateway = new PusherGatewayService(
    { authenticatePusherChannel: async () => ({ auth, channel_data: 'x' }) },
    storage,
    { startSmsService: async () => true },
    new PusherJsClient(Pusher),
    log,
    systemTimers,
  );
  return { gateway, storage, log };
}

test('the gateway over pusher-js: connects, subscribes on CONNECTED and takes in a command', async () => {
  const server = new TinyPusherServer();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { gateway } = await gatewayOver(server, 'good-signature');
  const states: string[] = [];
  const commands: IncomingSmsCommand[] = [];
  gateway.onConnectionStateChanged = (state) => states.push(state);
  gateway.onSmsCommand = (command) => commands.push(command);
  try {
    await gateway.connect('7');
    await waitFor(() => states.filter((s) => s === 'CONNECTED').length === 2, 'connected and subscribed');
    expect(states).toEqual(['CONNECTING...', 'CONNECTING...', 'CONNECTED', 'CONNECTED']);
    const socket = server.openSockets()[0];
    const payload = {
      device_id: '7',
      message: { id: 12, mobile_number: '+15550100', device_slot_number: 2 },
    };
    server.send(socket, 'message-send', JSON.stringify(payload), 'private-message-send-7');
    await waitFor(() => commands.length === 1, 'the command');
    expect(commands[0]).toMatchObject({ id: 12, mobileNumber: '+15550100', deviceSlotNumber: 2 });

    // Reconnecting replaces the socket rather than adding one.
    await gateway.connect('7');
    await waitFor(() => states.filter((s) => s === 'CONNECTED').length === 4, 'connected again');
    expect(server.openSockets()).toHaveLength(1);
  } finally {
    await gateway.disconnect();
    await server.close();
  }
  expect(states[states.length - 1]).toBe('DISCONNECTED');
});

// Both forms occur in the wild (pusher:error from the hosted service, pusher:subscription_error
// from others): the phone must show and keep the same thing for either.
test.each<RefusalForm>(['pusher:subscription_error', 'pusher:error'])(
  'the gateway over pusher-js: a subscription refused with %s shows and stores the same error',
  async (form) => {
    const server = new TinyPusherServer(form);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const { gateway, storage, log } = await gatewayOver(server, 'bad-signature');
    const states: string[] = [];
    gateway.onConnectionStateChanged = (state) => states.push(state);
    try {
      await gateway.connect('7');
      await waitFor(() => states.some((s) => s.startsWith('SUBSCRIPTION ERROR')), 'the refusal');
      const text = refusalText(server.sockets[0].socketId, 'private-message-send-7');
      await waitFor(() => storage.getLastWsError() === text, 'the stored error');
      expect(states).toEqual([
        'CONNECTING...',
        'CONNECTING...',
        'CONNECTED',
        `SUBSCRIPTION ERROR: ${text}`,
        'RECONNECTING...',
      ]);
      expect(log.entries).toContain(`Subscription error on private-message-send-7: ${text}`);
      expect(log.entries.filter((line) => line.startsWith('Scheduling Pusher reconnect'))).toEqual([
        'Scheduling Pusher reconnect in 3s (attempt #1)...',
      ]);
    } finally {
      await gateway.disconnect();
      await server.close();
    }
  },
);
