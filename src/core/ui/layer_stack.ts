// The open layers of a host (pushed screens, dialogs, sheets) and their part in the system back.

import { useCallback, useEffect, useRef, useState } from 'react';

import { useBackDispatcher } from './back_dispatcher';
import { useIsNotUnmounted } from './use_is_mounted';

export type LayerStack<E> = {
  /** The layers as rendered, bottom first. */
  entries: readonly E[];
  /** The layers now, without waiting for a render, so two quick closes never close one layer twice. */
  current(): readonly E[];
  update(next: readonly E[]): void;
  /** A key that no other layer of this host has had. */
  nextKey(): number;
};

/**
 * A host's layers. The top one takes a back press at the given priority through onBack (keep it stable,
 * e.g. defined at module level); the dispatcher is told how many are open, so the browser keeps one
 * history entry per layer.
 */
export function useLayerStack<E>(priority: number, onBack: (top: E) => void): LayerStack<E> {
  const dispatcher = useBackDispatcher();
  const isLive = useIsNotUnmounted();
  const [entries, setEntries] = useState<readonly E[]>([]);
  const entriesRef = useRef<readonly E[]>([]);
  const lastKey = useRef(0);

  const current = useCallback(() => entriesRef.current, []);
  const update = useCallback(
    (next: readonly E[]) => {
      entriesRef.current = next;
      if (isLive()) setEntries(next);
    },
    [isLive],
  );
  const nextKey = useCallback(() => ++lastKey.current, []);

  useEffect(
    () =>
      dispatcher.register(priority, () => {
        const top = entriesRef.current[entriesRef.current.length - 1];
        if (top === undefined) return false;
        onBack(top);
        return true;
      }),
    [dispatcher, priority, onBack],
  );

  const [owner] = useState(() => ({}));
  useEffect(() => dispatcher.setLayerCount(owner, entries.length), [dispatcher, owner, entries.length]);
  useEffect(() => () => dispatcher.setLayerCount(owner, 0), [dispatcher, owner]);

  return { entries, current, update, nextKey };
}
