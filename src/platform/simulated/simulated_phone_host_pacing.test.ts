/*
 * Runs the simulated host through the real NativeBridge on a fake clock and checks how sends are
 * paced, expired and reported. What a call settles at once comes back as its answer; what happens
 * later to a waiting SMS reaches the report listener, so the tests read both. Time moves only when
 * a test advances it, which makes exact millisecond limits checkable. The restart cases build two
 * hosts in turn over one persistence object, disposing the first before the second starts.
 */
import { advanceTimersAndFlush } from '../../test_support/flush';
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import { NativeBridge } from '../../core/native/native_bridge';
import { SmsTransmissionStatus, type SmsTransmissionReport } from '../../core/native/sms_transmission_report';
import { EXPIRED_ERROR_CODE, EXPIRED_TEXT } from '../../core/timing/expiry_report';
import { DEFAULT_SEND_WINDOW } from './simulated_pacer';
import { SimulatedPhoneHost } from './simulated_phone_host';
import type { SimulatedPhoneHostOptions } from './simulated_phone_types';

const START = Date.UTC(2025, 0, 15, 9, 0, 0);
const MINUTE = 60_000;

/**
 * The service is running by default because a stopped one refuses each SMS before pacing is
 * reached. The options are spread last, so a test can override any default, and the listener is
 * attached before the first send because the event stream serves whoever listens at that moment.
 */
function setUp(options: SimulatedPhoneHostOptions = {}) {
  const host = new SimulatedPhoneHost({
    serviceRunning: true,
    sentDelayMs: 1000,
    deliveredDelayMs: 2000,
    ...options,
  });
  const bridge = new NativeBridge(host.methodChannel, host.eventChannel);
  const reports: SmsTransmissionReport[] = [];
  bridge.onSmsStatusChanged.listen((report) => reports.push(report));
  return { host, bridge, reports };
}

