// The journal of handed-on messages: every server message id this phone took, by
// either path (live channel or poll), with its last outcome. It is written before
// the SMS goes to the native layer and kept across restarts, so no message is sent
// twice, and it belongs to one pairing (server URL, device id, pairing): a new
// pairing, where the server may number its messages from 1 again, starts afresh.
//
// It is kept as a base (every entry, rewritten now and then) and a log of the changes since it,
// folded into a new base at MAX_CHANGES_BEFORE_BASE, so a change costs what it changed. The log
// names the base's generation, so a log left from an older base (a stop between a new base and
// its first log) is ignored: the new base holds all of it.
import { errorText } from '../error_text';
import type { DiagnosticLog } from '../diagnostic_log';
import { BaseGenerations, CoalescingRunner } from './persisted_text';
import {
  CODES,
  applyStoredItem,
  parseRecord,
  type Entry,
  type JournalClaim,
  type JournalOutcome,
  type JournalRecords,
} from './message_journal_format';

export {
  journalScope,
  type JournalClaim,
  type JournalOutcome,
  type JournalRecords,
} from './message_journal_format';

/** How many message ids are remembered; the oldest are forgotten first. */
export const MAX_JOURNAL_ENTRIES = 10_000;
/** How often a message that failed is executed again when the server hands it on again (its own retry). */
export const MAX_SERVER_RETRIES = 2;
/** How many changes the change log holds before they are folded into a new base. */
export const MAX_CHANGES_BEFORE_BASE = 200;

export class MessageJournal {
  private entries = new Map<number, Entry>();
  private scope: string | undefined;
  private readonly writer: CoalescingRunner;
  private readonly bases: BaseGenerations;
  /** The changes since the newest base, each serialised once when made, joined; and how many. */
  private changes = '';
  private changeCount = 0;
  private lastSave: Promise<void> = Promise.resolve();
  /** The write holding the newest claim: what a send waits for. */
  private lastClaimSave: Promise<void> = Promise.resolve();
  /** Whether a write of outcomes only is asked for and not yet started. */
  private asked = false;
  private loaded = false;
  /** Whether a failed message may run again now: not while its failure's reports are on their way. */
  mayRetry: (id: number) => boolean = () => true;
  /** Stores the reports telling an outcome (the outbox) before it: a replay is skipped once it is here. */
  storedFirst: () => Promise<void> = () => Promise.resolve();
  private outcomesWaiting = false;

  constructor(
    private readonly records: JournalRecords,
    /** The pairing the phone is in now (see journalScope); read at every claim. */
    private readonly currentScope: () => string,
    private readonly log: DiagnosticLog,
    private readonly capacity: number = MAX_JOURNAL_ENTRIES,
  ) {
    this.writer = new CoalescingRunner(() => this._write());
    this.bases = new BaseGenerations(records.base, false);
  }

  /** Reads the journal an earlier run left, once; the first use does it when nobody called it before. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.scope = this.currentScope();
    const base = parseRecord(this.records.base.read(), 'entries', 'gen');
    const changes = parseRecord(this.records.changes.read(), 'changes', 'base');
    // New bases number on from every generation seen, so an old change log never matches one.
    this.bases.gen = Math.max(
      typeof base === 'object' ? base.gen : 0,
      typeof changes === 'object' ? changes.gen : 0,
    );
    if (base === 'unreadable') {
      this.log.write('Stored message journal unreadable, starting empty');
      this.bases.baseDue = true;
      return;
    }
    if (base === undefined || base.scope !== this.scope) {
      // No base of this pairing yet: the first write makes one, as a change log alone would be ignored.
      this.bases.baseDue = true;
      return;
    }
    for (const item of base.items) applyStoredItem(this.entries, item, false);
    if (changes === 'unreadable') {
      this.log.write('Stored message journal changes unreadable, the changes since its last base are lost');
      this.bases.baseDue = true;
    } else if (changes !== undefined && changes.gen === base.gen && changes.scope === this.scope) {
      for (const item of changes.items) applyStoredItem(this.entries, item, true);
      // The next write goes on from this base; the changes it holds are carried on.
      this.changes = changes.items.map((item) => JSON.stringify(item)).join(',');
      this.changeCount = changes.items.length;
    }
    this._trim();
    const unknown: number[] = [];
    for (const [id, entry] of [...this.entries]) {
      // Held, never sent: forgotten, so the server's listing hands it on again and it waits anew.
      if (entry.outcome === 'waiting') {
        this.entries.delete(id);
        this.bases.baseDue = true;
        continue;
      }
      // Entered, then no answer before the app stopped: it may have gone, so it must not go again.
      if (entry.outcome !== 'taken') continue;
      entry.outcome = 'unknown';
      unknown.push(id);
    }
    if (unknown.length > 0) {
      this.log.write(
        `Outcome unknown for message(s) ${unknown.map((id) => '#' + id).join(', ')}: the app stopped before the SMS layer answered; not sent again`,
      );
      this.bases.baseDue = true;
      this._persist();
    }
  }

  get size(): number {
    this._followScope();
    return this.entries.size;
  }

  has(id: number): boolean {
    this._followScope();
    return this.entries.has(id);
  }

  outcomeOf(id: number): JournalOutcome | undefined {
    this._followScope();
    return this.entries.get(id)?.outcome;
  }

  /** Ids whose SMS may or may not have gone, oldest first. */
  unknownOutcomes(): number[] {
    this._followScope();
    return [...this.entries].filter(([, entry]) => entry.outcome === 'unknown').map(([id]) => id);
  }

