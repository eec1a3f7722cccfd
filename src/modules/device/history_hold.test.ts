/*
 * Checks the rules that decide what a list shows while its reader is away from the head, on plain
 * data with nothing rendered. Three sent entries are indexed and kept as the reader last saw them;
 * each case then indexes a changed log and compares it with those kept rows. The last group checks
 * the scroll offset up to which a reader still counts as at the head.
 */
import { SmsTransmissionReport, SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { isAtHead, keepRows, shownHistory } from './history_hold';
import { indexOf } from './history_index';

const report = (smsId: string, errorMessage?: string) =>
  new SmsTransmissionReport(
    smsId,
    '+1555',
    'Hi',
    1,
    SmsTransmissionStatus.sent,
    undefined,
    errorMessage,
    1,
    new Date(0),
  );
const a = report('a');
/**
 * The only entry with an error line, so the kept rows start out as false, true, false.
 */
const b = report('b', 'Radio off');
const c = report('c');
const readerSaw = indexOf([a, b, c]);
const kept = keepRows(readerSaw, readerSaw);

describe('shownHistory', () => {
  test('not holding: the whole log, the same lists', () => {
    const log = indexOf([report('new'), a, b, c]);
    const shown = shownHistory(log, null);
    expect(shown).toEqual({ ids: log.ids, errors: log.errors, held: 0, holding: false });
    // Identity matters here, not just equal content: the ids are passed through uncopied.
    expect(shown.ids).toBe(log.ids);
  });

  test.each([
    ['two new at the head are held', [report('n2'), report('n1'), a, b, c], [false, true, false], 2],
    // Its row stays as it last was until the reader takes the new ones.
    ['the oldest, trimmed meanwhile, stays', [report('n1'), a, b], [false, true, false], 1],
    [
      'a kept row gaining an error line grows',
      [a, report('b'), report('c', 'Failed')],
      [false, false, true],
      0,
    ],
  ])('%s', (_name, now, errors, held) => {
    // For the log n1, a, b, two of the kept rows are still present, so 3 - 2 = 1 is held, and the
    // error flag of c comes from its kept entry.
    const shown = shownHistory(indexOf(now), kept);
    expect(shown.ids).toBe(kept.ids);
    expect(shown.errors).toEqual(errors);
    expect(shown.held).toBe(held);
    expect(shown.holding).toBe(true);
  });

  test('none of the kept rows left (the log cleared and filled again): the whole log, nothing held', () => {
    const log = indexOf([report('after_1'), report('after_2')]);
    expect(shownHistory(log, kept)).toEqual({ ids: log.ids, errors: log.errors, held: 0, holding: false });
  });

  test('the kept rows remember their entries as the reader saw them', () => {
    expect(kept.byId.get('b')).toBe(b);
    expect([...kept.byId.keys()]).toEqual(['a', 'b', 'c']);
  });
});

describe('isAtHead', () => {
  // The rows start 1,200 below the top of the content; the first row is 98 tall.
  test.each([
    [0, true],
    [1200, true],
    [1298, true],
    [1298.5, false],
    [5000, false],
  ])('a view starting at %d: %s', (offset, atHead) => {
    // The limit is 1200 + 98 = 1298 and is itself still at the head.
    expect(isAtHead(offset, 1200, 98)).toBe(atHead);
  });
});
