// Held and expired messages across a restart: a held one was never sent, so it is
// taken afresh when the server hands it on again; an expired one never runs again.
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { MessageJournal, type JournalOutcome } from './message_journal';
import { MemoryTextRecord } from './persisted_text';

async function afterRestart(outcome: JournalOutcome) {
  const records = { base: new MemoryTextRecord(), changes: new MemoryTextRecord() };
  const first = new MessageJournal(records, () => 'pairing', new MemoryDiagnosticLog());
  first.load();
  expect(first.claim(5)).toBe('new');
  expect(first.claim(6)).toBe('new');
  first.record(5, outcome);
  first.record(6, 'sent');
  await first.flushed();
  const second = new MessageJournal(records, () => 'pairing', new MemoryDiagnosticLog());
  second.load();
  return second;
}

describe('the journal across a restart', () => {
  test.each<[JournalOutcome, boolean, string]>([
    ['waiting', false, 'new'],
    ['expired', true, 'seen'],
    // Taken again on leaving the wait, then stopped before the SMS layer answered: may have gone.
    ['taken', true, 'seen'],
  ])('an entry left %s: kept %p, claimed again as %s', async (outcome, kept, claim) => {
    const journal = await afterRestart(outcome);
    expect(journal.has(5)).toBe(kept);
    expect(journal.claim(5)).toBe(claim);
    expect(journal.outcomeOf(6)).toBe('sent');
  });

  test('a held entry forgotten at load is not written back', async () => {
    const records = { base: new MemoryTextRecord(), changes: new MemoryTextRecord() };
    const first = new MessageJournal(records, () => 'pairing', new MemoryDiagnosticLog());
    first.load();
    first.claim(5);
    first.record(5, 'waiting');
    await first.flushed();
    const second = new MessageJournal(records, () => 'pairing', new MemoryDiagnosticLog());
    second.load();
    second.claim(9);
    await second.flushed();
    const third = new MessageJournal(records, () => 'pairing', new MemoryDiagnosticLog());
    third.load();
    expect([third.has(5), third.has(9)]).toEqual([false, true]);
  });
});
