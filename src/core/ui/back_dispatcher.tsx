// One place that hears the system back: Android's back key and, on the web, the
// browser's back button. Layers (dialogs, sheets, pushed screens) register a
// handler; the highest priority, most recently registered one goes first.

import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Platform } from 'react-native';

export const BackPriority = { screen: 0, overlay: 100 } as const;

/** Returns true when it handled the back press (even by deliberately ignoring it). */
export type BackHandlerFn = () => boolean;

type Entry = { priority: number; order: number; handler: BackHandlerFn };

type HistoryLike = {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
};

type KeyEventLike = { key: string; defaultPrevented: boolean; preventDefault(): void };

type WindowLike = {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyEventLike) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyEventLike) => void, capture: boolean): void;
};

const STATE_KEY = 'norvaLayer';

function layerOf(state: unknown): number {
  if (state !== null && typeof state === 'object' && STATE_KEY in state) {
    const value = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof value === 'number') return value;
  }
  return 0;
}

export class BackDispatcher {
  private entries: Entry[] = [];
  private nextOrder = 0;
  private layers = new Map<object, number>();
  // Browser history mirrors the open layers: one pushed entry per layer.
  private historyDepth = 0;
  private ignorePops = 0;
  private detach: (() => void) | undefined;

  constructor(private readonly win: WindowLike | undefined) {}

  register(priority: number, handler: BackHandlerFn): () => void {
    const entry: Entry = { priority, order: this.nextOrder++, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs the handlers until one takes the press; false when nobody did. */
  handleBack(): boolean {
    const ordered = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const entry of ordered) {
      if (entry.handler()) return true;
    }
    return false;
  }

  /** A host tells how many closable layers it has open now. */
  setLayerCount(owner: object, count: number): void {
    if (count > 0) this.layers.set(owner, count);
    else this.layers.delete(owner);
    this.syncHistory();
  }

  attach(): () => void {
    if (this.detach) return this.detach;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => this.handleBack());
    const win = this.win;
    const onPop = (event: { state: unknown }) => this.onPopState(layerOf(event.state));
    // Escape closes what the back key closes, while a layer is open. Heard on the way down
    // (capture): a text field stops its key events from bubbling past itself.
    const onKey = (event: KeyEventLike) => {
      if (event.key !== 'Escape' || event.defaultPrevented || this.totalLayers === 0) return;
      event.preventDefault();
      this.handleBack();
    };
    win?.addEventListener('popstate', onPop);
    win?.addEventListener('keydown', onKey, true);
    if (win) this.historyDepth = layerOf(win.history.state);
    this.detach = () => {
      sub.remove();
      win?.removeEventListener('popstate', onPop);
      win?.removeEventListener('keydown', onKey, true);
      this.detach = undefined;
    };
    this.syncHistory();
    return this.detach;
  }

  private get totalLayers(): number {
    let total = 0;
    for (const count of this.layers.values()) total += count;
    return total;
  }

  private syncHistory(): void {
    const win = this.win;
    if (!win || !this.detach) return;
    // A history.go() still travelling would cancel an entry pushed now; push once it lands.
    if (this.ignorePops > 0) return;
    const target = this.totalLayers;
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      win.history.pushState({ [STATE_KEY]: this.historyDepth }, '');
    }
    if (this.historyDepth > target) {
      // A layer closed from the app: drop its history entries without treating that as a back press.
      this.ignorePops += 1;
      win.history.go(target - this.historyDepth);
      this.historyDepth = target;
    }
  }

  private onPopState(layer: number): void {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1;
      this.syncHistory();
      return;
    }
    const steps = this.historyDepth - layer;
    this.historyDepth = layer;
    for (let i = 0; i < steps; i++) this.handleBack();
    // A press nobody closed anything for (a sheet that may not be dismissed) leaves
    // the layer open: put its entry back. Forward navigation is trimmed the same way.
    this.syncHistory();
  }
}

function browserWindow(): WindowLike | undefined {
  if (Platform.OS !== 'web') return undefined;
  const w = (globalThis as { window?: WindowLike }).window;
  return w && w.history && typeof w.history.pushState === 'function' ? w : undefined;
}

const BackDispatcherContext = createContext<BackDispatcher | undefined>(undefined);

/**
 * Provides a dispatcher unless one is already above: whichever host is outermost
 * owns it, so dialogs and screens share one order of handling.
 */
export function BackDispatcherScope(props: { children: ReactNode }): ReactElement {
  const outer = useContext(BackDispatcherContext);
  const [own] = useState(() => (outer ? undefined : new BackDispatcher(browserWindow())));
  useEffect(() => (own ? own.attach() : undefined), [own]);
  if (outer) return <>{props.children}</>;
  return <BackDispatcherContext.Provider value={own}>{props.children}</BackDispatcherContext.Provider>;
}

export function useBackDispatcher(): BackDispatcher {
  const dispatcher = useContext(BackDispatcherContext);
  if (!dispatcher) throw new Error('useBackDispatcher: no NavigatorHost or OverlayHost above');
  return dispatcher;
}
