// The phone's send window: the hours of its own day (in its time zone) in which it
// sends, for example 08:00 to 21:00. A window whose end is before its start runs
// across midnight. Wall-clock time comes from Intl, which knows each zone's
// daylight-saving rules, so a window keeps its local hours across a change.

export type SendWindow = {
  /** Minutes after local midnight at which sending starts. */
  startMinute: number;
  /** Minutes after local midnight at which it stops (exclusive). */
  endMinute: number;
  /** An IANA zone name, e.g. "Europe/Berlin". */
  timeZone: string;
};

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether Intl knows the zone. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** "08:00" as minutes after midnight; undefined for anything else. */
export function parseClockTime(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match === null ? undefined : Number(match[1]) * 60 + Number(match[2]);
}

export function formatClockTime(minute: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** A window from its two clock times, or the reason it is none. */
export function makeSendWindow(start: string, end: string, timeZone: string): SendWindow | string {
  const startMinute = parseClockTime(start);
  const endMinute = parseClockTime(end);
  if (startMinute === undefined || endMinute === undefined)
    return 'Times must be written as HH:MM (00:00 to 23:59)';
  if (startMinute === endMinute) return 'The window must start and end at different times';
  if (!isKnownTimeZone(timeZone)) return `Unknown time zone: ${timeZone}`;
  return { startMinute, endMinute, timeZone };
}

/** Minutes after local midnight at an instant, in the window's zone. */
export function localMinuteOfDay(atMs: number, timeZone: string): number {
  let hour = 0;
  let minute = 0;
  for (const part of formatterFor(timeZone).formatToParts(atMs)) {
    if (part.type === 'hour') hour = Number(part.value);
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return hour * 60 + minute;
}

export function isWindowOpen(window: SendWindow, atMs: number): boolean {
  const minute = localMinuteOfDay(atMs, window.timeZone);
  const { startMinute: start, endMinute: end } = window;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/**
 * The first instant at or after `fromMs` at which the window is open. Jumps by the
 * wall-clock distance to the start, then walks minute by minute over what a
 * daylight-saving change moved (at most a few hours), so a start that falls into a
 * skipped hour opens at the first local minute after it.
 */
export function nextOpening(window: SendWindow, fromMs: number): number {
  if (isWindowOpen(window, fromMs)) return fromMs;
  const minuteStart = Math.floor(fromMs / MINUTE_MS) * MINUTE_MS;
  const local = localMinuteOfDay(fromMs, window.timeZone);
  const ahead = (window.startMinute - local + DAY_MINUTES) % DAY_MINUTES;
  let candidate = minuteStart + ahead * MINUTE_MS;
  // A change between now and the start shifts the jump; step back while still closed before it.
  for (let step = 0; step < 240 && candidate - MINUTE_MS > fromMs; step++) {
    if (!isWindowOpen(window, candidate - MINUTE_MS)) break;
    candidate -= MINUTE_MS;
  }
  for (let step = 0; step < 240 && !isWindowOpen(window, candidate); step++) candidate += MINUTE_MS;
  return Math.max(candidate, fromMs);
}
