import { systemTimers } from '../timers';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { MemoryTextRecord } from './persisted_text';
import {
  classifyAnswer,
  ReportOutbox,
  retryDelayMs,
  type OutboxReport,
  type ReportAnswer,
  type ReportOutboxOptions,
} from './report_outbox';

type Call = OutboxReport & { answer: (answer: ReportAnswer) => void };

/** A server whose answers the test gives one by one, in the order it likes. */
class ScriptedServer {
  readonly calls: Call[] = [];
  readonly send = (report: OutboxReport): Promise<ReportAnswer> =>
    new Promise((resolve) => this.calls.push({ ...report, answer: resolve }));

  open(): Call[] {
    return this.calls.filter((call) => !(call as { done?: boolean }).done);
  }

  answer(call: Call, answer: ReportAnswer): void {
    (call as { done?: boolean }).done = true;
    call.answer(answer);
  }

  sent(): [number, number][] {
    return this.calls.map((call) => [call.messageId, call.status]);
  }
}

const OK: ReportAnswer = { httpStatus: 200, detail: 'ok' };
const DOWN: ReportAnswer = { httpStatus: 500, detail: 'down' };

let base: MemoryTextRecord;
let changes: MemoryTextRecord;
let server: ScriptedServer;
let log: MemoryDiagnosticLog;
let scope: string | undefined;

function outbox(options: ReportOutboxOptions = {}, send = server.send): ReportOutbox {
  const box = new ReportOutbox({ base, changes }, send, () => scope, systemTimers, log, {
    random: () => 0.5,
    ...options,
  });
  box.load();
  return box;
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  base = new MemoryTextRecord();
  changes = new MemoryTextRecord();
  server = new ScriptedServer();
  log = new MemoryDiagnosticLog();
  scope = 'pairing-a';
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  [{ detail: 'network' }, 'retry'],
  [{ httpStatus: 200, detail: '' }, 'accepted'],
  [{ httpStatus: 204, detail: '' }, 'accepted'],
  [{ httpStatus: 408, detail: '' }, 'retry'],
  [{ httpStatus: 429, detail: '' }, 'retry'],
  [{ httpStatus: 500, detail: '' }, 'retry'],
  [{ httpStatus: 503, detail: '' }, 'retry'],
  [{ httpStatus: 401, detail: '' }, 'refused'],
  [{ httpStatus: 403, detail: '' }, 'refused'],
  [{ httpStatus: 404, detail: '' }, 'rejected'],
  [{ httpStatus: 422, detail: '' }, 'rejected'],
])('answer %j is %s', (answer, kind) => {
  expect(classifyAnswer(answer)).toBe(kind);
});

test('the retry delay doubles from the first delay up to the cap, jittered between half and all of it', () => {
  const ceiling = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => retryDelayMs(n, 2_000, 300_000, () => 0.999999));
  expect(ceiling).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000]);
  expect(retryDelayMs(3, 2_000, 300_000, () => 0)).toBe(4_000);
});

test('the first attempt goes at once; a 500 is retried after the back-off until the server takes it', async () => {
  const box = outbox();
  const first = box.enqueue({ messageId: 7, status: 4, errorCode: 0 });
  expect(server.sent()).toEqual([[7, 4]]);

  server.answer(server.calls[0], DOWN);
  await first; // the first attempt has had its answer; the report stays
  expect(box.size).toBe(1);

  // random 0.5: three quarters of 2 s, then of 4 s
  await advanceTimersAndFlush(1_499);
  expect(server.calls).toHaveLength(1);
  await advanceTimersAndFlush(1);
  expect(server.calls).toHaveLength(2);
  server.answer(server.calls[1], { detail: 'Request timed out' });
  await advanceTimersAndFlush(2_999);
  expect(server.calls).toHaveLength(2);
  await advanceTimersAndFlush(1);
  server.answer(server.calls[2], OK);
  await flushPromises();

  expect(server.sent()).toEqual([
    [7, 4],
    [7, 4],
    [7, 4],
  ]);
  expect(box.size).toBe(0);
});

test("a message's reports go one at a time in their order, even when the first needs retries", async () => {
  const box = outbox();
  void box.enqueue({ messageId: 1, status: 4, errorCode: 0 });
  void box.enqueue({ messageId: 1, status: 1, errorCode: 0 });
  void box.enqueue({ messageId: 1, status: 9, errorCode: 2 });
  expect(server.sent()).toEqual([[1, 4]]);

  server.answer(server.calls[0], DOWN);
  await advanceTimersAndFlush(60_000);
  server.answer(server.calls[1], OK);
  await flushPromises();
  server.answer(server.calls[2], OK);
  await flushPromises();
  server.answer(server.calls[3], OK);
  await flushPromises();

  expect(server.calls.map((call) => call.status)).toEqual([4, 4, 1, 9]);
  expect(box.size).toBe(0);
});

test('at most maxInFlight reports are out at once, and taken reports go before the others', async () => {
  const box = outbox({ maxInFlight: 2 });
  void box.enqueue({ messageId: 1, status: 1, errorCode: 0 });
  void box.enqueue({ messageId: 2, status: 9, errorCode: 1 });
  void box.enqueue({ messageId: 3, status: 1, errorCode: 0 });
  void box.enqueue({ messageId: 4, status: 4, errorCode: 0 });
  void box.enqueue({ messageId: 5, status: 4, errorCode: 0 });
  expect(server.sent()).toEqual([
    [1, 1],
    [2, 9],
  ]);

  server.answer(server.calls[0], OK);
  await flushPromises();
  // The freed place goes to the oldest taken report, not to message 3's older sent report.
  expect(server.sent().slice(2)).toEqual([[4, 4]]);
  server.answer(server.calls[1], OK);
  await flushPromises();
  expect(server.sent().slice(3)).toEqual([[5, 4]]);
  server.answer(server.calls[2], OK);
  await flushPromises();
  expect(server.sent().slice(4)).toEqual([[3, 1]]);
});

