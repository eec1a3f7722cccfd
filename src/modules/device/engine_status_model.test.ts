import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { FakeNativeBridge, smsReport } from '../../test_support/fake_native_bridge';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import {
  ENGINE_REFRESH_MS,
  EngineStatusModel,
  PACING_NOT_TAKEN_TEXT,
  engineSettings,
} from './engine_status_model';
import { DEFAULT_PACING } from './pacing_limits';

const QUEUE = { waiting: 3, nextSendAt: 5_000, maxParts: 30, windowMs: 1_800_000, partsInWindow: 30 };

function setUp(options: { pacing?: string; asked?: string; asks?: boolean } = {}) {
  const bridge = new FakeNativeBridge();
  const timers = new ManualTimers();
  const records = {
    sendWindow: new MemoryTextRecord(),
    pacing: new MemoryTextRecord(options.pacing),
    exemptionAsked: new MemoryTextRecord(options.asked),
  };
  const log = new MemoryDiagnosticLog();
  const engine = new EngineStatusModel(bridge, engineSettings(log, records), timers, {
    asksBatteryExemption: options.asks ?? true,
    log,
  });
  const notified = jest.fn();
  engine.addListener(notified);
  return { bridge, timers, records, engine, notified, log };
}

describe('EngineStatusModel', () => {
  test('a watch reads the queue at once, every refresh period and on each engine event; its end stops all three', async () => {
    const { bridge, timers, engine } = setUp();
    const reads = jest.spyOn(bridge, 'getSendQueue');
    bridge.sendQueue = QUEUE;
    const stop = engine.watch();
    await flushPromises();
    expect(engine.queue).toEqual(QUEUE);
    expect(reads).toHaveBeenCalledTimes(1);

    bridge.sendQueue = { ...QUEUE, waiting: 2 };
    timers.advance(ENGINE_REFRESH_MS);
    await flushPromises();
    expect(engine.queue?.waiting).toBe(2);

    bridge.sendQueue = { ...QUEUE, waiting: 0, nextSendAt: null };
    bridge.emit(smsReport('s1', SmsTransmissionStatus.sent));
    await flushPromises();
    expect(engine.queue?.waiting).toBe(0);
    expect(reads).toHaveBeenCalledTimes(3);

    stop();
    expect(timers.count).toBe(0);
    expect(bridge.listenerCount).toBe(0);
    bridge.emit(smsReport('s2', SmsTransmissionStatus.sent));
    timers.advance(ENGINE_REFRESH_MS * 3);
    await flushPromises();
    expect(reads).toHaveBeenCalledTimes(3);
  });

  test('two watchers share one timer and one listener; the last to end stops them', async () => {
    const { bridge, timers, engine } = setUp();
    const first = engine.watch();
    const second = engine.watch();
    await flushPromises();
    expect(timers.count).toBe(1);
    expect(bridge.listenerCount).toBe(1);
    first();
    first();
    expect(timers.count).toBe(1);
    second();
    expect(timers.count).toBe(0);
    expect(bridge.listenerCount).toBe(0);
  });

  test('reads asked for while one is under way join one more read after it, not one each', async () => {
    const { bridge, engine } = setUp();
    let release!: () => void;
    const reads = jest.spyOn(bridge, 'getSendQueue').mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve(QUEUE);
        }),
    );
    const first = engine.refresh();
    void engine.refresh();
    void engine.refresh();
    release();
    await flushPromises();
    release();
    await first;
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('a stored pacing limit is handed to the native queue; Android defaults are not sent at all', async () => {
    const set = setUp({ pacing: JSON.stringify({ maxParts: 100, windowMs: 600_000 }) });
    await set.engine.applyStoredPacing();
    expect(set.bridge.sendWindowCalls).toEqual([{ maxParts: 100, windowMs: 600_000 }]);
    expect(set.engine.pacing).toEqual({ maxParts: 100, windowMs: 600_000 });
    expect(set.engine.pacingIsDefault).toBe(false);

    const unset = setUp();
    await unset.engine.applyStoredPacing();
    expect(unset.bridge.sendWindowCalls).toEqual([]);
    expect(unset.engine.pacing).toEqual(DEFAULT_PACING);
  });

  test.each([
    ['not JSON', '{'],
    ['a limit of 0 parts', JSON.stringify({ maxParts: 0, windowMs: 600_000 })],
    ['a fractional interval', JSON.stringify({ maxParts: 10, windowMs: 90_500 })],
  ])('a stored limit that is %s leaves Android defaults in force', async (_, text) => {
    const { engine, bridge } = setUp({ pacing: text });
    expect(engine.pacing).toEqual(DEFAULT_PACING);
    await engine.applyStoredPacing();
    expect(bridge.sendWindowCalls).toEqual([]);
  });

  test('setting the limit stores it and sends it; back to the defaults stores none and sends the defaults', async () => {
    const { engine, bridge, records } = setUp();
    expect(await engine.setPacing({ maxParts: 60, windowMs: 3_600_000 })).toBeUndefined();
    expect(JSON.parse(records.pacing.text ?? '')).toEqual({ maxParts: 60, windowMs: 3_600_000 });
    expect(engine.queue?.maxParts).toBe(60);

    await engine.setPacing(undefined);
    expect(records.pacing.text).toBe('');
    expect(bridge.sendWindowCalls.at(-1)).toEqual(DEFAULT_PACING);
  });

  test('a limit the engine refuses is still stored, and the answer says it goes again at the next start', async () => {
    const { engine, bridge, records } = setUp();
    bridge.sendWindowAnswer = () => null;
    expect(await engine.setPacing({ maxParts: 60, windowMs: 3_600_000 })).toBe(PACING_NOT_TAKEN_TEXT);
    expect(records.pacing.text).toContain('60');
  });

  test('the send window is stored through its setting', async () => {
    const { engine, records, notified } = setUp();
    await engine.setSendWindow({ startMinute: 480, endMinute: 1260, timeZone: 'Europe/Berlin' });
    expect(JSON.parse(records.sendWindow.text ?? '')).toEqual({
      start: '08:00',
      end: '21:00',
      zone: 'Europe/Berlin',
    });
    expect(engine.sendWindow?.timeZone).toBe('Europe/Berlin');
    expect(notified).toHaveBeenCalled();
  });

  test.each([
    ['asked where the host has a battery manager and it is known not granted', true, undefined, false, true],
    ['not asked when granted', true, undefined, true, false],
    ['not asked while unknown', true, undefined, null, false],
    ['not asked twice', true, 'yes', false, false],
    ['never asked where there is no battery manager', false, undefined, false, false],
  ])('battery question: %s', async (_, asks, asked, exempt, expected) => {
    const { engine, bridge } = setUp({ asks, asked });
    bridge.engineDiagnostics = { batteryExempt: exempt, engineStartedAt: null, lastCommandAt: null };
    await engine.refresh();
    expect(engine.shouldAskBatteryExemption).toBe(expected);
  });

  test.each([
    ['accepted', (engine: EngineStatusModel) => engine.requestBatteryExemption(), 1],
    ['only shown', (engine: EngineStatusModel) => engine.batteryReasonShown(), 0],
  ])(
    'a reason %s is remembered, so the question is not put again after a restart',
    async (_, answer, requests) => {
      const first = setUp();
      first.bridge.engineDiagnostics = { batteryExempt: false, engineStartedAt: null, lastCommandAt: null };
      await first.engine.refresh();
      await answer(first.engine);
      expect(first.bridge.batteryExemptionRequests).toBe(requests);
      expect(first.engine.shouldAskBatteryExemption).toBe(false);
      const again = setUp({ asked: first.records.exemptionAsked.text });
      again.bridge.engineDiagnostics = first.bridge.engineDiagnostics;
      await again.engine.refresh();
      expect(again.engine.shouldAskBatteryExemption).toBe(false);
    },
  );

  test('after the system question the diagnostics are read again', async () => {
    const { engine, bridge } = setUp();
    bridge.requestBatteryExemption = jest.fn(async () => {
      bridge.engineDiagnostics = { batteryExempt: true, engineStartedAt: 1, lastCommandAt: null };
      return true;
    });
    await engine.requestBatteryExemption();
    expect(engine.diagnostics.batteryExempt).toBe(true);
  });

  test('a failing read is logged and keeps the last state; a disposed model stops watching', async () => {
    const { engine, bridge, log, timers } = setUp();
    bridge.sendQueue = QUEUE;
    await engine.refresh();
    jest.spyOn(bridge, 'getSendQueue').mockRejectedValue(new Error('bridge gone'));
    await engine.refresh();
    expect(engine.queue).toEqual(QUEUE);
    expect(log.entries.join('\n')).toContain('bridge gone');
    engine.watch();
    engine.dispose();
    expect(timers.count).toBe(0);
    expect(bridge.listenerCount).toBe(0);
  });
});
