// Every status report (4 taken, 1 sent or delivered, 9 failed) goes through this
// outbox, kept in the phone's stores so that an outage or an app restart loses
// none. The first attempt goes at once; a report the server did not take for a
// passing reason (no answer, a time-out, 408, 429, 5xx) is tried again with capped
// exponential back-off and jitter. Reports of one message go out one at a time, in
// the order they were made, so the server never sees 1 or 9 before that message's 4.
// A bounded number are in flight at once, taken reports (4) first: they tell the
// server a message is being handled, which is what keeps it from handing it on again.
// Each report keeps the native state it tells and an id made when it is queued; both go
// unchanged with every try, so the server keeps a report whose answer was lost only once.

import { errorText } from '../error_text';
import type { DiagnosticLog } from '../diagnostic_log';
import type { TimerHandle, Timers } from '../timers';
import type { OutboxRecords } from './report_outbox_format';
import { OutboxIndex } from './report_outbox_index';
import { OutboxStore } from './report_outbox_store';
import { ReportIds, platformRandomFill } from './report_ids';
import {
  MAX_OUTBOX_REPORTS,
  MAX_REPORTS_IN_FLIGHT,
  REPORT_RETRY_FIRST_DELAY_MS,
  REPORT_RETRY_MAX_DELAY_MS,
  classifyAnswer,
  nativeStateOf,
  retryDelayMs,
  type Entry,
  type NativeState,
  type OutboxReport,
  type ReportAnswer,
  type ReportSend,
  type ReportOutboxOptions,
} from './report_policy';

export * from './report_policy';
export type { OutboxRecords } from './report_outbox_format';
export { OUTBOX_CHANGES_BEFORE_BASE } from './report_outbox_store';

export class ReportOutbox {
  /** Called when the server refuses a report's token (401 or 403). */
  onRefused: ((answer: ReportAnswer) => void) | undefined;

  private readonly index = new OutboxIndex();
  private nextSeq = 1;
  private timer: TimerHandle | undefined;
  private timerDueAt = Infinity;
  private disposed = false;
  private readonly stored: OutboxStore;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly capacity: number;
  private readonly maxInFlight: number;
  private readonly random: () => number;
  private readonly newReportId: () => string;

  constructor(
    records: OutboxRecords,
    private readonly send: ReportSend,
    private readonly currentScope: () => string | undefined,
    private readonly timers: Timers,
    private readonly log: DiagnosticLog,
    options: ReportOutboxOptions = {},
  ) {
    this.firstDelayMs = options.firstDelayMs ?? REPORT_RETRY_FIRST_DELAY_MS;
    this.maxDelayMs = options.maxDelayMs ?? REPORT_RETRY_MAX_DELAY_MS;
    this.capacity = options.capacity ?? MAX_OUTBOX_REPORTS;
    this.maxInFlight = options.maxInFlight ?? MAX_REPORTS_IN_FLIGHT;
    this.random = options.random ?? Math.random;
    const ids = new ReportIds(options.randomFill ?? platformRandomFill());
    this.newReportId = () => ids.next();
    this.stored = new OutboxStore(records, log, timers, this.newReportId);
  }

  /** Reads what an earlier run left and sends it; called once the stores have loaded. */
  load(): void {
    const now = this.timers.now();
    const stored = this.stored.read();
    for (const report of stored) {
      this.nextSeq = Math.max(this.nextSeq, report.seq + 1);
      this.index.add({ ...report, dueAt: now, state: 'queued', waiters: [] }, now);
    }
    if (stored.length > 0) {
      this.log.write(`Resuming ${stored.length} status report(s) left from the last run`);
    }
    this.pump();
  }

  get size(): number {
    return this.index.size;
  }

  /** Whether a report of this message is still waiting for the server. */
  holds(messageId: number): boolean {
    return this.index.holds(messageId);
  }

  /** Whether a report of this message telling this native state is still waiting for the server. */
  holdsReport(messageId: number, nativeState: NativeState): boolean {
    return this.index.holdsState(messageId, nativeState);
  }

  /** The reports not yet taken by the server, oldest first. */
  pending(): OutboxReport[] {
    return [...this.index.all.values()].map(({ messageId, status, errorCode }) => ({
      messageId,
      status,
      errorCode,
    }));
  }

