// pusher-js logs every event it receives at debug level, and built that line (a JSON text of the
// whole event) before it asked whether anyone reads its log: patches/ makes it ask first.
import Pusher from 'pusher-js';
import { WebSocketServer } from 'ws';

import { installWsPusherSockets } from './pusher_node_sockets';

type PusherLog = { log?: (line: string) => void };

async function receiveOneEvent(): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  server.on('connection', (peer) => {
    peer.send(
      JSON.stringify({
        event: 'pusher:connection_established',
        data: '{"socket_id":"1.2","activity_timeout":120}',
      }),
    );
    // A channel's event, once the client has subscribed to it.
    peer.once('message', () =>
      peer.send(JSON.stringify({ event: 'message-send', channel: 'c', data: '{"message":{"id":7}}' })),
    );
  });
  installWsPusherSockets();
  const pusher = new Pusher('key', { wsHost: '127.0.0.1', wsPort: port, forceTLS: false, cluster: 'x' });
  try {
    pusher.connection.bind('connected', () => pusher.subscribe('c'));
    await new Promise<void>((resolve) =>
      pusher.connection.bind('message', (event: { event: string }) => {
        if (event.event === 'message-send') resolve();
      }),
    );
  } finally {
    pusher.disconnect();
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

afterEach(() => {
  (Pusher as unknown as PusherLog).log = undefined;
  jest.restoreAllMocks();
});

test('with nobody reading its log, an event received is never turned into a debug line', async () => {
  const stringify = jest.spyOn(JSON, 'stringify');
  await receiveOneEvent();
  const debugLines = stringify.mock.calls.filter(
    ([value]) => Array.isArray(value) && value[0] === 'Event recd',
  );
  expect(debugLines).toEqual([]);
});

test('a log set on pusher-js still gets the line, with the event in it', async () => {
  const lines: string[] = [];
  (Pusher as unknown as PusherLog).log = (line) => lines.push(line);
  await receiveOneEvent();
  expect(lines.find((line) => line.includes('Event recd') && line.includes('message-send'))).toBeDefined();
});
