import type { AddressInfo } from 'node:net';
import Pusher from 'pusher-js';
import { WebSocketServer, type WebSocket } from 'ws';

import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { PAIRED_DEVICE_ID, PAIRED_PREFS } from '../../test_support/gateway_fixture';
import { StorageKeys } from '../storage/storage_service';
import { systemTimers } from '../timers';
import { PusherGatewayService } from './pusher_gateway_service';
import { PusherJsClient } from './pusher_js_client';

// A proxy whose server is gone, or a server that turns sockets away: it takes each WebSocket
// upgrade and closes the socket before the Pusher handshake. pusher-js alone would try again
// every second for as long as that lasts.
describe('the gateway on pusher-js while every socket is closed before its handshake', () => {
  let server: WebSocketServer;
  let opened: number[];
  let gateway: PusherGatewayService | undefined;

  async function serve(close: (socket: WebSocket) => void): Promise<number> {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket) => {
      opened.push(Date.now());
      close(socket);
    });
    await new Promise((resolve) => server.once('listening', resolve));
    return (server.address() as AddressInfo).port;
  }

  beforeEach(() => {
    opened = [];
  });

  afterEach(async () => {
    await gateway?.disconnect();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each<[string, (socket: WebSocket) => void]>([
    ['dropped (1006)', (socket) => socket.terminate()],
    ['closed cleanly (1000)', (socket) => socket.close(1000)],
    ['closed as over capacity (4100)', (socket) => socket.close(4100, 'Over capacity')],
  ])(
    '%s: tries again only at its own reconnects, and no instance retries unheard',
    async (_, close) => {
      const port = await serve(close);
      const { storage } = await makeStorage({
        ...PAIRED_PREFS,
        [StorageKeys.pusherHost]: `ws://127.0.0.1:${port}`,
      });
      const log = new MemoryDiagnosticLog();
      gateway = new PusherGatewayService(
        { authenticatePusherChannel: async () => ({ auth: 'app-key:sig' }) },
        storage,
        { startSmsService: async () => true },
        new PusherJsClient(Pusher),
        log,
        systemTimers,
      );
      const start = Date.now();
      await gateway.connect(PAIRED_DEVICE_ID);
      // The first socket at once, the first reconnect 3 s later; the next is due at 9 s.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      expect(opened.map((at) => Math.round((at - start) / 1000))).toEqual([0, 3]);
      expect(log.entries.filter((line) => line.startsWith('Scheduling Pusher reconnect'))).toEqual([
        'Scheduling Pusher reconnect in 3s (attempt #1)...',
        'Scheduling Pusher reconnect in 6s (attempt #2)...',
      ]);
    },
    20_000,
  );
});
