// The browser's rules for the history list's rows (the list in dashboard_history.web.tsx). Every
// view and text of the toolkit is positioned and stacked (position: relative, and for views a
// z-index), which makes each its own painted layer; in a row nothing overlaps, so inside a row
// they are plain boxes, and a drawn row is one layer that the browser hit-tests, paints and
// composites as one.
export const HISTORY_CELL_ATTRIBUTE = 'data-history-cell';

const RULE = `[${HISTORY_CELL_ATTRIBUTE}] * { position: static !important; z-index: auto !important; }`;

/** Adds the rules to the page once. */
export function addHistoryListRules(doc: Document = document): void {
  if (doc.getElementById('history-list-rules') !== null) return;
  const style = doc.createElement('style');
  style.id = 'history-list-rules';
  style.textContent = RULE;
  doc.head.append(style);
}