  /**
   * Queues a report and starts sending. Resolves once its first attempt has had an answer (whatever
   * it was), or once it left the outbox without one; the report stays queued until the server takes it.
   */
  enqueue(report: OutboxReport): Promise<void> {
    const scope = this.currentScope() ?? '';
    if (this.index.size >= this.capacity) this._dropOldestWaiting();
    let settle!: () => void;
    const firstAttempt = new Promise<void>((resolve) => (settle = resolve));
    const now = this.timers.now();
    const entry: Entry = {
      messageId: report.messageId,
      status: report.status,
      errorCode: report.errorCode,
      nativeState: nativeStateOf(report),
      reportId: this.newReportId(),
      seq: this.nextSeq++,
      scope,
      attempts: 0,
      dueAt: now,
      state: 'queued',
      waiters: [settle],
    };
    this.index.add(entry, now);
    this.stored.added(entry);
    this.pump();
    return firstAttempt;
  }

  /** Sends again what a refusal held back, at once (the pairing answered again). */
  resume(): void {
    this.index.unpark(this.timers.now());
    this.pump();
  }

  /** Starts every report that may go now and arms the timer for the next one. */
  pump(): void {
    if (this.disposed) return;
    const scope = this.currentScope();
    // Without a pairing nothing is sent, and nothing is thrown away either.
    if (scope === undefined) return;
    if (this.index.hasOtherScopes(scope)) this._dropOtherScopes(scope);

    const now = this.timers.now();
    while (this.index.inFlight < this.maxInFlight) {
      const entry = this.index.takeReady(now);
      if (entry === undefined) break;
      void this._attempt(entry);
    }
    this._armTimer(this.index.nextDueAt(now));
  }

  dispose(): void {
    this.disposed = true;
    // The app is going: what is stored stays as it was, and the next run sends it.
    this.stored.close();
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const entry of this.index.all.values()) this._settleWaiters(entry);
  }

  private async _attempt(entry: Entry): Promise<void> {
    let answer: ReportAnswer;
    try {
      answer = await this.send({
        messageId: entry.messageId,
        status: entry.status,
        errorCode: entry.errorCode,
        nativeState: entry.nativeState,
        reportId: entry.reportId,
      });
    } catch (error) {
      answer = { detail: errorText(error) };
    }
    this.index.landed(entry);
    const kind = classifyAnswer(answer);
    if (kind === 'accepted' || kind === 'rejected') {
      if (kind === 'rejected') {
        this.log.write(
          `Status report ${entry.status} for message #${entry.messageId} refused with HTTP ${answer.httpStatus}: ${answer.detail}; not sent again`,
        );
      }
      this._remove(entry);
    } else {
      entry.attempts += 1;
      const now = this.timers.now();
      if (kind === 'refused') {
        this.index.park(entry);
        this.onRefused?.(answer);
      } else {
        this.index.delay(
          entry,
          now + retryDelayMs(entry.attempts, this.firstDelayMs, this.maxDelayMs, this.random),
          now,
        );
      }
      this._settleWaiters(entry);
      this.stored.failedAgain(entry.seq, entry.attempts);
    }
    this.pump();
  }

  private _dropOtherScopes(scope: string): void {
    const other = [...this.index.all.values()].filter(
      (entry) => entry.scope !== scope && entry.state !== 'inFlight',
    );
    if (other.length === 0) return;
    this.log.write(`Dropping ${other.length} status report(s) of an earlier pairing`);
    for (const entry of other) this._remove(entry);
  }

  private _dropOldestWaiting(): void {
    const oldest = this.index.oldestWaiting();
    if (oldest === undefined) return;
    this.log.write(
      `Status outbox full (${this.capacity}): dropping report ${oldest.status} for message #${oldest.messageId}`,
    );
    this._remove(oldest);
  }

  /** Takes a report out of the outbox and out of the stored one. */
  private _remove(entry: Entry): void {
    this.index.remove(entry, this.timers.now());
    this._settleWaiters(entry);
    this.stored.gone(entry.seq);
  }

  private _settleWaiters(entry: Entry): void {
    for (const settle of entry.waiters.splice(0)) settle();
  }

  private _armTimer(dueAt: number): void {
    if (!Number.isFinite(dueAt)) return;
    if (this.timer !== undefined && this.timerDueAt <= dueAt) return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timerDueAt = dueAt;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.timerDueAt = Infinity;
        this.pump();
      },
      Math.max(0, dueAt - this.timers.now()),
    );
  }

  /** Resolves once no write of the outbox is under way or waiting. */
  flushed(): Promise<void> {
    return this.stored.idle();
  }
}