  /**
   * Takes an id for execution in one synchronous step, so two paths never both take it: a new id is
   * entered as taken, a failed one taken again up to MAX_SERVER_RETRIES times, others left alone.
   */
  claim(id: number): JournalClaim {
    this._followScope();
    const entry = this.entries.get(id);
    if (entry === undefined) {
      const added = { outcome: 'taken' as const, executions: 1 };
      this.entries.set(id, added);
      this._trim();
      this._persist(id, added, true);
      this.lastClaimSave = this.lastSave;
      return 'new';
    }
    if (entry.outcome === 'failed' && entry.executions <= MAX_SERVER_RETRIES && this.mayRetry(id)) {
      entry.outcome = 'taken';
      entry.executions += 1;
      // Re-entered as the newest, so the bound forgets it last.
      this.entries.delete(id);
      this.entries.set(id, entry);
      this._persist(id, entry, true);
      this.lastClaimSave = this.lastSave;
      return 'retry';
    }
    return 'seen';
  }

  /** Records what became of a taken message; a sent or delivered message stays so. */
  record(id: number, outcome: JournalOutcome): void {
    this._followScope();
    const entry = this.entries.get(id);
    if (entry === undefined || entry.outcome === outcome) return;
    if (entry.outcome === 'delivered') return;
    if (entry.outcome === 'sent' && outcome !== 'delivered') return;
    entry.outcome = outcome;
    this.outcomesWaiting = true;
    this._persist(id, entry, false, false);
  }

  /** Resolves once no write of the journal is under way or waiting (one asked for is started now). */
  flushed(): Promise<void> {
    this._startAsked();
    return this.writer.idle();
  }

  /** Resolves once the journal as it stands now is stored; rejects when that write failed. */
  persisted(): Promise<void> {
    this._startAsked();
    return this.lastSave;
  }

  /**
   * Resolves once every claim made so far is stored; rejects when that write failed. What a send
   * waits for: an outcome recorded since (of this message or another) is not waited for.
   */
  claimsPersisted(): Promise<void> {
    return this.lastClaimSave;
  }

  private _followScope(): void {
    this.load();
    const scope = this.currentScope();
    if (scope === this.scope) return;
    if (this.scope !== undefined && this.entries.size > 0) {
      this.log.write('New pairing: the message journal starts empty');
    }
    this.scope = scope;
    this.entries = new Map();
    this.bases.baseDue = true;
    this._persist();
  }

  private _trim(): void {
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as number;
      this.entries.delete(oldest);
    }
  }

  /**
   * Asks for a write; a change given is added to the change log, none means the base is rewritten.
   * Claims are written at once (a send waits for them); an outcome alone is written once the
   * current task is done, with every outcome it recorded. An outcome lost to the app
   * stopping first leaves its entry taken, which reads as unknown after a restart: never sent again.
   */
  private _persist(id?: number, entry?: Entry, moved = false, now = true): void {
    if (id !== undefined && entry !== undefined) {
      const change: (number | string)[] = [id, CODES[entry.outcome], entry.executions];
      if (moved) change.push(1);
      this.changes += (this.changeCount++ === 0 ? '' : ',') + JSON.stringify(change);
      if (this.changeCount >= MAX_CHANGES_BEFORE_BASE) this.bases.baseDue = true;
    } else {
      this.bases.baseDue = true;
    }
    if (now) this._save();
    else if (!this.asked) {
      this.asked = true;
      queueMicrotask(() => this._startAsked());
    }
  }

  private _startAsked(): void {
    if (!this.asked) return;
    this._save();
  }

  private _save(): void {
    this.asked = false;
    const save = this.writer.save();
    this.lastSave = save;
    save.catch((error: unknown) => {
      this.log.write(`Message journal could not be stored: ${errorText(error)}`);
    });
  }

  /**
   * One write of the journal as it stands: a new base first when one is due, then the change log
   * that follows it. The two never overlap (the runner writes one at a time), so the change log
   * on the store always follows a base that is stored already.
   */
  private async _write(): Promise<void> {
    const outcomes = this.outcomesWaiting;
    this.outcomesWaiting = false;
    if (outcomes) await this.storedFirst().catch(() => undefined); // its owner logs a failure
    const rebased = await this.bases.writeBaseIfDue(
      (gen) => this._serialiseBase(gen),
      () => {
        this.changes = '';
        this.changeCount = 0;
      },
    );
    if (rebased && this.changeCount === 0) return;
    await this.records.changes.write(this._serialiseChanges());
  }

  private _serialiseBase(gen: number): string {
    const entries = [...this.entries].map(([id, entry]) => [id, CODES[entry.outcome], entry.executions]);
    return JSON.stringify({ v: 1, gen, scope: this.scope, entries });
  }

  private _serialiseChanges(): string {
    return `{"v":1,"base":${this.bases.gen},"scope":${JSON.stringify(this.scope)},"changes":[${this.changes}]}`;
  }
}
