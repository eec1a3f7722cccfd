// The channel's events taken in a few at a time. One socket read can carry hundreds of send
// commands, and pusher-js hands them over in one synchronous run: taken in all at once, the first
// commands' taken reports would leave only after the last command had been taken in (a request is
// written once the run and its promise callbacks are over), while the server sat idle. Past
// EVENTS_PER_TURN events in one run, the rest wait in their order and go EVENTS_PER_TURN a turn of
// the event loop later, with the answers and writes of the earlier ones in between. A waiting
// event is not claimed yet: one dropped (the channel taken down) stays queued on the server, which
// hands it on again.

/** Events handed on in one run of the event loop before the rest wait for the next turn. */
export const EVENTS_PER_TURN = 8;

/** Runs a callback on a later turn of the event loop, after the I/O that is ready now. */
export type NextTurn = (callback: () => void) => void;

type TurnScope = {
  setImmediate?: (callback: () => void) => unknown;
  MessageChannel?: typeof MessageChannel;
};

/** setImmediate where there is one (Node, React Native), else a message channel, else a timer. */
export function platformNextTurn(scope: TurnScope = globalThis as TurnScope): NextTurn {
  if (typeof scope.setImmediate === 'function') return (callback) => void scope.setImmediate!(callback);
  if (typeof scope.MessageChannel === 'function') {
    const channel = new scope.MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // A port that waits for nothing keeps no process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
    return (callback) => {
      waiting.push(callback);
      channel.port2.postMessage(undefined);
    };
  }
  return (callback) => void setTimeout(callback, 0);
}

export class EventPacing<T> {
  /** Events handed on in the current run; back to 0 once the run's promise callbacks start. */
  private handedThisRun = 0;
  private waiting: T[] = [];
  private head = 0;
  private drainAsked = false;

  constructor(
    private readonly handOn: (event: T) => void,
    private readonly nextTurn: NextTurn,
    private readonly perTurn = EVENTS_PER_TURN,
  ) {}

  /** Events waiting for a later turn. */
  get backlog(): number {
    return this.waiting.length - this.head;
  }

  push(event: T): void {
    if (this.backlog > 0 || this.handedThisRun >= this.perTurn) {
      this.waiting.push(event);
      this._askDrain();
      return;
    }
    // A promise callback, not a timer: it runs at the end of this run under fake timers too.
    if (this.handedThisRun++ === 0) void Promise.resolve().then(() => (this.handedThisRun = 0));
    this.handOn(event);
  }

  /** Drops the waiting events; returns how many there were. */
  clear(): number {
    const dropped = this.backlog;
    this.waiting = [];
    this.head = 0;
    return dropped;
  }

  private _askDrain(): void {
    if (this.drainAsked) return;
    this.drainAsked = true;
    this.nextTurn(() => {
      this.drainAsked = false;
      this._drain();
    });
  }

  private _drain(): void {
    const end = Math.min(this.waiting.length, this.head + this.perTurn);
    try {
      while (this.head < end) {
        const event = this.waiting[this.head];
        this.head += 1;
        this.handOn(event);
      }
    } finally {
      if (this.backlog > 0) this._askDrain();
      else this.clear();
    }
  }
}
