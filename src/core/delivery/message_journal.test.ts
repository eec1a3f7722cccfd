import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { flushPromises } from '../../test_support/flush';
import { journalScope, MAX_CHANGES_BEFORE_BASE, MAX_SERVER_RETRIES, MessageJournal } from './message_journal';
import { MemoryTextRecord, type TextRecordStore } from './persisted_text';

let store: MemoryTextRecord;
let changes: TextRecordStore;
let log: MemoryDiagnosticLog;
let scope: string;

function journal(capacity?: number): MessageJournal {
  const made = new MessageJournal({ base: store, changes }, () => scope, log, capacity);
  made.load();
  return made;
}

/** A later run of the app on the same stores. */
async function restarted(capacity?: number): Promise<MessageJournal> {
  await flushPromises();
  return journal(capacity);
}

beforeEach(() => {
  store = new MemoryTextRecord();
  changes = new MemoryTextRecord();
  log = new MemoryDiagnosticLog();
  scope = journalScope('http://127.0.0.1:8080', 'dev-1', 'pairing-1');
});

test('an id is taken once; the second claim of either path is refused', () => {
  const j = journal();
  expect(j.claim(5)).toBe('new');
  expect(j.claim(5)).toBe('seen');
  expect(j.outcomeOf(5)).toBe('taken');
});

test('the entry is stored before persisted() resolves, and the next run refuses the id', async () => {
  const j = journal();
  j.claim(12);
  await j.persisted();
  expect(store.text).toContain('12');

  const next = await restarted();
  expect(next.claim(12)).toBe('seen');
});

test.each([
  ['sent', 'seen'],
  ['delivered', 'seen'],
  ['accepted', 'seen'],
  ['failed', 'retry'],
] as const)(
  'after a restart, a message whose outcome was %s is %s when handed on again',
  async (outcome, claim) => {
    const j = journal();
    j.claim(3);
    j.record(3, outcome);
    const next = await restarted();
    expect(next.outcomeOf(3)).toBe(outcome);
    expect(next.claim(3)).toBe(claim);
  },
);

test('an entry left without a native answer reads as outcome unknown after a restart, is logged and never taken again', async () => {
  const j = journal();
  j.claim(8);
  j.claim(9);
  j.record(9, 'sent');

  const next = await restarted();

  expect(next.outcomeOf(8)).toBe('unknown');
  expect(next.unknownOutcomes()).toEqual([8]);
  expect(next.claim(8)).toBe('seen');
  expect(log.entries.some((entry) => entry.startsWith('Outcome unknown for message(s) #8:'))).toBe(true);
});

test('a failed message is executed again at most MAX_SERVER_RETRIES times', () => {
  const j = journal();
  const claims: string[] = [j.claim(4)];
  for (let i = 0; i < MAX_SERVER_RETRIES + 2; i++) {
    j.record(4, 'failed');
    claims.push(j.claim(4));
  }
  expect(claims).toEqual(['new', ...Array(MAX_SERVER_RETRIES).fill('retry'), 'seen', 'seen']);
});

test('a sent or delivered message never goes back to failed, so a late failure report cannot start a resend', () => {
  const j = journal();
  j.claim(1);
  j.record(1, 'sent');
  j.record(1, 'failed');
  j.claim(2);
  j.record(2, 'delivered');
  j.record(2, 'sent');
  expect([j.outcomeOf(1), j.outcomeOf(2)]).toEqual(['sent', 'delivered']);
  expect(j.claim(1)).toBe('seen');
});

test('a new pairing (a restarted server numbering from 1 again) starts an empty journal', async () => {
  const j = journal();
  for (const id of [1, 2, 3]) j.claim(id);

  scope = journalScope('http://127.0.0.1:8080', 'dev-1', 'pairing-2');
  expect(j.claim(1)).toBe('new');
  expect(j.has(2)).toBe(false);

  // And the next run keeps the new pairing's journal, not the old one.
  const next = await restarted();
  expect(next.has(1)).toBe(true);
  expect(next.has(2)).toBe(false);
});

test.each([
  ['another server', journalScope('http://10.0.0.2:8080', 'dev-1', 'pairing-1')],
  ['another device id', journalScope('http://127.0.0.1:8080', 'dev-2', 'pairing-1')],
])('a stored journal of %s is not used', async (_name, otherScope) => {
  const j = journal();
  j.claim(1);
  await flushPromises();
  scope = otherScope;
  expect((await restarted()).has(1)).toBe(false);
});

