import type { AddressInfo } from 'node:net';
import Pusher from 'pusher-js';
import { WebSocketServer } from 'ws';

import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { PAIRED_DEVICE_ID, PAIRED_PREFS } from '../../test_support/gateway_fixture';
import { StorageKeys } from '../storage/storage_service';
import { systemTimers } from '../timers';
import { PusherGatewayService } from './pusher_gateway_service';
import { PusherJsClient } from './pusher_js_client';

// A proxy whose server is gone: it takes each WebSocket upgrade and closes the socket at once,
// before the Pusher handshake. pusher-js alone would try again every second.
describe('the gateway on pusher-js while every socket is closed before its handshake', () => {
  let server: WebSocketServer;
  let opened: number[];
  let gateway: PusherGatewayService | undefined;

  beforeEach(async () => {
    opened = [];
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket) => {
      opened.push(Date.now());
      socket.terminate();
    });
    await new Promise((resolve) => server.once('listening', resolve));
  });

  afterEach(async () => {
    await gateway?.disconnect();
    await new Promise((resolve) => server.close(resolve));
  });

  test('tries again only at its own reconnects (3 s, then 6 s later), and no instance retries unheard', async () => {
    const port = (server.address() as AddressInfo).port;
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
    await new Promise((resolve) => setTimeout(resolve, 7500));
    const seconds = opened.map((at) => Math.round((at - start) / 1000));
    expect(seconds).toEqual([0, 3]);
    expect(log.entries.filter((line) => line.startsWith('Scheduling Pusher reconnect'))).toEqual([
      'Scheduling Pusher reconnect in 3s (attempt #1)...',
      'Scheduling Pusher reconnect in 6s (attempt #2)...',
    ]);
  }, 20_000);
});
