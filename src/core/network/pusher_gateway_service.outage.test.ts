import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { FakePusherClient } from '../../test_support/fake_pusher_client';
import { makeGateway, PAIRED_DEVICE_ID, PAIRED_PREFS } from '../../test_support/gateway_fixture';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { systemTimers } from '../timers';
import { PusherGatewayService } from './pusher_gateway_service';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * pusher-js as it meets a proxy that takes the WebSocket upgrade and closes the socket before the
 * handshake (its server gone): the handshake "backs off" by retrying a second later, reporting a
 * WebSocketError each time, until the instance is taken down (a new init or a disconnect).
 */
class RetryingEverySecond extends FakePusherClient {
  /** Times of every socket the client opened, in fake milliseconds from the start. */
  readonly attempts: number[] = [];
  private loop: ReturnType<typeof setTimeout> | undefined;

  override async init(options: Parameters<FakePusherClient['init']>[0]): Promise<void> {
    this.stop();
    await super.init(options);
  }

  override async connect(): Promise<void> {
    await super.connect();
    const attempt = () => {
      this.attempts.push(Date.now());
      this.loop = setTimeout(attempt, 1000);
      this.emitError('WebSocketError', 1006);
    };
    this.stop();
    this.loop = setTimeout(attempt, 0);
  }

  override async disconnect(): Promise<void> {
    this.stop();
    await super.disconnect();
  }

  private stop(): void {
    if (this.loop !== undefined) clearTimeout(this.loop);
    this.loop = undefined;
  }
}

async function outage(seconds: number) {
  const { storage } = await makeStorage(PAIRED_PREFS);
  const client = new RetryingEverySecond();
  const gateway = new PusherGatewayService(
    { authenticatePusherChannel: async () => ({ auth: 'app-key:sig' }) },
    storage,
    { startSmsService: async () => true },
    client,
    new MemoryDiagnosticLog(),
    systemTimers,
  );
  const start = Date.now();
  await gateway.connect(PAIRED_DEVICE_ID);
  for (let s = 0; s < seconds; s++) await advanceTimersAndFlush(1000);
  return { gateway, attempts: client.attempts.map((at) => (at - start) / 1000) };
}

describe('while every socket is closed before its handshake', () => {
  test('the attempts back off as the reconnect does (3, 6, 9 … s apart), not once a second', async () => {
    const { attempts, gateway } = await outage(90);
    // The first attempt, then one per reconnect: 3, 9, 18, 30, 45, 63 and 84 s.
    expect(attempts).toEqual([0, 3, 9, 18, 30, 45, 63, 84]);
    expect(gateway.reconnectAttempts).toBe(8);
  });

  test('the back-off reaches its 30-second step and keeps to it', async () => {
    const { attempts } = await outage(400);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    expect(gaps.slice(-3)).toEqual([30, 30, 30]);
    expect(attempts.length).toBeLessThan(20);
  });

  test('an error on a live connection leaves the connection to the reconnect', async () => {
    const { gateway, client } = await makeGateway();
    await gateway.connect(PAIRED_DEVICE_ID);
    client.emitState('connected', 'connecting');
    await flushPromises();
    client.emitError('Client event rejected', 4301);
    await flushPromises();
    expect(client.calls).not.toContain('disconnect');
    expect(gateway.reconnectTimer).toBeDefined();
  });
});