test('what is queued survives a restart and is sent at once by the next run, in order', async () => {
  const first = outbox();
  void first.enqueue({ messageId: 3, status: 4, errorCode: 0 });
  void first.enqueue({ messageId: 3, status: 1, errorCode: 0 });
  server.answer(server.calls[0], DOWN);
  await flushPromises();
  first.dispose();

  const later = new ScriptedServer();
  const second = outbox({}, later.send);
  expect(second.pending()).toEqual([
    { messageId: 3, status: 4, errorCode: 0 },
    { messageId: 3, status: 1, errorCode: 0 },
  ]);
  expect(later.sent()).toEqual([[3, 4]]);
  later.answer(later.calls[0], OK);
  await flushPromises();
  expect(later.sent()).toEqual([
    [3, 4],
    [3, 1],
  ]);
  expect(log.entries).toContain('Resuming 2 status report(s) left from the last run');
});

test('a report read back after a restart is held by its message and native state until the server takes it', async () => {
  const first = outbox();
  void first.enqueue({ messageId: 3, status: 1, errorCode: 0, nativeState: 'sent' });
  void first.enqueue({ messageId: 3, status: 1, errorCode: 0, nativeState: 'delivered' });
  await first.flushed();
  first.dispose();

  const later = new ScriptedServer();
  const second = outbox({}, later.send);
  const held = () =>
    (['sent', 'delivered', 'failed'] as const).filter((state) => second.holdsReport(3, state));
  expect(held()).toEqual(['sent', 'delivered']);
  expect(second.holdsReport(4, 'sent')).toBe(false);
  later.answer(later.calls[0], OK);
  await flushPromises();
  expect(held()).toEqual(['delivered']);
  later.answer(later.calls[1], OK);
  await flushPromises();
  expect(held()).toEqual([]);
});

test('an answer the server will never take ends the report with one log line; the next report of the message goes', async () => {
  const box = outbox();
  void box.enqueue({ messageId: 9, status: 4, errorCode: 0 });
  void box.enqueue({ messageId: 9, status: 1, errorCode: 0 });
  server.answer(server.calls[0], { httpStatus: 404, detail: 'No such message.' });
  await flushPromises();

  expect(log.entries.filter((entry) => entry.includes('message #9'))).toEqual([
    'Status report 4 for message #9 refused with HTTP 404: No such message.; not sent again',
  ]);
  expect(server.sent()).toEqual([
    [9, 4],
    [9, 1],
  ]);
  await advanceTimersAndFlush(600_000);
  expect(server.calls).toHaveLength(2);
});

test('a refused token parks the report without retries until resume, and tells the owner', async () => {
  const refusals: ReportAnswer[] = [];
  const box = outbox();
  box.onRefused = (answer) => refusals.push(answer);
  void box.enqueue({ messageId: 2, status: 4, errorCode: 0 });
  server.answer(server.calls[0], { httpStatus: 401, detail: 'Unauthenticated.' });
  await advanceTimersAndFlush(3_600_000);

  expect(server.calls).toHaveLength(1);
  expect(refusals).toEqual([{ httpStatus: 401, detail: 'Unauthenticated.' }]);

  box.resume();
  expect(server.calls).toHaveLength(2);
  server.answer(server.calls[1], OK);
  await flushPromises();
  expect(box.size).toBe(0);
});

test('when full, the oldest waiting report gives way to the new one, with a log line', async () => {
  const box = outbox({ capacity: 3 });
  for (const messageId of [1, 2, 3]) void box.enqueue({ messageId, status: 4, errorCode: 0 });
  for (const call of server.open()) server.answer(call, DOWN);
  await flushPromises();

  void box.enqueue({ messageId: 4, status: 4, errorCode: 0 });

  expect(box.pending().map((report) => report.messageId)).toEqual([2, 3, 4]);
  expect(log.entries).toContain('Status outbox full (3): dropping report 4 for message #1');
});

test('without a pairing nothing goes; reports of another pairing are dropped, never sent to the current one', async () => {
  scope = undefined;
  const box = outbox();
  void box.enqueue({ messageId: 5, status: 1, errorCode: 0 });
  await advanceTimersAndFlush(60_000);
  expect(server.calls).toHaveLength(0);
  expect(box.size).toBe(1);

  scope = 'pairing-a';
  void box.enqueue({ messageId: 5, status: 4, errorCode: 0 });
  expect(server.sent()).toEqual([[5, 4]]);
  server.answer(server.calls[0], DOWN);
  await flushPromises();

  scope = 'pairing-b';
  await advanceTimersAndFlush(60_000);
  expect(server.calls).toHaveLength(1);
  expect(box.size).toBe(0);
  // Once when the first pairing came (the unpaired report), once when the second did.
  expect(
    log.entries.filter((entry) => entry === 'Dropping 1 status report(s) of an earlier pairing'),
  ).toHaveLength(2);
});

test('a burst of changes is stored in one write on the next turn, which holds them all', async () => {
  const box = outbox();
  for (let id = 1; id <= 20; id++) void box.enqueue({ messageId: id, status: 4, errorCode: 0 });
  for (const call of server.open().slice(0, 2)) server.answer(call, DOWN);
  await flushPromises();
  expect(base.writes + changes.writes).toBe(0);
  await advanceTimersAndFlush(0);

  expect(base.writes + changes.writes).toBe(1);
  box.dispose();
  const next = outbox({}, new ScriptedServer().send);
  expect(next.pending().map((report) => report.messageId)).toEqual(
    Array.from({ length: 20 }, (_, i) => i + 1),
  );
});
