// The timing fields a send command may carry: when it stops being worth sending
// (`valid_until`, or `ttl` seconds from when the server queued it) and when it may
// go at the earliest (`send_at`). A field the phone cannot read is ignored and named,
// so the command goes as if the field were absent rather than being lost.

import { textForm } from '../json_map';
import { parseUtcInstant } from './utc_instant';

export type CommandTiming = {
  /** The command must not be sent at or after this instant (ms since the epoch). */
  validUntilMs?: number;
  /** The command must not be sent before this instant. */
  sendAtMs?: number;
};

export type TimingReading = {
  timing: CommandTiming;
  /** One text per field that was present and could not be read. */
  problems: string[];
};

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function readInstant(map: Record<string, unknown>, key: string, problems: string[]): number | undefined {
  const value = map[key];
  if (isAbsent(value)) return undefined;
  const instant = typeof value === 'string' ? parseUtcInstant(value) : undefined;
  if (instant === undefined) problems.push(`"${key}" is no ISO 8601 time with an offset: ${textForm(value)}`);
  return instant;
}

/** Seconds, as a number or as digits in a text (form-encoded servers send texts). */
function readSeconds(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

export function readCommandTiming(map: Record<string, unknown>): TimingReading {
  const problems: string[] = [];
  const timing: CommandTiming = {};
  const validUntil = readInstant(map, 'valid_until', problems);
  if (validUntil !== undefined) timing.validUntilMs = validUntil;
  if (validUntil === undefined && !isAbsent(map.ttl)) {
    // A lifetime counts from the server's queueing, never from the phone's receipt.
    const seconds = readSeconds(map.ttl);
    const queuedAt = isAbsent(map.queued_at) ? undefined : readInstant(map, 'queued_at', problems);
    if (seconds === undefined) problems.push(`"ttl" is no number of seconds: ${textForm(map.ttl)}`);
    else if (queuedAt === undefined && isAbsent(map.queued_at))
      problems.push('"ttl" comes without "queued_at"');
    else if (queuedAt !== undefined) timing.validUntilMs = queuedAt + seconds * 1000;
  }
  const sendAt = readInstant(map, 'send_at', problems);
  if (sendAt !== undefined) timing.sendAtMs = sendAt;
  return { timing, problems };
}
