import { MessageJournal } from '../../core/delivery/message_journal';
import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SmsTransmissionStatus, statusWireText } from '../../core/native/sms_transmission_report';
import { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import { systemTimers } from '../../core/timers';
import { smsReport } from '../../test_support/fake_native_bridge';
import { flushPromises } from '../../test_support/flush';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { SmsCommandExecution } from './sms_command_execution';
import { InFlightMessages } from './in_flight_messages';
import { SmsIdMap } from './sms_id_map';

/** A change log whose writes wait for release() while held. */
class HeldRecord extends MemoryTextRecord {
  held = false;
  private waiting: (() => void)[] = [];

  override write(text: string): Promise<void> {
    if (!this.held) return super.write(text);
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => super.write(text));
  }

  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An outbox whose file write is pending while held: a kill then loses what it took in. */
class HeldOutbox {
  held = false;
  readonly enqueued: [number, number][] = [];
  /** What it holds of an earlier run, as message id and native state. */
  readonly kept: (readonly [number, string])[] = [];
  private waiting: (() => void)[] = [];

  async enqueue(report: { messageId: number; status: number }): Promise<void> {
    this.enqueued.push([report.messageId, report.status]);
  }

  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  holdsReport(messageId: number, nativeState: string): boolean {
    return this.kept.some(([id, state]) => id === messageId && state === nativeState);
  }

  flushed(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}

function setup(answer = SmsTransmissionStatus.sent) {
  const base = new MemoryTextRecord();
  const changes = new HeldRecord();
  const journal = new MessageJournal({ base, changes }, () => 'pairing', new MemoryDiagnosticLog());
  journal.load();
  const sent: number[] = [];
  const outbox = new HeldOutbox();
  const acknowledged: string[] = [];
  const execution = executionOn(journal, outbox, sent, answer, acknowledged);
  const execute = (id: number) =>
    execution.execute(new IncomingSmsCommand(id, 1, 'SIM 1', '+15550100', `text ${id}`));
  /** Claims the id as the intake does, then carries the command out. */
  const take = (id: number) => {
    expect(journal.claim(id)).toBe('new');
    return execute(id);
  };
  /** A later run on what the stores hold now (a copy: this run goes on). */
  const restarted = () => {
    const stored = { base: new MemoryTextRecord(base.text), changes: new MemoryTextRecord(changes.text) };
    const next = new MessageJournal(stored, () => 'pairing', new MemoryDiagnosticLog());
    next.load();
    return next;
  };
  return { journal, changes, sent, outbox, acknowledged, execution, take, execute, restarted };
}

function executionOn(
  journal: MessageJournal,
  outbox: HeldOutbox,
  sent: number[],
  answer: SmsTransmissionStatus,
  acknowledged: string[] = [],
) {
  return new SmsCommandExecution({
    outbox,
    journal,
    nativeBridge: {
      sendSms: async (_recipient, _message, _slot, smsId) => {
        sent.push(Number(smsId.split('_')[1]));
        return smsReport(smsId, answer);
      },
    },
    timers: systemTimers,
    takenReportWaitMs: 1_000,
    smsIdToMessageId: new SmsIdMap(),
    inFlight: new InFlightMessages(() => Date.now()),
    simCards: () => [],
    putInLog: () => {},
    sendWindow: () => undefined,
    log: undefined,
    acknowledger: { add: ({ smsId, status }) => acknowledged.push(`${smsId} ${status}`) },
  });
}

test('an SMS goes only once its claim is stored, so a crash before the send never sends it twice', async () => {
  const { changes, sent, take, restarted } = setup();
  await take(1);
  changes.held = true;
  const second = take(2);
  await flushPromises();
  expect(sent).toEqual([1]);

  // The app dies here: the claim of 2 never landed and its SMS never went; the next run may take it.
  expect(restarted().has(2)).toBe(false);

  changes.release();
  await second;
  expect(sent).toEqual([1, 2]);
  // It died after the send this time: the next run knows 2 and does not take it again.
  expect(restarted().claim(2)).toBe('seen');
});

test('an SMS does not wait for the write of outcomes recorded after its claim', async () => {
  const { journal, changes, sent, execute } = setup();
  journal.claim(3);
  journal.claim(4);
  await journal.claimsPersisted();
  // The outcome of another message is being written, slowly, when the command of 4 comes to its send.
  journal.record(3, 'delivered');
  changes.held = true;
  await nextTurn();
  const running = execute(4);
  await flushPromises();
  expect(sent).toEqual([4]);
  changes.release();
  await running;
  await journal.flushed();
  expect(journal.outcomeOf(3)).toBe('delivered');
});

// The outbox and the journal are two files: a kill can land after the journal's write and before the
// outbox's. The native layer then replays the report it was never told was stored.
test.each([
  ['a delivered report', SmsTransmissionStatus.sending, SmsTransmissionStatus.delivered],
  ['a failure from the report stream', SmsTransmissionStatus.sending, SmsTransmissionStatus.failed],
  ['a failed send', SmsTransmissionStatus.failed, undefined],
])(
  '%s whose outbox write a kill cut off is forwarded again when replayed after the restart',
  async (_name, answer, later) => {
    const { journal, outbox, execution, take, restarted } = setup(answer);
    outbox.held = true;
    const running = take(7);
    // A later report comes once the send was answered; a failed send's own report is that answer.
    if (later !== undefined) {
      await running;
      void execution.onReport(smsReport('server_7_1', later));
    }
    await flushPromises();
    expect(outbox.enqueued.at(-1)?.[0]).toBe(7);
    await journal.flushed();

    // The phone dies here, the outbox's write not landed: the next run gets the report replayed.
    const replayed = smsReport('server_7_1', later ?? SmsTransmissionStatus.failed);
    const nextOutbox = new HeldOutbox();
    await executionOn(restarted(), nextOutbox, [], answer).onReport(replayed);
    expect(nextOutbox.enqueued).toEqual([[7, later === SmsTransmissionStatus.delivered ? 1 : 9]]);
  },
);

test('a replayed report whose forwarding was stored before the kill is not forwarded twice', async () => {
  const { journal, outbox, execution, take, restarted } = setup();
  await take(8);
  await execution.onReport(smsReport('server_8_1', SmsTransmissionStatus.delivered));
  await journal.flushed();
  // Taken, then delivered.
  expect(outbox.enqueued).toEqual([
    [8, 4],
    [8, 1],
  ]);

  const nextOutbox = new HeldOutbox();
  await executionOn(restarted(), nextOutbox, [], SmsTransmissionStatus.sent).onReport(
    smsReport('server_8_1', SmsTransmissionStatus.delivered),
  );
  expect(nextOutbox.enqueued).toEqual([]);
});

// What the last run left decides: the journal's outcome (a delivered message's sent is stale on the
// server), or the outbox still holding the report (a kill after its write and before the journal's).
test.each([
  ['the journal reads delivered', 'delivered', [], SmsTransmissionStatus.sent, [], 'delivered'],
  ['the journal reads sent', 'sent', [], SmsTransmissionStatus.delivered, [[9, 1]], 'delivered'],
  [
    'the outbox holds its delivered report',
    'accepted',
    [[9, 'delivered']],
    SmsTransmissionStatus.delivered,
    [],
    'delivered',
  ],
  ['the outbox holds its failure', 'accepted', [[9, 'failed']], SmsTransmissionStatus.failed, [], 'failed'],
  [
    'the outbox holds only its sent report',
    'accepted',
    [[9, 'sent']],
    SmsTransmissionStatus.delivered,
    [[9, 1]],
    'delivered',
  ],
] as const)(
  'a replay after a restart where %s: forwarded only when it is new, acknowledged either way',
  async (_name, recorded, kept, replayed, forwarded, outcome) => {
    const { journal, restarted } = setup();
    journal.claim(9);
    journal.record(9, recorded);
    await journal.flushed();
    const next = restarted();
    const nextOutbox = new HeldOutbox();
    nextOutbox.kept.push(...kept);
    const acknowledged: string[] = [];
    const execution = executionOn(next, nextOutbox, [], SmsTransmissionStatus.sent, acknowledged);

    const report = smsReport('server_9_1', replayed);
    await execution.onReport(report);
    expect(nextOutbox.enqueued).toEqual(forwarded);
    expect(acknowledged).toEqual([`server_9_1 ${statusWireText(replayed)}`]);
    await next.flushed();
    expect(next.outcomeOf(9)).toBe(outcome);
  },
);

test('a report that comes again while the first is being stored (answered already) is forwarded once', async () => {
  const { outbox, acknowledged, execution, take } = setup(SmsTransmissionStatus.sending);
  await take(5);
  outbox.held = true;
  const live = execution.onReport(smsReport('server_5_1', SmsTransmissionStatus.sent));
  await flushPromises();
  // The replay of the same report, before the journal has its outcome.
  const again = execution.onReport(smsReport('server_5_1', SmsTransmissionStatus.sent));
  await flushPromises();
  expect(outbox.enqueued).toEqual([
    [5, 4],
    [5, 1],
  ]);
  outbox.release();
  await Promise.all([live, again]);
  expect(outbox.enqueued).toHaveLength(2);
  // Acknowledged by the first, once its outcome is stored.
  expect(acknowledged.filter((ack) => ack.startsWith('server_5_1 '))).toEqual(['server_5_1 SENT']);
});
