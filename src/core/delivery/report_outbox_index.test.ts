import { MinHeap } from './min_heap';
import { OutboxIndex } from './report_outbox_index';
import { TAKEN_STATUS, type Entry } from './report_policy';

/** A seeded draw, so a failing sequence can be run again. */
function draws(seed: number): (n: number) => number {
  // mulberry32
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
}

test.each([1, 2, 3])('the heap gives back what it was given in order (seed %i)', (seed) => {
  const draw = draws(seed);
  const heap = new MinHeap<number>((a, b) => a < b);
  const given = Array.from({ length: 500 }, () => draw(100));
  for (const value of given) heap.push(value);
  const taken: number[] = [];
  for (let value = heap.pop(); value !== undefined; value = heap.pop()) taken.push(value);
  expect(taken).toEqual([...given].sort((a, b) => a - b));
});

/**
 * The rules the index must keep, written the plain way: a scan of every report. Only the oldest
 * report of a message may go; of those free to go, taken reports first, then the oldest.
 */
class PlainOutbox {
  readonly entries: Entry[] = [];

  heads(): Entry[] {
    const seen = new Set<number>();
    return this.entries.filter((entry) => !seen.has(entry.messageId) && seen.add(entry.messageId));
  }

  takeReady(now: number): Entry | undefined {
    const free = this.heads()
      .filter((entry) => entry.state !== 'inFlight' && entry.state !== 'parked' && entry.dueAt <= now)
      .sort((a, b) => Number(b.status === TAKEN_STATUS) - Number(a.status === TAKEN_STATUS) || a.seq - b.seq);
    return free[0];
  }

  nextDueAt(now: number): number {
    const later = this.heads().filter(
      (entry) => entry.state !== 'inFlight' && entry.state !== 'parked' && entry.dueAt > now,
    );
    return Math.min(...later.map((entry) => entry.dueAt));
  }
}

type Twin = { real: Entry; plain: Entry };

test.each([7, 21, 99, 1234])(
  'through a long run of adds, answers, back-offs, refusals and drops the index picks what a full scan picks (seed %i)',
  (seed) => {
    const draw = draws(seed);
    const index = new OutboxIndex();
    const plain = new PlainOutbox();
    const flying: Twin[] = [];
    const waiting = new Map<number, Twin>();
    let now = 1_000;
    let seq = 1;
    const entry = (messageId: number, status: number): Entry => ({
      messageId,
      status,
      errorCode: 0,
      reportId: `r${seq}`,
      seq,
      scope: 's',
      attempts: 0,
      dueAt: now,
      state: 'queued',
      waiters: [],
    });

    for (let step = 0; step < 3_000; step++) {
      const action = draw(10);
      if (action < 3) {
        const messageId = draw(12);
        const status = [TAKEN_STATUS, 1, 9][draw(3)];
        const twin = { real: entry(messageId, status), plain: entry(messageId, status) };
        seq += 1;
        index.add(twin.real, now);
        plain.entries.push(twin.plain);
        waiting.set(twin.real.seq, twin);
      } else if (action < 5) {
        const real = index.takeReady(now);
        const expected = plain.takeReady(now);
        expect(real?.seq).toBe(expected?.seq);
        if (real !== undefined && expected !== undefined) {
          expected.state = 'inFlight';
          const twin = waiting.get(real.seq)!;
          waiting.delete(real.seq);
          flying.push(twin);
        }
      } else if (action < 7 && flying.length > 0) {
        const [twin] = flying.splice(draw(flying.length), 1);
        index.landed(twin.real);
        const answer = draw(4);
        if (answer < 2) {
          index.remove(twin.real, now);
          plain.entries.splice(plain.entries.indexOf(twin.plain), 1);
        } else if (answer === 2) {
          const dueAt = now + 1 + draw(50);
          index.delay(twin.real, dueAt, now);
          Object.assign(twin.plain, { state: 'delayed', dueAt });
          waiting.set(twin.real.seq, twin);
        } else {
          index.park(twin.real);
          twin.plain.state = 'parked';
          waiting.set(twin.real.seq, twin);
        }
      } else if (action === 7) {
        // The bound: the oldest report not in flight gives way.
        const oldest = index.oldestWaiting();
        const expected = plain.entries.find((each) => each.state !== 'inFlight');
        expect(oldest?.seq).toBe(expected?.seq);
        if (oldest !== undefined && expected !== undefined) {
          index.remove(oldest, now);
          plain.entries.splice(plain.entries.indexOf(expected), 1);
          waiting.delete(oldest.seq);
        }
      } else if (action === 8) {
        now += draw(30);
      } else {
        index.unpark(now);
        for (const each of plain.entries)
          if (each.state === 'parked') Object.assign(each, { state: 'ready', dueAt: now });
      }
      expect(index.size).toBe(plain.entries.length);
      expect(index.inFlight).toBe(flying.length);
      expect(index.nextDueAt(now)).toBe(plain.nextDueAt(now));
      const messageId = draw(12);
      expect(index.holds(messageId)).toBe(plain.entries.some((each) => each.messageId === messageId));
    }
    expect([...index.all.keys()]).toEqual(plain.entries.map((each) => each.seq));
  },
);

test('a pairing other than the current one is seen at once, and no more once its reports are gone', () => {
  const index = new OutboxIndex();
  const report = (seq: number, scope: string): Entry => ({
    messageId: seq,
    status: 1,
    errorCode: 0,
    reportId: `r${seq}`,
    seq,
    scope,
    attempts: 0,
    dueAt: 0,
    state: 'queued',
    waiters: [],
  });
  const old = report(1, 'a');
  index.add(old, 0);
  index.add(report(2, 'b'), 0);
  expect([index.hasOtherScopes('a'), index.hasOtherScopes('b'), index.hasOtherScopes('c')]).toEqual([
    true,
    true,
    true,
  ]);
  index.remove(old, 0);
  expect([index.hasOtherScopes('b'), index.hasOtherScopes('a')]).toEqual([false, true]);
});
