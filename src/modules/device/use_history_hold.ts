// The history list's view of the log while it may hold new entries (see history_hold.ts): the
// list says whether its reader is away from the head, and asks for the held entries.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

import { useDeviceProvider, useDeviceState } from '../provision/provision';
import type { DeviceModel } from './device_model';
import { keepRows, shownHistory, type KeptRows, type ShownHistory } from './history_hold';
import { indexOf, sameLayout, type HistoryLayout, type LogIndex } from './history_index';

/** The rows the list keeps while holding, or null while it shows the whole log. */
export type Kept = KeptRows | null;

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
  /** What is shown of the log, once per snapshot: the list and its "new" button read this one. */
  select: (device: DeviceModel) => ShownHistory;
  /** The same, for the rows (KeptRowsContext). */
  keptRef: RefObject<Kept>;
  /** The reader left the head (the rows now shown stay, newer ones wait), or came back to it. */
  setAway(away: boolean): void;
  /** Shows the held entries; newer ones wait again while the reader stays away. */
  showHeld(): void;
};

export function useHistoryHold(): HistoryHold {
  const device = useDeviceProvider({ listen: false });
  const [kept, setKept] = useState<Kept>(null);
  const keptRef = useRef<Kept>(null);
  useLayoutEffect(() => {
    keptRef.current = kept;
  }, [kept]);
  const select = useMemo(() => shownSelector(kept), [kept]);
  const layout = useDeviceState(select, sameLayout);
  // None of the kept rows left in the log (it was cleared): nothing is held any more.
  if (kept !== null && !select(device).holding) setKept(null);

  const setAway = useCallback(
    (away: boolean) =>
      setKept((current) => {
        if (!away) return null;
        return current ?? keepRows(indexOf(device.history), layout);
      }),
    [device, layout],
  );
  const showHeld = useCallback(
    () =>
      setKept((current) => {
        if (current === null) return null;
        const log = indexOf(device.history);
        return keepRows(log, log);
      }),
    [device],
  );
  return { layout, select, keptRef, setAway, showHeld };
}

/** How many entries the list holds back, by the list's own selection (HistoryHold.select). */
export function useHeldCount(select: HistoryHold['select']): number {
  return useDeviceState((device) => select(device).held, Object.is);
}
