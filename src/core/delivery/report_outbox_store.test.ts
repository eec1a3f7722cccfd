import { systemTimers } from '../timers';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { MemoryTextRecord } from './persisted_text';
import {
  OUTBOX_CHANGES_BEFORE_BASE,
  ReportOutbox,
  type OutboxReport,
  type ReportAnswer,
} from './report_outbox';

type Call = OutboxReport & { answer: (answer: ReportAnswer) => void };

/** A server whose answers the test gives; `auto` answers every call at once. */
class Server {
  readonly calls: Call[] = [];
  auto: ReportAnswer | undefined;
  readonly send = (report: OutboxReport): Promise<ReportAnswer> =>
    new Promise((resolve) => {
      if (this.auto !== undefined) resolve(this.auto);
      else this.calls.push({ ...report, answer: resolve });
    });
}

/** A change log whose writes stop landing once frozen: the app dies before they reach the store. */
class FreezableRecord extends MemoryTextRecord {
  frozen = false;
  override write(text: string): Promise<void> {
    return this.frozen ? new Promise<void>(() => {}) : super.write(text);
  }
}

const OK: ReportAnswer = { httpStatus: 200, detail: 'ok' };
const DOWN: ReportAnswer = { httpStatus: 500, detail: 'down' };
const SCOPE = 'pairing-a';

let base: MemoryTextRecord;
let changes: FreezableRecord;
let log: MemoryDiagnosticLog;

function outbox(server: Server): ReportOutbox {
  const box = new ReportOutbox({ base, changes }, server.send, () => SCOPE, systemTimers, log, {
    random: () => 0.5,
  });
  box.load();
  return box;
}

/** The changes the stored change log holds. */
function storedChanges(): number {
  return changes.text === undefined ? 0 : (JSON.parse(changes.text) as { changes: unknown[] }).changes.length;
}

const report = (messageId: number, status: number, errorCode = 0): OutboxReport => ({
  messageId,
  status,
  errorCode,
});

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  base = new MemoryTextRecord();
  changes = new FreezableRecord();
  log = new MemoryDiagnosticLog();
});

afterEach(() => {
  jest.useRealTimers();
});

test("across several folds, a restart finds the same reports, each message's still in their order", async () => {
  const server = new Server();
  const box = outbox(server);
  // Messages 1 to 300: taken and sent reports the server takes; every tenth message's taken
  // report is refused for now, so its later reports wait behind it.
  for (let id = 1; id <= 300; id++) {
    server.auto = id % 10 === 0 ? DOWN : OK;
    void box.enqueue(report(id, 4));
    await advanceTimersAndFlush(0);
    server.auto = OK;
    void box.enqueue(report(id, 1));
    void box.enqueue(report(id, 9, 3));
    await advanceTimersAndFlush(0);
  }
  await box.flushed();
  const left = box.pending();
  expect(left).toHaveLength(90);
  expect(left.slice(0, 3)).toEqual([report(10, 4), report(10, 1), report(10, 9, 3)]);
  // About one base per OUTBOX_CHANGES_BEFORE_BASE changes (of some 1,500), not one per change.
  expect(base.writes).toBeGreaterThan(2);
  expect(base.writes).toBeLessThan(1_500 / OUTBOX_CHANGES_BEFORE_BASE + 3);
  box.dispose();

  const later = new Server();
  const next = outbox(later);
  expect(next.pending()).toEqual(left);
  // Only the oldest report of each message goes first (8 in flight at most).
  expect(later.calls.map((call) => [call.messageId, call.status])).toEqual([
    [10, 4],
    [20, 4],
    [30, 4],
    [40, 4],
    [50, 4],
    [60, 4],
    [70, 4],
    [80, 4],
  ]);
  for (let answered = 0; answered < later.calls.length; answered++) {
    later.calls[answered].answer(OK);
    await flushPromises();
  }
  expect(later.calls).toHaveLength(90);
  const sent = new Map<number, number[]>();
  for (const call of later.calls)
    sent.set(call.messageId, [...(sent.get(call.messageId) ?? []), call.status]);
  expect([...sent.values()].every((statuses) => statuses.join() === '4,1,9')).toBe(true);
  expect(next.size).toBe(0);
});

