import { ManualTimers } from '../../test_support/manual_timers';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { flushPromises } from '../../test_support/flush';
import { HeartbeatClient, type HeartbeatAnswer } from './heartbeat_client';
import { HEARTBEAT_PERIOD_MS, type HeartbeatValues } from './heartbeat_rules';

const VALUES: HeartbeatValues = {
  batteryLevel: 54,
  charging: true,
  network: 'wifi',
  appVersion: '1.0.0',
  engineRunning: true,
  queueLength: 0,
};

function fixture(answer: HeartbeatAnswer = { httpStatus: 200 }) {
  const timers = new ManualTimers();
  const log = new MemoryDiagnosticLog();
  let values = VALUES;
  const sent: HeartbeatValues[] = [];
  const client = new HeartbeatClient({
    send: (v) => {
      sent.push(v);
      return Promise.resolve(answer);
    },
    readValues: () => Promise.resolve(values),
    timers,
    log,
  });
  const host = {
    set(change: Partial<HeartbeatValues>) {
      values = { ...values, ...change };
      client.changed(values);
    },
  };
  return { timers, log, sent, client, host };
}

describe('HeartbeatClient', () => {
  test('beats on start and every five minutes, not before', async () => {
    const { timers, sent, client } = fixture();
    client.start();
    await flushPromises();
    expect(sent).toHaveLength(1);
    timers.advance(HEARTBEAT_PERIOD_MS - 1);
    await flushPromises();
    expect(sent).toHaveLength(1);
    timers.advance(1);
    await flushPromises();
    expect(sent).toHaveLength(2);
    client.stop();
    timers.advance(HEARTBEAT_PERIOD_MS * 3);
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  test.each<[string, Partial<HeartbeatValues>, number]>([
    ['unplugged', { charging: false }, 2],
    ['battery under 15%', { batteryLevel: 12 }, 2],
    ['network lost', { network: 'none' }, 2],
    ['queue over 100', { queueLength: 150 }, 2],
    ['battery a little lower', { batteryLevel: 50 }, 1],
    ['Wi-Fi to cellular', { network: 'cellular' }, 1],
  ])('a change (%s) beats at once only when it matters', async (_name, change, beats) => {
    const { sent, client, host } = fixture();
    client.start();
    await flushPromises();
    host.set(change);
    await flushPromises();
    expect(sent).toHaveLength(beats);
    expect(sent[beats - 1]).toEqual({ ...VALUES, ...(beats === 2 ? change : {}) });
  });

  test('network lost and back: a beat for each', async () => {
    const { sent, client, host } = fixture();
    client.start();
    await flushPromises();
    host.set({ network: 'none' });
    await flushPromises();
    host.set({ network: 'wifi' });
    await flushPromises();
    expect(sent.map((v) => v.network)).toEqual(['wifi', 'none', 'wifi']);
  });

  test('changes while not started send nothing', async () => {
    const { sent, host } = fixture();
    host.set({ charging: false });
    await flushPromises();
    expect(sent).toHaveLength(0);
  });

  test.each([404, 405])('HTTP %i: one diagnostics line, no beat until start again', async (status) => {
    const { timers, log, sent, client, host } = fixture({ httpStatus: status });
    client.start();
    await flushPromises();
    expect(client.endpointMissing).toBe(true);
    timers.advance(HEARTBEAT_PERIOD_MS * 4);
    host.set({ charging: false });
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(log.entries.filter((entry) => entry.includes('Heartbeat endpoint'))).toHaveLength(1);
    // The next sign-in or pairing asks again.
    client.start();
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  test.each([500, 401, undefined])('HTTP %p keeps beating', async (status) => {
    const { timers, sent, client } = fixture({ httpStatus: status });
    client.start();
    await flushPromises();
    timers.advance(HEARTBEAT_PERIOD_MS);
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(client.endpointMissing).toBe(false);
  });

  test('changes while a beat is on its way send one more after it', async () => {
    const timers = new ManualTimers();
    const answers: ((answer: HeartbeatAnswer) => void)[] = [];
    const sent: HeartbeatValues[] = [];
    let values = VALUES;
    const client = new HeartbeatClient({
      send: (v) => {
        sent.push(v);
        return new Promise((resolve) => answers.push(resolve));
      },
      readValues: () => Promise.resolve(values),
      timers,
      log: new MemoryDiagnosticLog(),
    });
    client.start();
    await flushPromises();
    for (const change of [{ charging: false }, { network: 'none' as const }, { batteryLevel: 3 }]) {
      values = { ...values, ...change };
      void client.beat();
    }
    answers[0]?.({ httpStatus: 200 });
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(values);
  });
});
