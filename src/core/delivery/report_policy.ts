// The status-report outbox's rules and shapes: its bounds, how it reads an answer,
// how long it waits before trying again, and its entries as kept and as stored.
import type { RandomFill } from './report_ids';

/** Longest the outbox grows; at this size the oldest waiting report gives way to a new one. */
export const MAX_OUTBOX_REPORTS = 5_000;
/**
 * Reports sent at the same time: as many as the Node client's pool of connections, so a burst
 * keeps the server busy while the phone reads one answer and writes the next request.
 */
export const MAX_REPORTS_IN_FLIGHT = 8;
/** Delay before the first retry; it doubles with each further failure up to the cap. */
export const REPORT_RETRY_FIRST_DELAY_MS = 2_000;
export const REPORT_RETRY_MAX_DELAY_MS = 5 * 60_000;

/** The status code of a taken report; it goes before the others. */
export const TAKEN_STATUS = 4;
const FAILED_STATUS = 9;

/** What the native layer said of the SMS a report is on: the server tells a sent 1 from a delivered 1 by it. */
export type NativeState = 'taken' | 'sent' | 'delivered' | 'failed';

export const NATIVE_STATES: readonly NativeState[] = ['taken', 'sent', 'delivered', 'failed'];

export type OutboxReport = {
  messageId: number;
  status: number;
  errorCode: number;
  nativeState?: NativeState;
};

/** A report as it goes out: with the id made when it was queued, the same on every retry and after a restart. */
export type OutgoingReport = OutboxReport & { reportId: string };

/** The native state a code stands for alone (4 taken, 9 failed); a 1 needs to be told. */
export function nativeStateOf(report: OutboxReport): NativeState | undefined {
  if (report.nativeState !== undefined) return report.nativeState;
  if (report.status === TAKEN_STATUS) return 'taken';
  if (report.status === FAILED_STATUS) return 'failed';
  return undefined;
}

/** What one attempt gave: the HTTP status, or none when no answer came (network error, time-out). */
export type ReportAnswer = { httpStatus?: number; detail: string };

export type ReportSend = (report: OutgoingReport) => Promise<ReportAnswer>;

export type ReportOutboxOptions = {
  firstDelayMs?: number;
  maxDelayMs?: number;
  capacity?: number;
  maxInFlight?: number;
  /** 0 <= x < 1; Math.random unless a test needs a fixed draw. */
  random?: () => number;
  /** Fills bytes at random for the reports' ids; the platform's crypto unless a test gives its own. */
  randomFill?: RandomFill;
};

export type AnswerKind = 'accepted' | 'retry' | 'refused' | 'rejected';

/** How the outbox reads an answer. */
export function classifyAnswer(answer: ReportAnswer): AnswerKind {
  const status = answer.httpStatus;
  if (status === undefined) return 'retry';
  if (status >= 200 && status <= 299) return 'accepted';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  if (status === 401 || status === 403) return 'refused';
  return 'rejected';
}

/** Capped exponential back-off with jitter: the delay after the `attempt`-th failure, in ms. */
export function retryDelayMs(attempt: number, firstMs: number, maxMs: number, random: () => number): number {
  const ceiling = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt - 1));
  // Between half and all of the ceiling, so phones that failed together do not retry together.
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * Where a report stands: behind an earlier report of its message (`queued`), free to go now
 * (`ready`), waiting out a back-off (`delayed`), out to the server (`inFlight`), held after a
 * refused token until the pairing is known good again (`parked`), or out of the outbox (`gone`).
 */
export type EntryState = 'queued' | 'ready' | 'delayed' | 'inFlight' | 'parked' | 'gone';

/** One report in the outbox. */
export type Entry = OutgoingReport & {
  /** Its place in the order of all reports, kept across restarts. */
  seq: number;
  /** The pairing the report belongs to; reports of another pairing are never sent. */
  scope: string;
  attempts: number;
  dueAt: number;
  state: EntryState;
  waiters: (() => void)[];
};