test('the app dying between a new base and the change log after it leaves the outbox as the base holds it', async () => {
  const server = new Server();
  const box = outbox(server);
  void box.enqueue(report(1000, 1));
  await box.flushed();
  // A taken report entered in the change log, then taken by the server as the change that folds.
  void box.enqueue(report(1, 4));
  let id = 1;
  while (storedChanges() < OUTBOX_CHANGES_BEFORE_BASE - 1) {
    id += 1;
    void box.enqueue(report(id, 1));
    await box.flushed();
  }
  expect(storedChanges()).toBe(OUTBOX_CHANGES_BEFORE_BASE - 1);
  const baseWrites = base.writes;
  changes.frozen = true;
  server.calls.find((call) => call.messageId === 1)?.answer(OK);
  await advanceTimersAndFlush(0);
  // Stored only in the change log that never lands.
  void box.enqueue(report(5000, 4));
  await advanceTimersAndFlush(0);
  expect(base.writes).toBe(baseWrites + 1);

  const next = outbox(new Server());
  expect(log.entries.some((entry) => entry.includes('unreadable'))).toBe(false);
  // The change log on the store still holds message 1's taken report; the newer base says it went.
  expect(next.holds(1)).toBe(false);
  expect(next.holds(5000)).toBe(false);
  expect(next.pending().map((each) => each.messageId)).toEqual([
    1000,
    ...Array.from({ length: id - 1 }, (_, i) => i + 2),
  ]);
});

test.each([
  ['follows the stored base', 2, [report(8, 1), report(9, 4)], 12_000],
  ['follows an older base', 1, [report(7, 4), report(8, 1)], 1_500],
])('a change log that %s is laid over it only then', async (_name, follows, pending, retryMs) => {
  base.text = JSON.stringify({
    v: 2,
    gen: 2,
    scopes: [SCOPE],
    reports: [
      [1, 7, 4, 0, 0, 0],
      [2, 8, 1, 0, 0, 0],
    ],
  });
  // Message 7's report went, message 8's failed a third time, message 9's was added.
  changes.text = JSON.stringify({
    v: 2,
    base: follows,
    scopes: [SCOPE],
    changes: [[1], [2, 3], [3, 9, 4, 0, 0, 0]],
  });
  const server = new Server();
  const next = outbox(server);
  expect(next.pending()).toEqual(pending);
  // The back-off goes on from the tries stored (random 0.5: three quarters of the ceiling).
  server.calls.find((call) => call.messageId === 8)?.answer(DOWN);
  await advanceTimersAndFlush(retryMs - 1);
  expect(server.calls.filter((call) => call.messageId === 8)).toHaveLength(1);
  await advanceTimersAndFlush(1);
  expect(server.calls.filter((call) => call.messageId === 8)).toHaveLength(2);
});

test('an outbox stored whole by the earlier format still loads, keeps its tries and goes on in the new one', async () => {
  base.text = JSON.stringify({
    v: 1,
    reports: [
      [3, 4, 0, SCOPE, 3],
      [3, 1, 0, SCOPE, 0],
      [4, 9, 2, SCOPE, 0],
    ],
  });
  const server = new Server();
  const box = outbox(server);
  expect(box.pending()).toEqual([report(3, 4), report(3, 1), report(4, 9, 2)]);
  expect(server.calls.map((call) => [call.messageId, call.status])).toEqual([
    [3, 4],
    [4, 9],
  ]);
  server.calls[0].answer(DOWN);
  // Its fourth failure: three quarters of 16 s (random 0.5), not of the first 2 s.
  await advanceTimersAndFlush(11_999);
  expect(server.calls).toHaveLength(2);
  await advanceTimersAndFlush(1);
  expect(server.calls).toHaveLength(3);
  await box.flushed();
  box.dispose();

  expect(JSON.parse(base.text).v).toBe(3);
  expect(outbox(new Server()).pending()).toEqual([report(3, 4), report(3, 1), report(4, 9, 2)]);
});

