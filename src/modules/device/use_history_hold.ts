// The history list's view of the log while it may hold new entries (see history_hold.ts): the
// list says whether its reader is away from the head, and asks for the held entries.
import { useCallback, useMemo, useState } from 'react';

import { useDeviceProvider, useDeviceState } from '../provision/provision';
import type { DeviceModel } from './device_model';
import { shownHistory, type ShownHistory } from './history_hold';
import { indexOf, sameLayout, type HistoryLayout, type LogIndex } from './history_index';

/** The entries the list keeps while holding, or null while it shows the whole log. */
export type Kept = ReadonlySet<string> | null;

// One selection per log snapshot: the list and its "new" button read the same one.
function shownSelector(kept: Kept): (device: DeviceModel) => ShownHistory {
  let log: LogIndex | undefined;
  let shown: ShownHistory | undefined;
  return (device) => {
    const next = indexOf(device.history);
    if (shown === undefined || next !== log) {
      log = next;
      shown = shownHistory(next, kept);
    }
    return shown;
  };
}

export type HistoryHold = {
  /** The rows shown, which change only when a shown entry comes, goes or gains an error line. */
  layout: HistoryLayout;
  kept: Kept;
  /** The reader left the head (the entries now shown stay, newer ones wait), or came back to it. */
  setAway(away: boolean): void;
  /** Shows the held entries; newer ones wait again while the reader stays away. */
  showHeld(): void;
};

export function useHistoryHold(): HistoryHold {
  const [kept, setKept] = useState<Kept>(null);
  const select = useMemo(() => shownSelector(kept), [kept]);
  const layout = useDeviceState(select, sameLayout);
  // Nothing left of what the reader was reading (the log cleared, or all of it trimmed): nothing
  // is held, and what comes next shows as it comes.
  if (kept !== null && layout.ids.length === 0) setKept(null);

  const setAway = useCallback(
    (away: boolean) => setKept((current) => (away ? (current ?? new Set(layout.ids)) : null)),
    [layout],
  );
  const device = useDeviceProvider({ listen: false });
  const showHeld = useCallback(
    () => setKept((current) => (current === null ? null : new Set(indexOf(device.history).ids))),
    [device],
  );
  return { layout, kept, setAway, showHeld };
}

/** How many entries the list holds back while it keeps `kept`. */
export function useHeldCount(kept: Kept): number {
  const select = useMemo(() => shownSelector(kept), [kept]);
  return useDeviceState((device) => select(device).held, Object.is);
}
