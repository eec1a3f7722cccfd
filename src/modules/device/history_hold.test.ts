import { isAtHead, shownHistory } from './history_hold';

const log = { ids: ['new_2', 'new_1', 'a', 'b', 'c'], errors: [false, true, false, true, false] };

describe('shownHistory', () => {
  test('not holding: the whole log, the same lists', () => {
    const shown = shownHistory(log, null);
    expect(shown.ids).toBe(log.ids);
    expect(shown.errors).toBe(log.errors);
    expect(shown.held).toBe(0);
  });

  test.each([
    ['two new at the head are held', ['a', 'b', 'c'], ['a', 'b', 'c'], [false, true, false], 2],
    [
      'an entry trimmed meanwhile leaves at once',
      ['a', 'b', 'c', 'gone'],
      ['a', 'b', 'c'],
      [false, true, false],
      2,
    ],
    ['every entry still kept: nothing held', [...log.ids], log.ids, log.errors, 0],
    ['nothing kept left (the log cleared and filled again)', ['x', 'y'], [], [], 5],
  ])('%s', (_name, kept, ids, errors, held) => {
    const shown = shownHistory(log, new Set(kept));
    expect(shown.ids).toEqual(ids);
    // Each kept row keeps its own error line (its height).
    expect(shown.errors).toEqual(errors);
    expect(shown.held).toBe(held);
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
    expect(isAtHead(offset, 1200, 98)).toBe(atHead);
  });
});
