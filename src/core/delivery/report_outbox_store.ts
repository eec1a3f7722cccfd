// The outbox as stored: a base holding every report and a log of the changes made since, like the
// message journal, so a change costs what it changed. The change log names the generation of the
// base it follows, and one left from an older base (the app stopped between a new base and its
// first change log) is ignored: the new base already holds all of it. The base is rewritten after
// OUTBOX_CHANGES_BEFORE_BASE changes, and at the first change of each run. Each report is
// serialised once, when it is added (again only when its attempts change), and each change once,
// when it is made: a write joins texts made already instead of formatting every report again.
import { errorText } from '../error_text';
import type { DiagnosticLog } from '../diagnostic_log';
import type { TimerHandle, Timers } from '../timers';
import { BaseGenerations, CoalescingRunner } from './persisted_text';
import {
  ScopeTable,
  applyChanges,
  readBase,
  readChanges,
  readReport,
  reportHead,
  reportItem,
  serialiseBase,
  serialiseChanges,
  type OutboxRecords,
  type ReadReport,
  type StoredReport,
} from './report_outbox_format';

/** How many changes the change log holds before they are folded into a new base. */
export const OUTBOX_CHANGES_BEFORE_BASE = 200;

/** More scopes than this in the table (old pairings' among them) and a base lists only the live ones. */
const SCOPES_BEFORE_REBUILD = 4;

/** A report as the store keeps it: its text up to the attempts, and the attempts. */
type Kept = { report: StoredReport; head: string; item: string };

export class OutboxStore {
  private readonly writer: CoalescingRunner;
  /** Its base is due at first: none of this run is stored yet. */
  private readonly bases: BaseGenerations;
  /** Every report in the outbox by seq, oldest first, each already serialised against `scopes`. */
  private readonly kept = new Map<number, Kept>();
  /** The scopes the kept texts index into; only grows until a base rebuilds it. */
  private scopes = new ScopeTable();
  /** The changes since the newest base, already serialised and joined, and how many. */
  private changes = '';
  private changeCount = 0;
  /** The generation and length of the change log last stored, so an unchanged one is not written again. */
  private storedLog = '';
  /** The timer that starts the next write, once asked for and not yet started. */
  private asked: TimerHandle | undefined;
  /** After close nothing more is written: what is stored stays, and the next run sends it. */
  private closed = false;

  constructor(
    private readonly records: OutboxRecords,
    private readonly log: DiagnosticLog,
    private readonly timers: Timers,
    /** A new report id, for the reports an earlier version stored without one. */
    private readonly newReportId: () => string,
  ) {
    this.writer = new CoalescingRunner(() => this._write());
    this.bases = new BaseGenerations(records.base, true);
  }

  added(report: StoredReport): void {
    if (this.closed) return;
    this._change(this._keep(report).item);
  }

  gone(seq: number): void {
    if (this.closed) return;
    this.kept.delete(seq);
    this._change(`[${seq}]`);
  }

  failedAgain(seq: number, attempts: number): void {
    if (this.closed) return;
    const kept = this.kept.get(seq);
    if (kept !== undefined) {
      kept.report.attempts = attempts;
      kept.item = reportItem(kept.head, attempts);
    }
    this._change(`[${seq},${attempts}]`);
  }

  /** Starts what was asked for still, then writes nothing more. */
  close(): void {
    this._startAsked();
    this.closed = true;
  }

  /** Resolves once no write is under way or waiting (one asked for is started now). */
  idle(): Promise<void> {
    this._startAsked();
    return this.writer.idle();
  }

  /** The reports an earlier run left, oldest first; the store keeps them as its own. */
  read(): StoredReport[] {
    let named = 0;
    const reports = this._readStored().map((read): StoredReport => {
      if (read.reportId !== undefined) return { ...read, reportId: read.reportId };
      named += 1;
      return { ...read, reportId: this.newReportId() };
    });
    for (const report of reports) this._keep(report);
    if (named > 0) {
      // Stored at once, so the retries after another restart carry the same ids.
      this.log.write(`Gave ${named} stored status report(s) of an earlier version their report id`);
      this._ask();
    }
    return reports;
  }

