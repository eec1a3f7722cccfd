// Which rows a windowed list draws: those in its view and some way either side. Rows are placed
// by their tops (computed from their heights, the last entry being where the rows end), so no row
// is measured.

/** Rows first (inclusive) to last (exclusive). */
export type RowRange = { readonly first: number; readonly last: number };

/** The row that covers `y` (below the first row's top), or the nearest one; -1 with no rows. */
export function rowAt(tops: ArrayLike<number>, y: number): number {
  const rows = tops.length - 1;
  if (rows <= 0) return -1;
  let low = 0;
  let high = rows - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Where a view stands over the rows: `offset` below the first row's top, `length` long. */
export type View = { readonly offset: number; readonly length: number };

/**
 * The rows to draw for a view: those in it and `margin` more on either side, with nothing drawn
 * while that stretch misses the rows. As many rows as `shortest` (the least row height) fit in it
 * are drawn from the first one on, so the window moves a row at a time, one change per row.
 */
export function rowsAround(tops: ArrayLike<number>, view: View, margin: number, shortest: number): RowRange {
  const rows = tops.length - 1;
  const start = view.offset - margin;
  const end = view.offset + view.length + margin;
  if (rows <= 0 || end <= 0 || start >= tops[rows]) return { first: 0, last: 0 };
  const first = rowAt(tops, start);
  const count = Math.ceil((end - start) / shortest) + 1;
  return { first, last: Math.min(rows, first + count) };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.last === b.last;
}
