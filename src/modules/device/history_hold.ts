// While the reader is scrolled away from the head of the history, a new SMS does not push every
// row they are reading down: the list keeps showing the entries it showed when they left the head
// (each with its live status) and holds the newer ones back, counted, until they ask for them or
// come back to the head. Holding is the list's alone: the held entries are in the log all along.
// An entry that leaves the log (the oldest, trimmed; or all, cleared) leaves the list at once.
import type { HistoryLayout } from './history_index';

export type ShownHistory = HistoryLayout & {
  /** How many entries of the log the list holds back. */
  held: number;
};

/** What the list shows of `log`: all of it, or (while holding) only the entries in `kept`. */
export function shownHistory(log: HistoryLayout, kept: ReadonlySet<string> | null): ShownHistory {
  if (kept === null) return { ids: log.ids, errors: log.errors, held: 0 };
  const ids: string[] = [];
  const errors: boolean[] = [];
  log.ids.forEach((id, i) => {
    if (!kept.has(id)) return;
    ids.push(id);
    errors.push(log.errors[i]);
  });
  return { ids, errors, held: log.ids.length - ids.length };
}

/**
 * Whether a reader whose view starts `offset` below the top of the list's content is at the head
 * of the history: its first row starts at `rowsTop`, and a reader within a row of it still is.
 */
export function isAtHead(offset: number, rowsTop: number, firstRowLength: number): boolean {
  return offset <= rowsTop + firstRowLength;
}
