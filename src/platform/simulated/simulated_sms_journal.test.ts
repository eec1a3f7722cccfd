import { MemoryKeyValuePersistence, type KeyValuePersistence } from '../../core/native/key_value_persistence';
import { SMS_JOURNAL_KEY, SMS_JOURNAL_LOG_KEY, SimulatedSmsJournal } from './simulated_sms_journal';
import { journalEntry as entry } from '../../test_support/journal_entries';

// Each step changes the journal the way the radio does; after each, what is stored must be what
// is in memory, so a process death at that moment comes back to the same state.
const steps: [string, (journal: SimulatedSmsJournal) => void][] = [
  ['an SMS entered', (journal) => journal.add(entry('a'))],
  ['a second SMS entered', (journal) => journal.add(entry('b'))],
  ['a report announced on the first', (journal) => journal.announce('a', { smsId: 'a', status: 'SENT' })],
  ['the same SMS entered again', (journal) => journal.add({ ...entry('a'), partsSent: 1 })],
  ['a report announced again', (journal) => journal.announce('a', { smsId: 'a', status: 'DELIVERED' })],
  ['a report acknowledged', (journal) => journal.acknowledge([{ smsId: 'a', status: 'DELIVERED' }])],
  ['past capacity, the finished go first', (journal) => journal.add(entry('c', 'FAILED'))],
  ['past capacity again', (journal) => journal.add(entry('d'))],
];

// Enough announcements on many SMS to fold the change log into new bases several times.
function burst(journal: SimulatedSmsJournal): void {
  for (let i = 0; i < 150; i++) journal.add(entry(`burst-${i}`));
  for (let i = 0; i < 150; i++) journal.announce(`burst-${i}`, { smsId: `burst-${i}`, status: 'SENT' });
  journal.acknowledge(Array.from({ length: 100 }, (_, i) => ({ smsId: `burst-${i}`, status: 'SENT' })));
}

describe('the simulated host journal as stored', () => {
  // A store without append is given the whole log at each change, as a browser's is.
  const setOnly = (memory: MemoryKeyValuePersistence): KeyValuePersistence => ({
    get: (key) => memory.get(key),
    set: (key, value) => memory.set(key, value),
  });
  test.each([
    ['a small journal', 3, steps, true],
    ['a burst that folds its change log', 1_000, [...steps, ['a burst', burst] as const], true],
    ['a small journal, store without append', 3, steps, false],
    ['a burst, store without append', 1_000, [...steps, ['a burst', burst] as const], false],
  ])(
    '%s: after every change, a new start reads back exactly what was in memory',
    (_, capacity, run, appends) => {
      const persistence = new MemoryKeyValuePersistence();
      const journal = new SimulatedSmsJournal(appends ? persistence : setOnly(persistence), capacity);
      for (const [what, step] of run) {
        step(journal);
        // Read from a copy, as the next start would find the store: a start folds what it reads.
        const copy = new MemoryKeyValuePersistence();
        for (const [key, value] of persistence.values) copy.set(key, value);
        expect({ what, read: new SimulatedSmsJournal(copy, capacity).all() }).toEqual({
          what,
          read: journal.all(),
        });
      }
    },
  );

  test('the oldest finished SMS make room past the capacity', () => {
    const journal = new SimulatedSmsJournal(new MemoryKeyValuePersistence(), 3);
    for (const [, step] of steps) step(journal);
    expect(journal.all().map((kept) => kept.record.smsId)).toEqual(['b', 'a', 'd']);
  });

  test('a stop after a new base was written but before its log was emptied replays nothing old', () => {
    const persistence = new MemoryKeyValuePersistence();
    const journal = new SimulatedSmsJournal(persistence);
    journal.add(entry('a'));
    journal.announce('a', { smsId: 'a', status: 'SENT' });
    const olderLog = persistence.get(SMS_JOURNAL_LOG_KEY) ?? '';
    journal.acknowledge([{ smsId: 'a', status: 'SENT' }]);
    // The next start folds the log into a new base; then the older log is put back, as a stop
    // between writing that base and emptying the log would leave it.
    new SimulatedSmsJournal(persistence);
    const base = persistence.get(SMS_JOURNAL_KEY);
    persistence.set(SMS_JOURNAL_LOG_KEY, olderLog);
    const read = new SimulatedSmsJournal(persistence).all();
    expect(read.map((kept) => kept.unacknowledged)).toEqual([[]]);
    expect(base).not.toBeNull();
  });
});
