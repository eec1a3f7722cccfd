import { EVENTS_PER_TURN, EventPacing, platformNextTurn } from './event_pacing';

/** Turns of the event loop the test runs one at a time. */
function steppedTurns() {
  const asked: (() => void)[] = [];
  return {
    nextTurn: (callback: () => void) => void asked.push(callback),
    get asked() {
      return asked.length;
    },
    /** Runs the callbacks asked so far, as the next turn would. */
    run() {
      for (const callback of asked.splice(0)) callback();
    },
  };
}

function paced() {
  const turns = steppedTurns();
  const handed: number[] = [];
  const pacing = new EventPacing<number>((event) => handed.push(event), turns.nextTurn);
  const pushRun = (events: number[]) => events.forEach((event) => pacing.push(event));
  return { turns, handed, pacing, pushRun };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const endOfRun = () => Promise.resolve();

test('a run past the per-turn count hands the rest on a few a turn, later events behind them', async () => {
  const { turns, handed, pacing, pushRun } = paced();
  pushRun(range(0, 20));
  expect(handed).toEqual(range(0, EVENTS_PER_TURN));
  expect(pacing.backlog).toBe(20 - EVENTS_PER_TURN);
  await endOfRun();
  // A new run while some still wait: it goes behind them, not ahead.
  pacing.push(100);
  expect(handed).toEqual(range(0, EVENTS_PER_TURN));
  turns.run();
  expect(handed).toEqual(range(0, 2 * EVENTS_PER_TURN));
  turns.run();
  expect(handed).toEqual([...range(0, 20), 100]);
  expect(pacing.backlog).toBe(0);
  expect(turns.asked).toBe(0);
});

test('each run has its own count: runs of a few events each are handed on at once', async () => {
  const { turns, handed, pushRun } = paced();
  for (let run = 0; run < 3; run++) {
    pushRun(range(run * EVENTS_PER_TURN, (run + 1) * EVENTS_PER_TURN));
    await endOfRun();
  }
  expect(handed).toEqual(range(0, 3 * EVENTS_PER_TURN));
  expect(turns.asked).toBe(0);
});

test('clearing drops only what waits: the turn asked before hands on nothing, and the next run goes at once', async () => {
  const { turns, handed, pacing, pushRun } = paced();
  pushRun(range(0, EVENTS_PER_TURN + 3));
  expect(pacing.clear()).toBe(3);
  turns.run();
  expect(handed).toEqual(range(0, EVENTS_PER_TURN));
  await endOfRun();
  pacing.push(50);
  expect(handed).toEqual([...range(0, EVENTS_PER_TURN), 50]);
});

test('an event whose handling throws leaves the rest of the backlog to the next turns', () => {
  const turns = steppedTurns();
  const handed: number[] = [];
  const pacing = new EventPacing<number>((event) => {
    if (event === EVENTS_PER_TURN) throw new Error('unreadable');
    handed.push(event);
  }, turns.nextTurn);
  range(0, 2 * EVENTS_PER_TURN + 2).forEach((event) => pacing.push(event));
  expect(() => turns.run()).toThrow('unreadable');
  turns.run();
  turns.run();
  expect(handed).toEqual(range(0, 2 * EVENTS_PER_TURN + 2).filter((event) => event !== EVENTS_PER_TURN));
});

describe('the platform turn', () => {
  test.each([
    ['setImmediate', { setImmediate }],
    ['a message channel', { MessageChannel }],
    ['a timer', {}],
  ])('by %s: callbacks run later, in their order, after the promise callbacks', async (_, scope) => {
    const nextTurn = platformNextTurn(scope);
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      nextTurn(() => order.push('first'));
      nextTurn(() => {
        order.push('second');
        resolve();
      });
    });
    void Promise.resolve().then(() => order.push('promise'));
    order.push('now');
    await done;
    expect(order).toEqual(['now', 'promise', 'first', 'second']);
  });
});
