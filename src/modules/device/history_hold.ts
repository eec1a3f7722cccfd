// While the reader is scrolled away from the head of the history, the list they are reading does
// not move under them: it keeps the rows it showed when they left the head (each with its live
// status) and holds newer entries back, counted, until they ask for them or come back to the head.
// Holding is the list's alone: the held entries are in the log all along, and a row the log has
// dropped meanwhile (its oldest, trimmed) stays as it last was until then. A cleared log (none of
// the kept entries left in it) holds nothing.
import type { HistoryItem } from './history_order';
import { hasItemError, type HistoryLayout, type LogIndex } from './history_index';

/** The rows a holding list keeps: their keys in order, and each one's entry as it was then. */
export type KeptRows = { readonly ids: readonly string[]; readonly byId: ReadonlyMap<string, HistoryItem> };

export type ShownHistory = HistoryLayout & {
  /** How many entries of the log the list holds back. */
  held: number;
  /** Whether the list shows kept rows (false: the whole log). */
  holding: boolean;
};

/** The rows of `log` as shown now, to keep while the reader is away. */
export function keepRows(log: LogIndex, shown: HistoryLayout): KeptRows {
  const byId = new Map<string, HistoryItem>();
  for (const id of shown.ids) {
    const item = log.byId.get(id);
    if (item !== undefined) byId.set(id, item);
  }
  return { ids: shown.ids, byId };
}

/** What the list shows of `log`: all of it, or (while holding) the kept rows. */
export function shownHistory(log: LogIndex, kept: KeptRows | null): ShownHistory {
  if (kept === null) return { ids: log.ids, errors: log.errors, held: 0, holding: false };
  let present = 0;
  const errors = kept.ids.map((id) => {
    const item = log.byId.get(id);
    if (item === undefined) return hasItemError(kept.byId.get(id));
    present += 1;
    return hasItemError(item);
  });
  if (present === 0) return { ids: log.ids, errors: log.errors, held: 0, holding: false };
  return { ids: kept.ids, errors, held: log.ids.length - present, holding: true };
}

/**
 * Whether a reader whose view starts `offset` below the top of the list's content is at the head
 * of the history: its first row starts at `rowsTop`, and a reader within a row of it still is.
 */
export function isAtHead(offset: number, rowsTop: number, firstRowLength: number): boolean {
  return offset <= rowsTop + firstRowLength;
}
