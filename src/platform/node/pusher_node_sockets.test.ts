import Pusher from 'pusher-js';
import { WebSocket, WebSocketServer } from 'ws';

import { installWsPusherSockets } from './pusher_node_sockets';

type Socket = { readyState: number; close(code?: number): void };

function fakePusher() {
  const closes: (number | undefined)[] = [];
  const socket: Socket = { readyState: 1, close: (code?: number) => void closes.push(code) };
  const open = jest.fn((url: string) => (void url, socket));
  const runtime = {
    createWebSocket: (url: string): Socket => (void url, { readyState: 1, close: () => {} }),
  };
  return { pusher: { Runtime: runtime } as unknown as typeof Pusher, runtime, open, closes };
}

test('close() reaches an open socket once and a closed one not at all, however often it is installed', () => {
  const { pusher, runtime, open, closes } = fakePusher();
  installWsPusherSockets(pusher, open);
  installWsPusherSockets(pusher, open);

  const socket = runtime.createWebSocket('ws://127.0.0.1:1');
  socket.close(4000);
  expect(closes).toEqual([4000]);
  socket.readyState = 3;
  socket.close();
  expect(closes).toEqual([4000]);
  expect(open).toHaveBeenCalledTimes(1);
});

test("pusher-js's own Node build then opens ws sockets and reads a server's frames through them", async () => {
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
  });
  installWsPusherSockets();
  const runtime = (Pusher as unknown as { Runtime: { createWebSocket(url: string): unknown } }).Runtime;
  expect(runtime.createWebSocket(`ws://127.0.0.1:${port}/probe`)).toBeInstanceOf(WebSocket);

  const pusher = new Pusher('key', {
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    cluster: 'x',
    enabledTransports: ['ws'],
  });
  try {
    const socketId = await new Promise<string>((resolve) =>
      pusher.connection.bind('connected', () => resolve(pusher.connection.socket_id)),
    );
    expect(socketId).toBe('1.2');
  } finally {
    pusher.disconnect();
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