test('beyond its capacity the journal forgets the oldest ids first', () => {
  const j = journal(3);
  for (const id of [1, 2, 3, 4]) j.claim(id);
  expect([1, 2, 3, 4].map((id) => j.has(id))).toEqual([false, true, true, true]);
});

test('an unreadable stored journal starts empty with a log line', () => {
  store.text = '{not json';
  const j = journal();
  expect(j.size).toBe(0);
  expect(log.entries).toContain('Stored message journal unreadable, starting empty');
});

test('a failed message is not taken again while its owner says its failure is still on its way', () => {
  const j = journal();
  let reportsWaiting = true;
  j.mayRetry = () => !reportsWaiting;
  j.claim(6);
  j.record(6, 'failed');
  expect(j.claim(6)).toBe('seen');
  reportsWaiting = false;
  expect(j.claim(6)).toBe('retry');
});

describe('stored as a base and a log of the changes since', () => {
  /** A change log whose writes stop landing once frozen: the app dies before they reach the store. */
  class FreezableRecord extends MemoryTextRecord {
    frozen = false;
    override write(text: string): Promise<void> {
      return this.frozen ? new Promise<void>(() => {}) : super.write(text);
    }
  }

  test('a change rewrites the change log, not the whole journal, and a restart reads both', async () => {
    const j = journal();
    for (let id = 1; id <= 50; id++) j.claim(id);
    await j.flushed();
    const baseWrites = store.writes;
    for (let id = 1; id <= 50; id++) {
      j.record(id, id % 2 === 0 ? 'sent' : 'failed');
      await j.persisted();
    }
    expect(store.writes).toBe(baseWrites);

    const next = await restarted();
    expect(next.size).toBe(50);
    expect([next.outcomeOf(1), next.outcomeOf(2), next.outcomeOf(50)]).toEqual(['failed', 'sent', 'sent']);
    expect(next.claim(2)).toBe('seen');
    expect(next.claim(1)).toBe('retry');
  });

  test('outcomes recorded in one task share one write of the change log, made once it is done', async () => {
    const j = journal();
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    for (const id of ids) j.claim(id);
    await j.flushed();
    const written = (changes as MemoryTextRecord).writes;
    for (const id of ids) j.record(id, 'sent');
    expect((changes as MemoryTextRecord).writes).toBe(written);
    await flushPromises();
    expect((changes as MemoryTextRecord).writes).toBe(written + 1);
    const next = await restarted();
    expect(ids.every((id) => next.outcomeOf(id) === 'sent')).toBe(true);
  });

  test('an outcome lost to the app stopping before its write leaves the message unknown, never sent again', async () => {
    const j = journal();
    j.claim(5);
    await j.claimsPersisted();
    j.record(5, 'sent');
    // The app stops here, before the outcome's write: the next run finds what was stored then.
    store = new MemoryTextRecord(store.text);
    changes = new MemoryTextRecord((changes as MemoryTextRecord).text);
    const next = await restarted();
    expect(next.outcomeOf(5)).toBe('unknown');
    expect(next.claim(5)).toBe('seen');
  });

  test('a full change log is folded into a new base, and a restart after that reads the same journal', async () => {
    const j = journal();
    const ids = Array.from({ length: 3 * MAX_CHANGES_BEFORE_BASE }, (_, i) => i + 1);
    for (const id of ids) {
      j.claim(id);
      if (id % 3 === 0) j.record(id, 'delivered');
      else j.record(id, 'sent');
      await j.persisted();
    }
    expect(store.writes).toBeGreaterThan(2);
    expect(store.writes).toBeLessThan(ids.length / 10);

    const next = await restarted();
    expect(next.size).toBe(ids.length);
    expect(ids.every((id) => next.outcomeOf(id) === (id % 3 === 0 ? 'delivered' : 'sent'))).toBe(true);
    expect(next.unknownOutcomes()).toEqual([]);
  });

  test('the app dying between a new base and its first change log leaves a readable, complete journal', async () => {
    const frozen = new FreezableRecord();
    changes = frozen;
    const j = journal();
    // Fill the change log to one short of a fold: every id taken, and answered as sent.
    let id = 0;
    while (true) {
      id += 1;
      j.claim(id);
      await j.persisted();
      j.record(id, 'sent');
      await j.persisted();
      if (
        frozen.text !== undefined &&
        (JSON.parse(frozen.text) as { changes: unknown[] }).changes.length >= MAX_CHANGES_BEFORE_BASE - 2
      )
        break;
    }
    const baseWrites = store.writes;
    // The next change folds: its base lands, the change log after it never does.
    frozen.frozen = true;
    j.claim(id + 1);
    j.record(id + 1, 'sent');
    j.claim(id + 2);
    await flushPromises();
    expect(store.writes).toBe(baseWrites + 1);

    const next = await restarted();
    expect(log.entries.some((entry) => entry.includes('unreadable'))).toBe(false);
    expect(next.size).toBe(id + 1);
    for (const each of [1, id]) expect(next.outcomeOf(each)).toBe('sent');
    // Its entry landed in the new base, its answer did not: it may have gone, so it never goes again.
    expect(next.unknownOutcomes()).toEqual([id + 1]);
    expect(next.claim(id + 1)).toBe('seen');
    // Never stored, so never handed to the SMS layer (its persisted() did not resolve).
    expect(next.has(id + 2)).toBe(false);
  });

  test.each([
    ['follows the stored base', 2, 'failed', true],
    ['follows an older base', 1, 'sent', false],
  ])('a change log that %s is laid over it only then', async (_name, follows, outcome, hasTwo) => {
    store.text = JSON.stringify({ v: 1, gen: 2, scope, entries: [[1, 's', 1]] });
    (changes as MemoryTextRecord).text = JSON.stringify({
      v: 1,
      base: follows,
      scope,
      changes: [
        [1, 'f', 1],
        [2, 's', 1, 1],
      ],
    });
    const j = journal();
    expect(j.outcomeOf(1)).toBe(outcome);
    expect(j.has(2)).toBe(hasTwo);
  });

  test('the capacity holds across restarts, and a retried message counts as the newest', async () => {
    const j = journal(3);
    for (const id of [1, 2, 3]) j.claim(id);
    j.record(1, 'failed');
    expect(j.claim(1)).toBe('retry');
    j.claim(4);
    await j.flushed();

    const next = await restarted(3);
    expect([1, 2, 3, 4].map((id) => next.has(id))).toEqual([true, false, true, true]);
    next.claim(5);
    await next.flushed();
    const third = await restarted(3);
    expect([1, 3, 4, 5].map((id) => third.has(id))).toEqual([true, false, true, true]);
  });

  test('a journal stored whole by the earlier format still loads and goes on', async () => {
    store.text = JSON.stringify({
      v: 1,
      scope,
      entries: [
        [7, 's', 1],
        [8, 't', 1],
        [9, 'f', 1],
      ],
    });
    const j = journal();
    expect([j.outcomeOf(7), j.outcomeOf(8), j.outcomeOf(9)]).toEqual(['sent', 'unknown', 'failed']);
    j.claim(10);
    await j.flushed();

    const next = await restarted();
    expect([7, 8, 9, 10].map((id) => next.outcomeOf(id))).toEqual(['sent', 'unknown', 'failed', 'unknown']);
  });

  test('an unreadable change log is logged, and the base it follows still loads', async () => {
    const j = journal();
    j.claim(1);
    j.record(1, 'sent');
    await j.flushed();
    (changes as MemoryTextRecord).text = '{torn';

    const next = await restarted();
    expect(next.has(1)).toBe(true);
    expect(log.entries.some((entry) => entry.startsWith('Stored message journal changes unreadable'))).toBe(
      true,
    );
  });
});

test('an outcome is stored only once what must go first is, and a claim alone does not wait for it', async () => {
  const j = journal();
  let outboxStored!: () => void;
  const order: string[] = [];
  j.storedFirst = () => {
    order.push('outbox asked');
    return new Promise<void>((resolve) => (outboxStored = resolve));
  };
  j.claim(7);
  await j.claimsPersisted();
  expect(order).toEqual([]);

  const storedWithClaim = [store.text, changes.read()];
  j.record(7, 'delivered');
  await flushPromises();
  expect(order).toEqual(['outbox asked']);
  // Killed now, the next run must not find the outcome: the report telling it is not stored yet.
  expect([store.text, changes.read()]).toEqual(storedWithClaim);

  outboxStored();
  await j.persisted();
  expect((await restarted()).outcomeOf(7)).toBe('delivered');
});
