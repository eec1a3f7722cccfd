// How the journal of handed-on messages is written down: its outcomes' one-letter codes, the
// two records it lives in (a base and a log of the changes since it) and their reading.
import type { TextRecordStore } from './persisted_text';

export type JournalOutcome =
  /** Entered; the native layer has not answered yet. */
  | 'taken'
  /** The native layer took the SMS and is sending it. */
  | 'accepted'
  | 'sent'
  | 'delivered'
  | 'failed'
  /** The app stopped (or the native layer went silent) between the entry and the answer: the SMS may or may not have gone. */
  | 'unknown'
  /** Held until its send time or the send window; not handed to the native layer. */
  | 'waiting'
  /** Its validity ran out before it went: never sent. */
  | 'expired';

/** What claiming an id gives: execute it ('new', or 'retry' after a failure), or leave it ('seen'). */
export type JournalClaim = 'new' | 'retry' | 'seen';

export const CODES: Record<JournalOutcome, string> = {
  taken: 't',
  accepted: 'a',
  sent: 's',
  delivered: 'd',
  failed: 'f',
  unknown: 'u',
  waiting: 'w',
  expired: 'x',
};
export const OUTCOMES = new Map(
  Object.entries(CODES).map(([outcome, code]) => [code, outcome as JournalOutcome]),
);

export type Entry = { outcome: JournalOutcome; executions: number };

/** Where the journal lives: its base and the log of changes made since that base. */
export type JournalRecords = { base: TextRecordStore; changes: TextRecordStore };

export type Parsed = { gen: number; scope?: unknown; items: unknown[] } | 'unreadable' | undefined;

export function parseRecord(
  text: string | undefined,
  list: 'entries' | 'changes',
  genField: 'gen' | 'base',
): Parsed {
  if (text === undefined || text === '') return undefined;
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return 'unreadable';
  }
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed[list])) return 'unreadable';
  const gen = parsed[genField];
  // A base of the first format has no generation: it reads as generation 0.
  return {
    gen: Number.isInteger(gen) ? (gen as number) : 0,
    scope: parsed.scope,
    items: parsed[list] as unknown[],
  };
}

/** The pairing a journal belongs to: server URL, device id and the pairing's own id. */
export function journalScope(
  serverUrl: string,
  deviceId: string | undefined,
  pairingId: string | undefined,
): string {
  return JSON.stringify([serverUrl, deviceId ?? '', pairingId ?? '']);
}

/** Takes one stored entry; a change re-entered as the newest (a new or retried claim) moves to the end. */
export function applyStoredItem(entries: Map<number, Entry>, item: unknown, fromChanges: boolean): void {
  if (!Array.isArray(item) || !Number.isInteger(item[0]) || !Number.isInteger(item[2])) return;
  const outcome = OUTCOMES.get(String(item[1]));
  if (outcome === undefined) return;
  const id = item[0] as number;
  const entry = { outcome, executions: item[2] as number };
  const existing = entries.get(id);
  if (fromChanges && existing !== undefined && item[3] !== 1) {
    existing.outcome = entry.outcome;
    existing.executions = entry.executions;
    return;
  }
  entries.delete(id);
  entries.set(id, entry);
}
