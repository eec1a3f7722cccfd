import { rowAt, rowsAround } from './history_window';

// Three rows of 100, 150 and 100: tops 0, 100, 250, and the rows end at 350.
const TOPS = [0, 100, 250, 350];

describe('rowAt', () => {
  test.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [249, 1],
    [250, 2],
    [349, 2],
    // Beyond either end: the nearest row.
    [-40, 0],
    [1000, 2],
  ])('y %d is in row %d', (y, row) => {
    expect(rowAt(TOPS, y)).toBe(row);
  });

  test('no rows: -1', () => {
    expect(rowAt([0], 10)).toBe(-1);
  });
});

describe('rowsAround', () => {
  // Rows of 100 each, 1,000 of them.
  const even = Array.from({ length: 1001 }, (_, i) => i * 100);

  test.each([
    // A view of 250 at 1,000, 100 either side: rows 9 (from 900) on, as many as fit 450 at 100.
    ['in the middle', { offset: 1000, length: 250 }, 100, { first: 9, last: 15 }],
    [
      'the rows begin below the view, within the margin',
      { offset: -300, length: 250 },
      100,
      { first: 0, last: 6 },
    ],
    ['the view above the rows and its margin', { offset: -400, length: 250 }, 100, { first: 0, last: 0 }],
    ['at the end: no row past the last', { offset: 99_900, length: 250 }, 100, { first: 998, last: 1000 }],
    ['below the rows and the margin', { offset: 100_100, length: 250 }, 100, { first: 0, last: 0 }],
  ])('%s', (_name, view, margin, range) => {
    expect(rowsAround(even, view, margin, 100)).toEqual(range);
  });

  test('the window moves a row at a time: one row in and one out', () => {
    const at = (offset: number) => rowsAround(even, { offset, length: 800 }, 400, 100);
    const before = at(5_000);
    const after = at(5_100);
    expect(after.first).toBe(before.first + 1);
    expect(after.last).toBe(before.last + 1);
    // Within a row, nothing changes.
    expect(at(5_099)).toEqual(before);
  });

  test('taller rows than the shortest: the window still covers the view and its margin', () => {
    // Rows of 100 and 150 by turns; the window counts rows of 100.
    const tops = [0];
    for (let i = 0; i < 200; i++) tops.push(tops[i] + (i % 2 === 0 ? 100 : 150));
    const view = { offset: 3_000, length: 800 };
    const { first, last } = rowsAround(tops, view, 400, 100);
    expect(tops[first]).toBeLessThanOrEqual(view.offset - 400);
    expect(tops[last]).toBeGreaterThanOrEqual(view.offset + view.length + 400);
  });

  test('no rows: nothing drawn', () => {
    expect(rowsAround([0], { offset: 0, length: 500 }, 100, 100)).toEqual({ first: 0, last: 0 });
  });
});
