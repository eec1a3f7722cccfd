// The outbox's reports indexed so that each step costs what it moves, not what the outbox holds:
// all of them in their order (for the bound and for storing), each message's own line (only the
// oldest report of a message may go), the heads that may go now, taken reports (4) first, and
// the heads waiting out a back-off, soonest first.
import { MinHeap } from './min_heap';
import { TAKEN_STATUS, type Entry, type NativeState } from './report_policy';

function goesFirst(a: Entry, b: Entry): boolean {
  const aTaken = a.status === TAKEN_STATUS;
  const bTaken = b.status === TAKEN_STATUS;
  return aTaken !== bTaken ? aTaken : a.seq < b.seq;
}

function dueFirst(a: Entry, b: Entry): boolean {
  return a.dueAt < b.dueAt || (a.dueAt === b.dueAt && a.seq < b.seq);
}

export class OutboxIndex {
  /** Every report, oldest first: they are added in the order of their seq, and a Map keeps it. */
  readonly all = new Map<number, Entry>();
  private readonly lines = new Map<number, Entry[]>();
  // Both heaps may hold reports that left them since (gone): they are skipped when they surface.
  private readonly ready = new MinHeap<Entry>(goesFirst);
  private readonly delayed = new MinHeap<Entry>(dueFirst);
  private readonly parked = new Set<Entry>();
  /** How many reports each pairing has here, so a pass learns at once whether any are not the current one's. */
  private readonly scopes = new Map<string, number>();
  private flying = 0;

  get size(): number {
    return this.all.size;
  }

  get inFlight(): number {
    return this.flying;
  }

  holds(messageId: number): boolean {
    return this.lines.has(messageId);
  }

  holdsState(messageId: number, nativeState: NativeState): boolean {
    return this.lines.get(messageId)?.some((entry) => entry.nativeState === nativeState) ?? false;
  }

  /** Adds a report after every other; it may go at once when its message has no earlier report here. */
  add(entry: Entry, now: number): void {
    this.all.set(entry.seq, entry);
    this.scopes.set(entry.scope, (this.scopes.get(entry.scope) ?? 0) + 1);
    const line = this.lines.get(entry.messageId);
    if (line === undefined) {
      this.lines.set(entry.messageId, [entry]);
      this._schedule(entry, now);
    } else {
      entry.state = 'queued';
      line.push(entry);
    }
  }

  /** Takes a report out (not one in flight); the next report of its message may go then. */
  remove(entry: Entry, now: number): void {
    if (entry.state === 'gone' || entry.state === 'inFlight') return;
    this.parked.delete(entry);
    entry.state = 'gone';
    this.all.delete(entry.seq);
    const count = (this.scopes.get(entry.scope) ?? 1) - 1;
    if (count > 0) this.scopes.set(entry.scope, count);
    else this.scopes.delete(entry.scope);
    const line = this.lines.get(entry.messageId) ?? [];
    const index = line.indexOf(entry);
    if (index >= 0) line.splice(index, 1);
    if (line.length === 0) this.lines.delete(entry.messageId);
    else if (index === 0) this._schedule(line[0], now);
  }

  /** The best report that may go now, marked in flight; none when nothing may go. */
  takeReady(now: number): Entry | undefined {
    this._promoteDue(now);
    for (let entry = this.ready.pop(); entry !== undefined; entry = this.ready.pop()) {
      if (entry.state !== 'ready') continue;
      entry.state = 'inFlight';
      this.flying += 1;
      return entry;
    }
    return undefined;
  }

  /** An attempt has had its answer: the report is back in the outbox, to be removed, delayed or parked. */
  landed(entry: Entry): void {
    if (entry.state !== 'inFlight') return;
    this.flying -= 1;
    entry.state = 'queued';
  }

  /** Sends a report again once its back-off has passed. */
  delay(entry: Entry, dueAt: number, now: number): void {
    entry.dueAt = dueAt;
    this._schedule(entry, now);
  }

  park(entry: Entry): void {
    entry.state = 'parked';
    this.parked.add(entry);
  }

  /** Frees every parked report to go now. */
  unpark(now: number): void {
    for (const entry of this.parked) {
      entry.dueAt = now;
      this._schedule(entry, now);
    }
    this.parked.clear();
  }

  /** When the soonest report still waiting out its back-off is due; Infinity when none is. */
  nextDueAt(now: number): number {
    // What is due already waits for a free place, not for a timer.
    this._promoteDue(now);
    for (let top = this.delayed.peek(); top !== undefined; top = this.delayed.peek()) {
      if (top.state === 'delayed') return top.dueAt;
      this.delayed.pop();
    }
    return Infinity;
  }

  /** Whether any report here belongs to a pairing other than `scope`. */
  hasOtherScopes(scope: string): boolean {
    return this.scopes.size > (this.scopes.has(scope) ? 1 : 0);
  }

  /** The oldest report not in flight (the one that gives way when the outbox is full). */
  oldestWaiting(): Entry | undefined {
    for (const entry of this.all.values()) if (entry.state !== 'inFlight') return entry;
    return undefined;
  }

  /** Moves the delayed reports whose back-off has passed to the ready ones. */
  private _promoteDue(now: number): void {
    for (let top = this.delayed.peek(); top !== undefined && top.dueAt <= now; top = this.delayed.peek()) {
      this.delayed.pop();
      if (top.state !== 'delayed') continue;
      top.state = 'ready';
      this.ready.push(top);
    }
  }

  private _schedule(entry: Entry, now: number): void {
    if (entry.dueAt <= now) {
      entry.state = 'ready';
      this.ready.push(entry);
    } else {
      entry.state = 'delayed';
      this.delayed.push(entry);
    }
  }
}
