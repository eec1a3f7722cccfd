// The timing fields of a new message: `valid_until` (an instant) or `ttl` (seconds
// from now), and `send_at` (an instant). Each is refused with a 422 that says what
// was wrong, so an operator's typo never becomes a message sent at the wrong time.

import type { Fields } from '../body_parsing';
import { validationFailed } from '../http_errors';

export type MessageTiming = { validUntil: number | null; sendAt: number | null };

/** Longest a message may live or wait: 30 days for ttl, a year for send_at. */
export const MAX_TTL_SECONDS = 30 * 24 * 3600;
export const MAX_SCHEDULE_AHEAD_MS = 366 * 24 * 3600 * 1000;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;

function present(fields: Fields, name: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
  return value === null || (typeof value === 'string' && value.trim() === '') ? undefined : value;
}

function readInstant(fields: Fields, name: string): number | null {
  const value = present(fields, name);
  if (value === undefined) return null;
  const text = typeof value === 'string' ? value.trim() : '';
  const ms = ISO_INSTANT.test(text) ? Date.parse(text) : NaN;
  // Date.parse rolls 31 April over into May; the round trip through the date part catches it.
  const datePart = text.slice(0, 10);
  const offsetFree = Number.isNaN(ms) ? '' : new Date(Date.parse(`${datePart}T00:00:00Z`)).toISOString();
  if (Number.isNaN(ms) || !offsetFree.startsWith(datePart)) {
    throw validationFailed(
      name,
      `The ${name} field must be an ISO 8601 date and time with an offset, e.g. 2026-05-01T08:00:00Z.`,
    );
  }
  return ms;
}

function readTtl(fields: Fields): number | null {
  const value = present(fields, 'ttl');
  if (value === undefined) return null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const seconds = /^\d{1,8}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 1 && seconds <= MAX_TTL_SECONDS)) {
    throw validationFailed(
      'ttl',
      `The ttl field must be a whole number of seconds from 1 to ${MAX_TTL_SECONDS}.`,
    );
  }
  return seconds;
}

export function readMessageTiming(fields: Fields, now: number): MessageTiming {
  const validUntilAt = readInstant(fields, 'valid_until');
  const ttl = readTtl(fields);
  const sendAt = readInstant(fields, 'send_at');
  if (validUntilAt !== null && ttl !== null) {
    throw validationFailed('ttl', 'Give valid_until or ttl, not both.');
  }
  if (sendAt !== null && sendAt > now + MAX_SCHEDULE_AHEAD_MS) {
    throw validationFailed('send_at', 'The send_at field must be at most a year ahead.');
  }
  // A send time already past is now: the message is queued at once.
  const dueAt = sendAt !== null && sendAt > now ? sendAt : null;
  // A lifetime counts from when the message is queued, which for a scheduled one is its send time.
  const validUntil = validUntilAt ?? (ttl === null ? null : (dueAt ?? now) + ttl * 1000);
  if (validUntil !== null && validUntil <= (dueAt ?? now)) {
    throw validationFailed(
      'valid_until',
      dueAt === null
        ? 'The valid_until field must be in the future.'
        : 'The valid_until field must be after send_at.',
    );
  }
  return { validUntil, sendAt: dueAt };
}