  private _readStored(): ReadReport[] {
    const base = readBase(this.records.base.read());
    const changes = readChanges(this.records.changes.read());
    // New bases number on from every generation seen, so an old change log never matches one.
    this.bases.gen = Math.max(
      typeof base === 'object' && base.form === 'base' ? base.gen : 0,
      typeof changes === 'object' ? changes.gen : 0,
    );
    if (base === undefined) return [];
    if (base === 'unreadable') {
      this.log.write('Stored status outbox unreadable, starting empty');
      return [];
    }
    if (base.form === 'whole') return base.reports;
    const reports = new Map<number, ReadReport>();
    for (const item of base.items) {
      const report = readReport(item, base.scopes);
      if (report !== undefined) reports.set(report.seq, report);
    }
    if (changes === 'unreadable') {
      this.log.write('Stored status outbox changes unreadable, the changes since its last base are lost');
    } else if (changes !== undefined && changes.gen === base.gen) {
      applyChanges(reports, changes.items, changes.scopes);
    }
    return [...reports.values()];
  }

  /** Serialises a report once and keeps its fields (a copy: the outbox's entry holds more). */
  private _keep(entry: StoredReport): Kept {
    const { seq, messageId, status, errorCode, scope, attempts, reportId, nativeState } = entry;
    const report = { seq, messageId, status, errorCode, scope, attempts, reportId, nativeState };
    const head = reportHead(report, this.scopes);
    const kept = { report, head, item: reportItem(head, attempts) };
    this.kept.set(report.seq, kept);
    return kept;
  }

  private _change(change: string): void {
    this.changes = this.changeCount === 0 ? change : `${this.changes},${change}`;
    this.changeCount += 1;
    if (this.changeCount >= OUTBOX_CHANGES_BEFORE_BASE) this.bases.baseDue = true;
    this._ask();
  }

  private _ask(): void {
    if (this.asked !== undefined) return;
    // The write starts on the next turn of the event loop: a report goes out before its record is
    // written (nothing ever waited for that write), and the changes of every answer and event that
    // came in meanwhile share one write. A burst is then tens of writes, not thousands.
    this.asked = this.timers.setTimeout(() => {
      this.asked = undefined;
      this._save();
    }, 0);
  }

  private _startAsked(): void {
    if (this.asked === undefined || this.closed) return;
    this.timers.clearTimeout(this.asked);
    this.asked = undefined;
    this._save();
  }

  private _save(): void {
    this.writer.save().catch((error: unknown) => {
      this.log.write(`Status outbox could not be stored: ${errorText(error)}`);
    });
  }

  /** The base's text: every kept report, the scope table first rebuilt when old pairings crowd it. */
  private _serialiseBase(gen: number): string {
    if (this.scopes.texts.length > SCOPES_BEFORE_REBUILD) {
      this.scopes = new ScopeTable();
      for (const kept of this.kept.values()) {
        kept.head = reportHead(kept.report, this.scopes);
        kept.item = reportItem(kept.head, kept.report.attempts);
      }
    }
    const items = function* (kept: Map<number, Kept>) {
      for (const each of kept.values()) yield each.item;
    };
    return serialiseBase(gen, this.scopes, items(this.kept));
  }

  /**
   * One write of the outbox as it stands: a new base first when one is due, then the change log
   * that follows it. The runner writes one at a time, so the change log on the store always
   * follows a base that is stored already.
   */
  private async _write(): Promise<void> {
    const rebased = await this.bases.writeBaseIfDue(
      (gen) => this._serialiseBase(gen),
      () => {
        this.changes = '';
        this.changeCount = 0;
      },
    );
    if (rebased && this.changeCount === 0) return;
    const log = `${this.bases.gen}:${this.changeCount}`;
    // A write asked for while the last one ran may find nothing new: the changes only grow until a base.
    if (log === this.storedLog) return;
    await this.records.changes.write(serialiseChanges(this.bases.gen, this.scopes, this.changes));
    this.storedLog = log;
  }
}
