import { MessageJournal } from '../../core/delivery/message_journal';
import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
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

function setup() {
  const base = new MemoryTextRecord();
  const changes = new HeldRecord();
  const journal = new MessageJournal({ base, changes }, () => 'pairing', new MemoryDiagnosticLog());
  journal.load();
  const sent: number[] = [];
  const execution = new SmsCommandExecution({
    outbox: { enqueue: async () => {} },
    journal,
    nativeBridge: {
      sendSms: async (_recipient, _message, _slot, smsId) => {
        sent.push(Number(smsId.split('_')[1]));
        return smsReport(smsId, SmsTransmissionStatus.sent);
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
  });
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
  return { journal, changes, sent, take, execute, restarted };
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
