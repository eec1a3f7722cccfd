import type { EventStream, StreamSubscription } from './native_channels';

type Listener<T> = {
  onData: (event: T) => void;
  onError?: (error: unknown) => void;
};

export type BroadcastHooks = {
  /** Runs when the first listener subscribes (the source starts sending). */
  onListen?: () => void;
  /** Runs when the last listener cancels (the source may stop). */
  onCancel?: () => void;
};

/**
 * A stream many listeners share. Events go to the listeners subscribed at that moment; nothing is
 * buffered for later listeners, as with the host's native event sinks.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners: Listener<T>[] = [];

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  listen(onData: (event: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners.push(listener);
    if (this.listeners.length === 1) this.hooks.onListen?.();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
        if (this.listeners.length === 0) this.hooks.onCancel?.();
      },
    };
  }

  add(event: T): void {
    this._deliver((listener) => listener.onData(event));
  }

  /** An error event: listeners without an error handler do not see it; the stream stays open. */
  addError(error: unknown): void {
    this._deliver((listener) => listener.onError?.(error));
  }

  // Every listener gets the event even when an earlier one throws; the first throw is then
  // handed back to whoever pushed the event, so a faulty listener is not silently hidden.
  private _deliver(call: (listener: Listener<T>) => void): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        call(listener);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
