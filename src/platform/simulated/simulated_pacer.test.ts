import { MemoryKeyValuePersistence } from '../../core/native/key_value_persistence';
import { ManualTimers } from '../../test_support/manual_timers';
import { SimulatedPacer } from './simulated_pacer';

const WINDOW = { maxParts: 3, windowMs: 1000 };

function setUp(persistence = new MemoryKeyValuePersistence()) {
  const timers = new ManualTimers();
  const pacer = new SimulatedPacer(timers, persistence, WINDOW);
  const sentAt: Record<string, number> = {};
  const send = (smsId: string, parts: number): boolean =>
    pacer.admit(smsId, parts, () => {
      sentAt[smsId] = timers.now();
    });
  const at = (time: number) => timers.advance(time - timers.now());
  return { timers, pacer, sentAt, send, at, persistence };
}

describe('SimulatedPacer at the window edges (3 parts in 1000 ms)', () => {
  test.each([
    ['a part exactly one window after a full window still waits', [[0, 3]], 1000, 1, 1001],
    ['one ms later it goes at once', [[0, 3]], 1001, 1, 1001],
    ['filling the window to its last part goes at once', [[0, 2]], 500, 1, 500],
    ['one part too many waits for the oldest to leave', [[0, 2]], 500, 2, 1001],
    [
      'parts, not SMS, count: a 2-part SMS needs two free places',
      [
        [0, 1],
        [400, 1],
      ],
      500,
      2,
      1001,
    ],
    [
      'the second-oldest part frees the place when it is the one needed',
      [
        [0, 1],
        [400, 2],
      ],
      500,
      2,
      1401,
    ],
    ['an SMS longer than the window goes into an empty one', [], 0, 5, 0],
    ['an SMS longer than the window waits for it empty', [[0, 1]], 10, 5, 1001],
  ] as [string, [number, number][], number, number, number][])(
    '%s',
    (_name, history, time, parts, expected) => {
      const { pacer, sentAt, send, at } = setUp();
      history.forEach(([sentTime, sentParts], index) => {
        at(sentTime);
        expect(send(`old_${index}`, sentParts)).toBe(true);
      });
      at(time);
      const now = send('new', parts);
      expect(now).toBe(expected === time);
      if (!now) expect(pacer.state()).toMatchObject({ waiting: 1, nextSendAt: expected });
      at(expected + 5000);
      if (!now) expect(sentAt['new']).toBe(expected);
      expect(pacer.state()).toMatchObject({ waiting: 0, nextSendAt: null });
    },
  );

  test('what waits goes in order: a short SMS does not pass a longer one ahead of it', () => {
    const { sentAt, send, at } = setUp();
    expect(send('a', 2)).toBe(true);
    at(10);
    expect(send('b', 3)).toBe(false);
    at(20);
    // It would fit beside a's two parts, but b waits first.
    expect(send('c', 1)).toBe(false);
    at(10_000);
    expect(sentAt).toEqual({ b: 1001, c: 2002 });
  });

  test('raising the limit sends what now fits at once; the state shows the new limits', () => {
    const { pacer, sentAt, send, timers } = setUp();
    send('a', 3);
    send('b', 1);
    send('c', 1);
    expect(pacer.state()).toEqual({
      waiting: 2,
      nextSendAt: 1001,
      maxParts: 3,
      windowMs: 1000,
      partsInWindow: 3,
    });
    expect(pacer.configure({ maxParts: 4, windowMs: 1000 })).toEqual({
      waiting: 1,
      nextSendAt: 1001,
      maxParts: 4,
      windowMs: 1000,
      partsInWindow: 4,
    });
    expect(sentAt).toEqual({ b: 0 });
    expect(pacer.isWaiting('c')).toBe(true);
    timers.advance(1001);
    expect(sentAt).toEqual({ b: 0, c: 1001 });
  });

  test.each([
    [0, 1000],
    [3, 0],
    [1.5, 1000],
    [3, Number.NaN],
  ])('refuses a window of %p parts in %p ms', (maxParts, windowMs) => {
    const { pacer } = setUp();
    expect(() => pacer.configure({ maxParts, windowMs })).toThrow(RangeError);
    expect(pacer.state()).toMatchObject(WINDOW);
  });

  test('the parts sent are kept: a new run counts those of the last one', () => {
    const first = setUp();
    first.send('a', 3);
    const second = new SimulatedPacer(first.timers, first.persistence, WINDOW);
    expect(second.admit('b', 1, () => {})).toBe(false);
    expect(second.state()).toMatchObject({ partsInWindow: 3, nextSendAt: 1001 });
  });
});

describe('SimulatedPacer with deadlines (3 parts in 1000 ms, full at 0)', () => {
  // Each queued SMS: [id, parts, deadline or null]; the outcome: what went or expired, and when.
  test.each([
    ['no deadline: it goes when the window has room', [['a', 1, null]], ['sent a@1001']],
    ['a deadline after its turn: it goes', [['a', 1, 5000]], ['sent a@1001']],
    ['a deadline before its turn: expired at the deadline, never sent', [['a', 1, 400]], ['expired a@400']],
    ['a deadline at the millisecond of its turn: expired', [['a', 1, 1001]], ['expired a@1001']],
    [
      'one behind a waiting head expires at its own deadline; the head still goes',
      [
        ['a', 1, null],
        ['b', 1, 300],
      ],
      ['expired b@300', 'sent a@1001'],
    ],
    [
      'an expired head lets the next ones go in its place, in order',
      [
        ['a', 1, 200],
        ['b', 2, null],
        ['c', 1, null],
      ],
      ['expired a@200', 'sent b@1001', 'sent c@1001'],
    ],
    [
      'one that waits for a second window expires there',
      [
        ['a', 3, null],
        ['b', 1, 1500],
      ],
      ['sent a@1001', 'expired b@1500'],
    ],
  ] as [string, [string, number, number | null][], string[]][])('%s', (_name, queued, expected) => {
    const { pacer, timers, at } = setUp();
    const events: string[] = [];
    expect(pacer.admit('full', 3, () => {})).toBe(true);
    for (const [id, parts, deadline] of queued) {
      const go = () => events.push(`sent ${id}@${timers.now()}`);
      const end = () => events.push(`expired ${id}@${timers.now()}`);
      expect(pacer.admit(id, parts, go, deadline === null ? undefined : { at: deadline, end })).toBe(false);
    }
    at(10_000);
    expect(events).toEqual(expected);
    expect(pacer.state()).toMatchObject({ waiting: 0, nextSendAt: null });
  });
});
