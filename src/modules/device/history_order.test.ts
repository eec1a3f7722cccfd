/*
 * Checks how sent and received SMS become one history, newest first, and how the logs behind it
 * behave when entries are updated, dropped or cleared. A received SMS carries the number of sent
 * entries added before it. Set against the number ever added, this fixes its place even after the
 * oldest sent entries are gone. The tests go from the bare merge, through both logs joined in
 * `HistoryLogs`, to the received log alone.
 */
import { ReceivedSms } from '../../core/native/received_sms';
import { SmsTransmissionReport, SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { HistoryLogs, mergeHistory, type HistoryItem } from './history_order';
import { ReceivedLog } from './received_log';
import { SmsLog } from './sms_log';

const sent = (smsId: string, status = SmsTransmissionStatus.sending) =>
  new SmsTransmissionReport(smsId, '+1555', 'text', 1, status, undefined, undefined, 1, new Date(0));
const received = (id: string) => new ReceivedSms(id, '+4915', `text ${id}`, 2, 1_000);
/**
 * The prefix tells the two kinds apart, so one comparison covers both kind and order.
 */
const names = (items: readonly HistoryItem[]) =>
  items.map((item) => (item instanceof ReceivedSms ? `in ${item.id}` : `out ${item.smsId}`));

describe('mergeHistory', () => {
  // Sent entries newest first; `added` entries ever, so the newest has ordinal added - 1.
  test.each([
    [
      'received after every sent one: on top',
      ['c', 'b', 'a'],
      3,
      [['x', 3]],
      ['in x', 'out c', 'out b', 'out a'],
    ],
    [
      'received before any: at the bottom',
      ['c', 'b', 'a'],
      3,
      [['x', 0]],
      ['out c', 'out b', 'out a', 'in x'],
    ],
    [
      'between, each after the ones added before it',
      ['c', 'b', 'a'],
      3,
      [
        ['y', 2],
        ['x', 1],
      ],
      ['out c', 'in y', 'out b', 'in x', 'out a'],
    ],
    [
      'two received between the same sent ones keep their own order',
      ['b', 'a'],
      2,
      [
        ['y', 1],
        ['x', 1],
      ],
      ['out b', 'in y', 'in x', 'out a'],
    ],
    // The two oldest of five were dropped: "x" came after the third ("c") was added.
    ['the oldest sent ones dropped', ['e', 'd', 'c'], 5, [['x', 3]], ['out e', 'out d', 'in x', 'out c']],
    [
      'received before the dropped ones: below what is left',
      ['e', 'd'],
      5,
      [['x', 1]],
      ['out e', 'out d', 'in x'],
    ],
    [
      'nothing sent',
      [],
      0,
      [
        ['y', 0],
        ['x', 0],
      ],
      ['in y', 'in x'],
    ],
  ] as const)('%s', (_name, sentIds, added, receivedEntries, expected) => {
    // With five ever added and e, d, c left, their ordinals are 4, 3 and 2. An x with `sentBefore`
    // 3 came after ordinal 2 and before ordinal 3, so it stands between d and c.
    const items = mergeHistory(
      sentIds.map((id) => sent(id)),
      added,
      receivedEntries.map(([id, sentBefore]) => ({ sms: received(id), sentBefore })),
    );
    expect(names(items)).toEqual(expected);
  });

  test('with nothing received it is the sent list itself', () => {
    const list = [sent('a')];
    // The very same array, not a copy: the history index is cached by list identity, so a fresh
    // array would be indexed again.
    expect(mergeHistory(list, 1, [])).toBe(list);
  });
});

describe('HistoryLogs', () => {
  test('a received SMS keeps its place while the sent ones around it change status', () => {
    const log = new SmsLog();
    const history = new HistoryLogs(log);
    log.put(sent('a'));
    history.putReceived(received('x'));
    log.put(sent('b'));
    // A second report on a known id replaces the entry where it stands. It neither moves to the
    // top nor shifts x.
    log.put(sent('a', SmsTransmissionStatus.delivered));
    expect(names(history.items())).toEqual(['out b', 'in x', 'out a']);
    expect((history.items()[2] as SmsTransmissionReport).status).toBe(SmsTransmissionStatus.delivered);
  });

  test('the same list until something changes; the sent log dropping its oldest moves nothing received', () => {
    // Room for two sent entries, so the third one pushes out the oldest.
    const log = new SmsLog(2);
    const history = new HistoryLogs(log);
    log.put(sent('a'));
    history.putReceived(received('x'));
    log.put(sent('b'));
    const first = history.items();
    // Reading twice with no change between gives the identical list, not merely an equal one.
    expect(history.items()).toBe(first);
    log.put(sent('c')); // "a" goes
    // x was put after one sent entry, and b is the second ever added, so x stays below b although
    // a, the entry it followed, has been dropped.
    expect(names(history.items())).toEqual(['out c', 'out b', 'in x']);
  });

  test('clearing empties both logs; what comes after starts a fresh history', () => {
    const log = new SmsLog();
    const history = new HistoryLogs(log);
    log.put(sent('a'));
    history.putReceived(received('x'));
    history.clear();
    expect(history.items()).toEqual([]);
    expect(history.receivedCount).toBe(0);
    history.putReceived(received('y'));
    log.put(sent('b'));
    // y came before b and so stands below it, and neither a nor x returns from before the
    // clearing.
    expect(names(history.items())).toEqual(['out b', 'in y']);
  });
});

describe('ReceivedLog', () => {
  test('an SMS handed again keeps its one entry and its place', () => {
    const log = new ReceivedLog();
    log.put(received('x'), 0);
    log.put(received('y'), 1);
    // Both the new position and the new `sentBefore` of 5 are ignored: x stays below y with its
    // first value, 0.
    log.put(received('x'), 5);
    expect(log.toList().map((entry) => [entry.sms.id, entry.sentBefore])).toEqual([
      ['y', 1],
      ['x', 0],
    ]);
  });

  test('at its bound the oldest goes first', () => {
    const log = new ReceivedLog(2);
    for (const id of ['x', 'y', 'z']) log.put(received(id), 0);
    // The list is newest first, so with room for two the first one put, x, is missing.
    expect(log.toList().map((entry) => entry.sms.id)).toEqual(['z', 'y']);
  });

  test.each([0, -1, 1.5])('refuses a capacity of %p', (capacity) => {
    // The constructor runs inside a function so that `toThrow` can catch its error; called
    // directly, it would end the test instead.
    expect(() => new ReceivedLog(capacity)).toThrow(RangeError);
  });
});
