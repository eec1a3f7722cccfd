// How the outbox is written down: two records, a base holding every report and a log of the
// changes made since that base, and their reading, including the single whole record that
// earlier versions of the app kept (a phone updated in place still sends what it left).
//
// A report is stored as [seq, message id, status, error code, scope index, native state, report
// id, attempts], its pairing an index into the record's own list of scopes (a pairing's text is
// long, and nearly every report has the same one). A change is a report added (that same form),
// [seq] for a report gone, or [seq, attempts] for a report that failed once more. Records of the
// version before (v 2) lack the native state and the report id: their reports are read without
// them, and the store gives each an id.
import type { TextRecordStore } from './persisted_text';
import { isReportId } from './report_ids';
import { NATIVE_STATES, nativeStateOf, type NativeState } from './report_policy';

/** Where the outbox lives: its base and the log of changes made since that base. */
export type OutboxRecords = { base: TextRecordStore; changes: TextRecordStore };

export type StoredReport = {
  seq: number;
  messageId: number;
  status: number;
  errorCode: number;
  scope: string;
  attempts: number;
  reportId: string;
  nativeState?: NativeState;
};

/** A report as read: one an earlier version stored has no id yet. */
export type ReadReport = Omit<StoredReport, 'reportId'> & { reportId?: string };

const FORMAT_VERSION = 3;

/** A record's list of scopes: each text once, by index. */
export class ScopeTable {
  readonly texts: string[] = [];
  private readonly indexes = new Map<string, number>();

  indexOf(scope: string): number {
    let index = this.indexes.get(scope);
    if (index === undefined) {
      index = this.texts.length;
      this.texts.push(scope);
      this.indexes.set(scope, index);
    }
    return index;
  }
}

/** A number as JSON writes it (a report's fields are integers; anything else reads as skipped). */
function jsonNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/**
 * A report as stored, up to its attempts: "[seq,message id,status,error code,scope index,native
 * state,report id,". These fields never change, so this is made once per report; `reportItem`
 * adds the attempts.
 */
export function reportHead(report: StoredReport, scopes: ScopeTable): string {
  const { seq, messageId, status, errorCode } = report;
  const state = report.nativeState === undefined ? 'null' : `"${report.nativeState}"`;
  return `[${jsonNumber(seq)},${jsonNumber(messageId)},${jsonNumber(status)},${jsonNumber(errorCode)},${scopes.indexOf(report.scope)},${state},${JSON.stringify(report.reportId)},`;
}

export function reportItem(head: string, attempts: number): string {
  return `${head}${jsonNumber(attempts)}]`;
}

/** `items`: each report already serialised, oldest first; their scope indexes are into `scopes`. */
export function serialiseBase(gen: number, scopes: ScopeTable, items: Iterable<string>): string {
  // Joined as it goes: about half the time of gathering an array of thousands to join it.
  let joined: string | undefined;
  for (const item of items) joined = joined === undefined ? item : `${joined},${item}`;
  return `{"v":${FORMAT_VERSION},"gen":${gen},"scopes":${JSON.stringify(scopes.texts)},"reports":[${joined ?? ''}]}`;
}

/** `changes`: the changes already serialised and joined by commas, in the order made. */
export function serialiseChanges(gen: number, scopes: ScopeTable, changes: string): string {
  return `{"v":${FORMAT_VERSION},"base":${gen},"scopes":${JSON.stringify(scopes.texts)},"changes":[${changes}]}`;
}

export type ReadRecord = { gen: number; scopes: string[]; items: unknown[] };

/** What a base record holds: the current form, the earlier whole record, or neither. */
export type ReadBase =
  ({ form: 'base' } & ReadRecord) | { form: 'whole'; reports: ReadReport[] } | 'unreadable' | undefined;

function isIntegers(value: unknown, length: number): value is number[] {
  return Array.isArray(value) && value.length === length && value.every((item) => Number.isInteger(item));
}