beforeEach(() => {
  // Must come before setUp: the engine notes its start time when the host is built, and the
  // diagnostics test expects exactly START.
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SimulatedPhoneHost pacing', () => {
  test("in Android's default window the 31st part in 30 minutes waits, answered QUEUED, and goes once it allows", async () => {
    const { host, bridge, reports } = setUp({ sendWindow: DEFAULT_SEND_WINDOW });
    // The clock stands still in this loop, so all 30 single-part messages count at START and fill
    // the window together.
    for (let i = 1; i <= 30; i += 1) {
      await expect(bridge.sendSms('+15550100', `m${i}`, 1, `server_${i}_1`, 1)).resolves.toMatchObject({
        status: SmsTransmissionStatus.sending,
      });
    }
    const queued = await bridge.sendSms('+15550100', 'the 31st', 1, 'server_31_1', 1);
    expect(queued.status).toBe(SmsTransmissionStatus.queued);
    // Parts sent at START still count exactly 30 minutes later, so the first free moment is one
    // millisecond after that.
    await expect(bridge.getSendQueue()).resolves.toEqual({
      waiting: 1,
      nextSendAt: START + 30 * MINUTE + 1,
      maxParts: 30,
      windowMs: 30 * MINUTE,
      partsInWindow: 30,
    });
    // Asked again meanwhile, it is not queued twice.
    expect((await bridge.sendSms('+15550100', 'the 31st', 1, 'server_31_1', 1)).status).toBe(
      SmsTransmissionStatus.queued,
    );

    await advanceTimersAndFlush(30 * MINUTE);
    // A function, so that each check filters the reports collected so far.
    const late = () => reports.filter((r) => r.smsId === 'server_31_1').map((r) => r.status);
    expect(late()).toEqual([]);
    await advanceTimersAndFlush(1);
    // The call was already answered QUEUED, so the start of sending can only arrive as an event.
    expect(late()).toEqual([SmsTransmissionStatus.sending]);
    // Matches sentDelayMs; delivery would need another 2000 ms, so it is not in the list yet.
    await advanceTimersAndFlush(1000);
    expect(late()).toEqual([SmsTransmissionStatus.sending, SmsTransmissionStatus.sent]);
    expect(host.sentMessages.filter((m) => m.smsId === 'server_31_1')).toHaveLength(1);
    await expect(bridge.getSendQueue()).resolves.toMatchObject({ waiting: 0, nextSendAt: null });
  });

  test('a raised limit from the app releases what waits; a refused SMS is not counted', async () => {
    const { bridge, reports } = setUp({ sendWindow: { maxParts: 2, windowMs: MINUTE } });
    // The recipient fails the number check, which runs before the pacer is asked, so both places
    // in the window stay free for the next two messages.
    await bridge.sendSms('not a number', 'refused', 1, 'server_0_1', 1);
    await bridge.sendSms('+15550100', 'a', 1, 'server_1_1', 1);
    await bridge.sendSms('+15550100', 'b', 1, 'server_2_1', 1);
    expect((await bridge.sendSms('+15550100', 'c', 1, 'server_3_1', 1)).status).toBe(
      SmsTransmissionStatus.queued,
    );

    await expect(bridge.setSendWindow(3, MINUTE)).resolves.toMatchObject({ waiting: 0, maxParts: 3 });
    await advanceTimersAndFlush(0);
    expect(reports.filter((r) => r.smsId === 'server_3_1').map((r) => r.status)).toEqual([
      SmsTransmissionStatus.sending,
    ]);
  });

  test('a host without a window sends all at once and tells of no queue, until the app sets one', async () => {
    const { bridge } = setUp();
    // More than the 30 parts of the default window, to show that no limit applies unless one is
    // given.
    for (let i = 1; i <= 40; i += 1) {
      expect((await bridge.sendSms('+15550100', `m${i}`, 1, `server_${i}_1`, 1)).status).toBe(
        SmsTransmissionStatus.sending,
      );
    }
    await expect(bridge.getSendQueue()).resolves.toBeNull();
    await expect(bridge.setSendWindow(1, MINUTE)).resolves.toMatchObject({ waiting: 0, maxParts: 1 });
    await bridge.sendSms('+15550100', 'a', 1, 'server_41_1', 1);
    // The window holds one part and is used up by now, so this one has to wait.
    expect((await bridge.sendSms('+15550100', 'b', 1, 'server_42_1', 1)).status).toBe(
      SmsTransmissionStatus.queued,
    );
  });

  test('the window outlives a restart of the host', async () => {
    const persistence = new MemoryKeyValuePersistence();
    const first = setUp({ persistence, sendWindow: { maxParts: 1, windowMs: MINUTE } });
    await first.bridge.sendSms('+15550100', 'a', 1, 'server_1_1', 1);
    first.host.dispose();
    const second = setUp({ persistence, sendWindow: { maxParts: 1, windowMs: MINUTE } });
    // This host has sent nothing itself; only the use kept in the shared persistence can make it
    // queue.
    expect((await second.bridge.sendSms('+15550100', 'b', 1, 'server_2_1', 1)).status).toBe(
      SmsTransmissionStatus.queued,
    );
  });

  test('diagnostics: the engine start, the last command and the battery exemption once asked', async () => {
    const { bridge } = setUp();
    await expect(bridge.getEngineDiagnostics()).resolves.toEqual({
      batteryExempt: false,
      engineStartedAt: START,
      lastCommandAt: null,
    });
    // Sets the last command apart from the engine start, which would otherwise carry the same
    // time.
    await advanceTimersAndFlush(5000);
    await bridge.sendSms('+15550100', 'a', 1, 'server_1_1', 1);
    await expect(bridge.requestBatteryExemption()).resolves.toBe(true);
    await expect(bridge.getEngineDiagnostics()).resolves.toEqual({
      batteryExempt: true,
      engineStartedAt: START,
      lastCommandAt: START + 5000,
    });
  });

  test('an SMS whose deadline passes in the paced queue is reported expired and never sent, also after a restart', async () => {
    const persistence = new MemoryKeyValuePersistence();
    const transmitted: string[] = [];
    const options = {
      persistence,
      sendWindow: { maxParts: 1, windowMs: MINUTE },
      // Both hosts get the same options, so this one list records transmissions across the
      // restart.
      onTransmitted: (record: { smsId: string }) => transmitted.push(record.smsId),
    };
    const first = setUp(options);
    await first.bridge.sendSms('+15550100', 'fills the window', 1, 'server_1_1', 1);
    // The deadline falls 10 seconds in, long before the one-minute window has room again.
    const waits = await first.bridge.sendSms('+15550100', 'late', 1, 'server_2_1', 1, START + 10_000);
    expect(waits.status).toBe(SmsTransmissionStatus.queued);
    await advanceTimersAndFlush(10_000);
    expect(first.reports.filter((r) => r.smsId === 'server_2_1').map((r) => [r.status, r.errorCode])).toEqual(
      [[SmsTransmissionStatus.failed, EXPIRED_ERROR_CODE]],
    );

    // Held before the app went down and past its deadline when the app hands it again.
    await first.bridge.holdSms('+15550100', 'held', 1, 'server_3_1', 1, START + 20_000);
    first.host.dispose();
    // The clock now stands at START + 30 seconds, past the held SMS's deadline of START + 20
    // seconds.
    await advanceTimersAndFlush(20_000);
    const second = setUp(options);
    // No deadline is passed this time: the one kept with the held record decides, and the failure
    // is the direct answer.
    const answer = await second.bridge.sendSms('+15550100', 'held', 1, 'server_3_1', 1);
    expect([answer.status, answer.errorCode, answer.errorMessage]).toEqual([
      SmsTransmissionStatus.failed,
      EXPIRED_ERROR_CODE,
      EXPIRED_TEXT,
    ]);
    // Goes well past the window's length, so an expired SMS still left in the queue would show up
    // as transmitted.
    await advanceTimersAndFlush(2 * MINUTE);
    expect(transmitted).toEqual(['server_1_1']);
  });
});
