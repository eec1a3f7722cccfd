// The SMS engine's state in words: the paced queue, the send window and the engine's times.
import type { SendQueueState } from '../../core/native/engine_status';
import { formatClockTime, type SendWindow } from '../../core/timing/send_window';
import { formatLogTime } from './dashboard_format';
import { pacingText, type PacingLimits } from './pacing_limits';

/** What waits in the paced queue, and when the next goes; undefined when nothing waits. */
export function pacedQueueText(queue: SendQueueState | null): string | undefined {
  if (queue === null || queue.waiting === 0) return undefined;
  const what = queue.waiting === 1 ? '1 SMS waits' : `${queue.waiting} SMS wait`;
  const limit = pacingText({ maxParts: queue.maxParts, windowMs: queue.windowMs });
  const next =
    queue.nextSendAt === null
      ? 'The next goes as soon as the limit allows.'
      : `The next goes at ${formatLogTime(new Date(queue.nextSendAt))}.`;
  return `${what} for Android's sending limit (${limit}). ${next}`;
}

/** "08:00 to 21:00 (Europe/Berlin)", or that the phone sends at any hour. */
export function sendWindowText(window: SendWindow | undefined): string {
  if (window === undefined) return 'Any hour';
  const span = `${formatClockTime(window.startMinute)} to ${formatClockTime(window.endMinute)}`;
  return `${span} (${window.timeZone})`;
}

export function pacingLimitText(limits: PacingLimits, isDefault: boolean): string {
  return `${pacingText(limits)}${isDefault ? " (Android's default)" : ''}`;
}

/** A duration as "3 d 4 h", "2 h 5 min", "4 min" or "12 s": the two largest units that matter. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes} min`;
  if (minutes > 0) return `${minutes} min`;
  return `${seconds} s`;
}

/** A past moment with how long ago: "12:03:04 (2 h 5 min ago)"; "Never" when there is none. */
export function momentText(at: number | null | undefined, now: number, never = 'Never'): string {
  if (at === null || at === undefined) return never;
  return `${formatLogTime(new Date(at))} (${durationText(now - at)} ago)`;
}

/** The next real-time try: "12:03:34 (in 25 s)". */
export function nextRetryText(at: number, now: number): string {
  return `${formatLogTime(new Date(at))} (in ${durationText(Math.max(0, at - now))})`;
}
