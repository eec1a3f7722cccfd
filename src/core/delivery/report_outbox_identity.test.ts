/*
 * Runs a whole `ReportOutbox` over in-memory records, fake timers and a server answered by hand,
 * to show that a report keeps its id and native state through retries and restarts. A restart is a
 * second outbox built on the same `base` and `changes`, so it knows only what the first one wrote.
 * Ids come from a predictable fill, and the second run gets a different one, so an id drawn anew
 * would show.
 */
import { systemTimers } from '../timers';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { advanceTimersAndFlush } from '../../test_support/flush';
import { MemoryTextRecord } from './persisted_text';
import type { RandomFill } from './report_ids';
import { ReportOutbox, type OutgoingReport, type ReportAnswer } from './report_outbox';

type Call = OutgoingReport & { answer: (answer: ReportAnswer) => void };

class Server {
  readonly calls: Call[] = [];
  /**
   * The call is recorded synchronously, so a report free to go is in `calls` as soon as `enqueue`
   * returns. Its promise stays open, and the report in flight, until the test calls `answer`.
   */
  readonly send = (report: OutgoingReport): Promise<ReportAnswer> =>
    new Promise((resolve) => this.calls.push({ ...report, answer: resolve }));

  /** What each call carried that makes it its own report. */
  identities(): [number, number, string | undefined, string][] {
    return this.calls.map((call) => [call.messageId, call.status, call.nativeState, call.reportId]);
  }
}

const OK: ReportAnswer = { httpStatus: 200, detail: 'ok' };
const DOWN: ReportAnswer = { httpStatus: 500, detail: 'down' };
const LOST: ReportAnswer = { detail: 'socket hang up' };
const SCOPE = 'pairing-a';

/** Counts up, so every id made is known in advance: 000…01, 000…02, … */
function countingFill(): RandomFill {
  // Kept outside the returned function, so counting goes on from one draw to the next.
  let drawn = 0;
  return (bytes) => {
    bytes.fill(0);
    // An id takes 12 bytes and its number goes in the last one. This works however many ids one
    // draw covers: 24 bytes get 1 at index 11 and 2 at index 23.
    for (let last = 11; last < bytes.length; last += 12) bytes[last] = ++drawn;
  };
}
const id = (n: number): string => `${'0'.repeat(22)}${n.toString(16).padStart(2, '0')}`;

let base: MemoryTextRecord;
let changes: MemoryTextRecord;
let log: MemoryDiagnosticLog;

function outbox(server: Server, fill: RandomFill = countingFill()): ReportOutbox {
  // A fixed random value makes the jitter, and so each retry time, the same in every run.
  const box = new ReportOutbox({ base, changes }, server.send, () => SCOPE, systemTimers, log, {
    random: () => 0.5,
    randomFill: fill,
  });
  box.load();
  return box;
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  base = new MemoryTextRecord();
  changes = new MemoryTextRecord();
  log = new MemoryDiagnosticLog();
});

afterEach(() => {
  jest.useRealTimers();
});

test('each report goes with its own id and native state, the same on every retry', async () => {
  const server = new Server();
  const box = outbox(server);
  // Ids are drawn on queueing, not on sending: message 8's failure gets id 4 though it is the
  // second report to go, while both 1s of message 7 wait behind its 4.
  void box.enqueue({ messageId: 7, status: 4, errorCode: 0 });
  void box.enqueue({ messageId: 7, status: 1, errorCode: 0, nativeState: 'sent' });
  void box.enqueue({ messageId: 7, status: 1, errorCode: 0, nativeState: 'delivered' });
  void box.enqueue({ messageId: 8, status: 9, errorCode: 31 });
  const answerOpen = async (...answers: ReportAnswer[]): Promise<void> => {
    // Takes the latest calls, oldest first, so the number of answers passed must equal the number
    // of calls now open. The minute that follows has to outlast the back-off, or the retry would
    // not be there to answer.
    const open = server.calls.slice(-answers.length);
    answers.forEach((answer, i) => open[i].answer(answer));
    await advanceTimersAndFlush(60_000);
  };
  await answerOpen(LOST, DOWN); // 7's taken report and 8's failure: each answer lost or failing once
  await answerOpen(OK, OK); // their retries are taken; 7's 1 goes after its 4
  await answerOpen(LOST);
  await answerOpen(OK);
  await answerOpen(DOWN);
  await answerOpen(OK);
  expect(server.identities()).toEqual([
    [7, 4, 'taken', id(1)],
    [8, 9, 'failed', id(4)],
    [7, 4, 'taken', id(1)],
    [8, 9, 'failed', id(4)],
    [7, 1, 'sent', id(2)],
    [7, 1, 'sent', id(2)],
    [7, 1, 'delivered', id(3)],
    [7, 1, 'delivered', id(3)],
  ]);
  expect(box.size).toBe(0);
  box.dispose();
});

test('a report left by a run that stopped goes again after the restart with the id and state it had', async () => {
  const first = new Server();
  const box = outbox(first);
  void box.enqueue({ messageId: 7, status: 1, errorCode: 0, nativeState: 'sent' });
  first.calls[0].answer(LOST);
  // `dispose` closes the store, so the report must be written before it; the next outbox has
  // nothing else to read.
  await box.flushed();
  box.dispose();

  const again = new Server();
  // Another run draws other numbers: nothing may be drawn for a report that has its id.
  outbox(again, (bytes) => bytes.fill(0xee));
  // Sent during `load` itself: a stored report is due at once, whatever back-off it was in when
  // the earlier run ended.
  expect(again.identities()).toEqual([[7, 1, 'sent', id(1)]]);
});

describe('an outbox stored by the version before, without report ids', () => {
  beforeEach(() => {
    base.text = JSON.stringify({
      v: 2,
      gen: 4,
      scopes: [SCOPE],
      reports: [
        [11, 7, 4, 0, 0, 1],
        [12, 7, 1, 0, 0, 0],
      ],
    });
    // Report 13 exists only in the log, so ids must also reach reports that the base does not
    // hold.
    changes.text = JSON.stringify({ v: 2, base: 4, scopes: [SCOPE], changes: [[13, 8, 9, 2, 0, 0]] });
  });

  test('gives each report an id, stored before any answer, so a second restart sends the same ids', async () => {
    // Ids are given in the order of seq: 11, 12 and 13 get 1, 2 and 3. The waiting 1 holds id 2,
    // which is why the failure of 8 shows id 3.
    const first = new Server();
    outbox(first);
    // Taken report of 7 and the failure of 8 go; 7's 1 waits behind its 4. No answer comes: the app dies.
    expect(first.identities()).toEqual([
      [7, 4, 'taken', id(1)],
      [8, 9, 'failed', id(3)],
    ]);
    await advanceTimersAndFlush(0);

    const again = new Server();
    const box = outbox(again, (bytes) => bytes.fill(0xee));
    // Had the ids not been written, this run would have drawn its own from the 0xee bytes.
    expect(again.identities()).toEqual(first.identities());
    again.calls[0].answer(OK);
    await advanceTimersAndFlush(0);
    // The 1 of the old record: its state is not known, so none is claimed.
    expect(again.identities()[2]).toEqual([7, 1, undefined, id(2)]);
    expect(log.entries.some((line) => line.includes('Gave 3 stored status report(s)'))).toBe(true);
    box.dispose();
  });
});