test.each([
  ['base', 'Stored status outbox unreadable, starting empty', []],
  ['change log', 'Stored status outbox changes unreadable, the changes since its last base are lost', [7]],
])('an unreadable %s is logged, and what can be read still loads', async (which, line, pending) => {
  const box = outbox(new Server());
  void box.enqueue(report(7, 4));
  await box.flushed();
  void box.enqueue(report(8, 4));
  await box.flushed();
  box.dispose();
  if (which === 'base') base.text = '{torn';
  else changes.text = '{torn';

  const next = outbox(new Server());
  expect(log.entries).toContain(line);
  expect(next.pending().map((each) => each.messageId)).toEqual(pending);
  void next.enqueue(report(9, 4));
  await next.flushed();
  expect(
    outbox(new Server())
      .pending()
      .map((each) => each.messageId),
  ).toEqual([...pending, 9]);
});

test('a report queued in the same step as the app going is still stored', async () => {
  const box = outbox(new Server());
  void box.enqueue(report(1, 4));
  box.dispose();
  await advanceTimersAndFlush(0);
  expect(outbox(new Server()).pending()).toEqual([report(1, 4)]);
});

test('a base that fails to land is written whole again at the next write, so the reports since are kept', async () => {
  let failNext = true;
  base = new (class extends MemoryTextRecord {
    override write(text: string): Promise<void> {
      if (!failNext) return super.write(text);
      failNext = false;
      return Promise.reject(new Error('disk full'));
    }
  })();
  const server = new Server();
  const box = outbox(server);
  // The first change of a run writes a base: this one fails.
  void box.enqueue(report(1, 4));
  await box.flushed().catch(() => {});
  expect(log.entries.some((entry) => entry.includes('could not be stored: disk full'))).toBe(true);
  void box.enqueue(report(2, 4));
  await box.flushed();
  box.dispose();

  expect(outbox(new Server()).pending()).toEqual([report(1, 4), report(2, 4)]);
});

/** Queues `count` reports the server takes at once: two changes each (added, gone). */
async function takenAtOnce(box: ReportOutbox, server: Server, count: number, firstId: number) {
  server.auto = OK;
  for (let i = 0; i < count; i++) void box.enqueue(report(firstId + i, 1));
  // A few go at a time: every one of them answered before the server stops answering by itself.
  for (let turn = 0; turn < count && box.pending().some((each) => each.messageId >= firstId); turn++)
    await flushPromises();
  server.auto = undefined;
}

test("a report's tries are in every base folded after them, so the next run backs off from them", async () => {
  const server = new Server();
  const box = outbox(server);
  void box.enqueue(report(8, 1));
  for (let failure = 1; failure <= 3; failure++) {
    server.calls[server.calls.length - 1].answer(DOWN);
    await advanceTimersAndFlush(20_000);
  }
  await box.flushed();
  const basesBefore = base.writes;
  await takenAtOnce(box, server, OUTBOX_CHANGES_BEFORE_BASE / 2, 1000);
  await box.flushed();
  expect(base.writes).toBe(basesBefore + 1);
  box.dispose();

  const later = new Server();
  outbox(later);
  later.calls[0].answer(DOWN);
  // Its fourth failure: three quarters of 16 s (random 0.5), not of the first 2 s.
  await advanceTimersAndFlush(11_999);
  expect(later.calls).toHaveLength(1);
  await advanceTimersAndFlush(1);
  expect(later.calls).toHaveLength(2);
});

test("after many pairings a base names only the live ones', and each report keeps its own", async () => {
  let scope = 'pairing-0';
  const server = new Server();
  const box = new ReportOutbox({ base, changes }, server.send, () => scope, systemTimers, log, {
    random: () => 0.5,
  });
  box.load();
  server.auto = DOWN;
  for (let pairing = 0; pairing < 7; pairing++) {
    scope = `pairing-${pairing}`;
    box.pump();
    void box.enqueue(report(100 + pairing, 4));
    await flushPromises();
  }
  server.auto = undefined;
  await takenAtOnce(box, server, OUTBOX_CHANGES_BEFORE_BASE / 2, 1000);
  await box.flushed();
  box.dispose();

  expect(JSON.parse(base.text!).scopes).toEqual(['pairing-6']);
  const later = new Server();
  const next = new ReportOutbox({ base, changes }, later.send, () => scope, systemTimers, log);
  next.load();
  expect(next.pending()).toEqual([report(106, 4)]);
  expect(later.calls.map((call) => call.messageId)).toEqual([106]);
});
