// When a failed delivery is tried again: exponential back-off from 10 s, at most an hour apart,
// for 24 hours after the event; the last try falls at the end of that window.
export type RetryPolicy = { firstDelayMs: number; maxDelayMs: number; windowMs: number };

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  firstDelayMs: 10_000,
  maxDelayMs: 60 * 60_000,
  windowMs: 24 * 60 * 60_000,
};

/** The time of the next try after `attempts` failed ones, or null when the window is over. */
export function nextAttemptAt(
  policy: RetryPolicy,
  createdAt: number,
  attempts: number,
  now: number,
): number | null {
  const end = createdAt + policy.windowMs;
  if (now >= end) return null;
  const delay = Math.min(policy.firstDelayMs * 2 ** Math.max(0, attempts - 1), policy.maxDelayMs);
  return Math.min(now + delay, end);
}
