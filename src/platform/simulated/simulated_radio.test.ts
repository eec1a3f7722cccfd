// The simulated host's journal across a process death: a second host on the same persistence
// stands for the restarted process.
import { advanceTimersAndFlush } from '../../test_support/flush';
import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import { SimulatedPhoneHost } from './simulated_phone_host';
import { unknownOutcomeText } from './simulated_radio';

const START = Date.UTC(2025, 0, 15, 9, 0, 0);
/**
 * 400 characters need three parts, as a concatenated SMS carries 153 GSM-7 characters in each: 153
 * + 153 + 94. The 3/3 counts below rest on that length. The SMS id is left out so that each test
 * adds its own.
 */
const SMS = { recipient: '+15550100', message: 'x'.repeat(400), simSlot: 1, subscriptionId: null };

/**
 * Builds a host that is already listened to, and collects what it emits as "id status sent/total".
 * With these delays SENT falls due 1000 ms after the handover and DELIVERED at 2000 ms. Passing
 * the persistence of an earlier host makes the new one its restart.
 */
function host(persistence: MemoryKeyValuePersistence, extra: { sendDeadlineMs?: number } = {}) {
  const h = new SimulatedPhoneHost({
    serviceRunning: true,
    sentDelayMs: 1000,
    deliveredDelayMs: 1000,
    persistence,
    ...extra,
  });
  const seen: string[] = [];
  h.eventChannel.receiveBroadcastStream().listen((event) => {
    const map = event as Record<string, unknown>;
    seen.push(
      `${String(map.smsId)} ${String(map.status)} ${String(map.partsSent)}/${String(map.partsCount)}`,
    );
  });
  return { h, seen };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('a process death at each step of a 3-part send', () => {
  // `run` is how long the first host lives after its last call. At 1000 the SENT report is stored
  // and DELIVERED is still planned for 2000, so the replay gives the first and the second host's
  // timer brings the other 1000 ms later.
  test.each([
    { step: 'held only', run: 0, held: true, replayed: ['s1 QUEUED 0/3'], after: [] },
    {
      step: 'handed to the radio',
      run: 0,
      held: false,
      replayed: [],
      after: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
    },
    {
      step: 'sent, not acknowledged',
      run: 1000,
      held: false,
      replayed: ['s1 SENT 3/3'],
      after: ['s1 DELIVERED 3/3'],
    },
    {
      step: 'delivered, not acknowledged',
      run: 2000,
      held: false,
      replayed: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
      after: [],
    },
  ])('$step: the next run replays each unacknowledged report once and the radio finishes', async (c) => {
    const persistence = new MemoryKeyValuePersistence();
    const first = host(persistence);
    const argument = { ...SMS, smsId: 's1' };
    await first.h.invokeMethod('holdSms', argument);
    // Handing over the held SMS enters it again with an empty list of unacknowledged reports,
    // which is why QUEUED is not replayed in the other rows.
    if (!c.held) await first.h.invokeMethod('sendSms', argument);
    await advanceTimersAndFlush(c.run);
    first.h.dispose(); // the process dies: its timers with it

    const second = host(persistence);
    expect(await second.h.invokeMethod('replaySmsReports', null)).toBe(c.replayed.length);
    expect(second.seen).toEqual(c.replayed);
    await advanceTimersAndFlush(5000);
    expect(second.seen.slice(c.replayed.length)).toEqual(c.after);
    // A held SMS stays held until the app releases it; it goes out once, with its kept text.
    if (c.held) {
      // The text "other" would fit in one part, so a partsCount of 3 shows that the kept 400
      // characters were used.
      const answer = await second.h.invokeMethod('sendSms', { ...SMS, message: 'other', smsId: 's1' });
      expect(answer).toMatchObject({ status: 'SENDING', partsCount: 3 });
    }
    const everything = second.seen.map((line) => line.split(' ')[1]);
    await second.h.invokeMethod(
      'acknowledgeSmsReports',
      everything.map((status) => ({ smsId: 's1', status })),
    );
    const third = host(persistence);
    // Zero also for the held SMS: its release replaced the QUEUED report, and the clock has not
    // moved since, so no SENT is stored yet.
    expect(await third.h.invokeMethod('replaySmsReports', null)).toBe(0);
    expect(third.seen.filter((line) => line.includes('QUEUED'))).toEqual([]);
  });
});

// The restarted app listens from its start but asks for the replay only once its engine runs;
// the radio's results due meanwhile must not overtake what the last run left unacknowledged.
describe('results due before the restarted app asks for the replay', () => {
  // `before` is what arrives live, without a replay. In the "sent" row DELIVERED falls due while
  // SENT is unacknowledged, so it is stored but not emitted until the replay gives both.
  test.each([
    { step: 'held only', run: 0, held: true, before: [], replayed: ['s1 QUEUED 0/3'] },
    // Nothing was announced before the death: its results are the first of it, and stay unacknowledged.
    {
      step: 'handed to the radio',
      run: 0,
      held: false,
      before: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
      replayed: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
    },
    {
      step: 'sent, not acknowledged',
      run: 1000,
      held: false,
      before: [],
      replayed: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
    },
    {
      step: 'delivered, not acknowledged',
      run: 2000,
      held: false,
      before: [],
      replayed: ['s1 SENT 3/3', 's1 DELIVERED 3/3'],
    },
  ])('$step: nothing comes ahead of the replay, which gives the reports in order', async (c) => {
    const persistence = new MemoryKeyValuePersistence();
    const first = host(persistence);
    const argument = { ...SMS, smsId: 's1' };
    await first.h.invokeMethod('holdSms', argument);
    if (!c.held) await first.h.invokeMethod('sendSms', argument);
    await advanceTimersAndFlush(c.run);
    first.h.dispose();

    const second = host(persistence);
    await advanceTimersAndFlush(5000);
    expect(second.seen).toEqual(c.before);
    expect(await second.h.invokeMethod('replaySmsReports', null)).toBe(c.replayed.length);
    expect(second.seen.slice(c.before.length)).toEqual(c.replayed);
    // Once replayed, the SMS's results go out as they come again.
    await advanceTimersAndFlush(5000);
    // Nothing is planned any more, so the total stays put: 2 + 2 in the handed-over row, where the
    // same two reports come live and then by replay.
    expect(second.seen.length).toBe(c.before.length + c.replayed.length);
  });
});

test('a second sendSms of one SMS id answers its state and sends nothing again', async () => {
  const transmitted: string[] = [];
  const h = new SimulatedPhoneHost({
    serviceRunning: true,
    sentDelayMs: 10,
    onTransmitted: (r) => transmitted.push(r.smsId),
  });
  await h.invokeMethod('sendSms', { ...SMS, smsId: 's2' });
  await advanceTimersAndFlush(10);
  // SENT rather than SENDING shows that the answer comes from the SMS's present state, not from a
  // new handover.
  expect(await h.invokeMethod('sendSms', { ...SMS, smsId: 's2' })).toMatchObject({ status: 'SENT' });
  expect(transmitted).toEqual(['s2']);
});

test('an SMS whose radio results never come ends FAILED at its deadline, saying its outcome is unknown', async () => {
  const persistence = new MemoryKeyValuePersistence();
  const first = host(persistence, { sendDeadlineMs: 60_000 });
  first.h.setSendSilent(true);
  void first.h.invokeMethod('sendSms', { ...SMS, smsId: 's3' });
  await advanceTimersAndFlush(30_000);
  first.h.dispose();

  // The deadline counts from acceptedAt, which the journal keeps, not from the restart: 30,000 ms
  // before the death plus 29,999 leaves one to go. Its length is not in the journal, so this host
  // must be given the same 60,000.
  const second = host(persistence, { sendDeadlineMs: 60_000 });
  await advanceTimersAndFlush(29_999);
  expect(second.seen).toEqual([]);
  await advanceTimersAndFlush(1);
  expect(second.seen).toEqual(['s3 FAILED 0/3']);
  expect(second.h.sentMessages[0]).toMatchObject({
    status: 'FAILED',
    errorMessage: unknownOutcomeText(60_000),
  });
  expect(unknownOutcomeText(60_000)).toMatch(/^Outcome unknown: no result from the radio within 1 minute/);
});