function readObject(text: string): Record<string, unknown> | 'unreadable' {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

function readRecord(parsed: Record<string, unknown>, list: string, genField: string): ReadRecord | undefined {
  const gen = parsed[genField];
  const scopes = parsed.scopes;
  const items = parsed[list];
  if (!Number.isInteger(gen) || !Array.isArray(items) || !Array.isArray(scopes)) return undefined;
  if (!scopes.every((scope) => typeof scope === 'string')) return undefined;
  return { gen: gen as number, scopes: scopes as string[], items };
}

/** The earlier whole record: {v: 1, reports: [[message id, status, error code, scope, attempts], ...]}. */
function readWhole(reports: unknown[]): ReadReport[] {
  const read: ReadReport[] = [];
  for (const item of reports) {
    if (!Array.isArray(item) || item.length !== 5 || typeof item[3] !== 'string') continue;
    const [messageId, status, errorCode, , attempts] = item as unknown[];
    if (![messageId, status, errorCode, attempts].every((value) => Number.isInteger(value))) continue;
    const report = {
      seq: read.length + 1,
      messageId: messageId as number,
      status: status as number,
      errorCode: errorCode as number,
      scope: item[3] as string,
      attempts: attempts as number,
    };
    read.push({ ...report, nativeState: nativeStateOf(report) });
  }
  return read;
}

export function readBase(text: string | undefined): ReadBase {
  if (text === undefined || text === '') return undefined;
  const parsed = readObject(text);
  if (parsed === 'unreadable') return parsed;
  if (parsed.v === 2 || parsed.v === FORMAT_VERSION) {
    const record = readRecord(parsed, 'reports', 'gen');
    return record === undefined ? 'unreadable' : { form: 'base', ...record };
  }
  if (Array.isArray(parsed.reports)) return { form: 'whole', reports: readWhole(parsed.reports) };
  return 'unreadable';
}

export function readChanges(text: string | undefined): ReadRecord | 'unreadable' | undefined {
  if (text === undefined || text === '') return undefined;
  const parsed = readObject(text);
  if (parsed === 'unreadable') return parsed;
  return readRecord(parsed, 'changes', 'base') ?? 'unreadable';
}

/** A stored report item of a record; undefined when it is not one (it is then skipped). */
export function readReport(item: unknown, scopes: readonly string[]): ReadReport | undefined {
  if (!Array.isArray(item)) return undefined;
  if (item.length === 6) return readFields(item, undefined, undefined, scopes);
  if (item.length !== 8) return undefined;
  const [state, reportId] = item.slice(5, 7) as unknown[];
  if (state !== null && !NATIVE_STATES.includes(state as NativeState)) return undefined;
  if (!isReportId(reportId)) return undefined;
  const nativeState = state === null ? undefined : (state as NativeState);
  return readFields([...item.slice(0, 5), item[7]], reportId, nativeState, scopes);
}

/** `numbers`: seq, message id, status, error code, scope index, attempts. */
function readFields(
  numbers: unknown[],
  reportId: string | undefined,
  nativeState: NativeState | undefined,
  scopes: readonly string[],
): ReadReport | undefined {
  if (!isIntegers(numbers, 6)) return undefined;
  const [seq, messageId, status, errorCode, scopeIndex, attempts] = numbers;
  const scope = scopes[scopeIndex];
  if (scope === undefined) return undefined;
  const report = { seq, messageId, status, errorCode, scope, attempts };
  // A report of the version before knows its state only from its code.
  return { ...report, reportId, nativeState: reportId === undefined ? nativeStateOf(report) : nativeState };
}

/** Lays a change log over the reports of its base, in the order the changes were made. */
export function applyChanges(
  reports: Map<number, ReadReport>,
  items: readonly unknown[],
  scopes: readonly string[],
): void {
  for (const item of items) {
    if (isIntegers(item, 1)) {
      reports.delete(item[0]);
    } else if (isIntegers(item, 2)) {
      const report = reports.get(item[0]);
      if (report !== undefined) report.attempts = item[1];
    } else {
      const report = readReport(item, scopes);
      if (report !== undefined) reports.set(report.seq, report);
    }
  }
}
