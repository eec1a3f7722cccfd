import { DEFAULT_RETRY_POLICY, nextAttemptAt } from './retry_schedule';

const MIN = 60_000;
const HOUR = 60 * MIN;

test.each([
  ['first failure: 10 s', 1, 0, 10_000],
  ['second: 20 s', 2, 0, 20_000],
  ['fifth: 160 s', 5, 0, 160_000],
  ['the gap stops growing at an hour', 12, 10 * HOUR, 11 * HOUR],
  ['the last try falls at the end of the 24 hours', 30, 23.5 * HOUR, 24 * HOUR],
  ['past the 24 hours: no more tries', 30, 24 * HOUR, null],
])('%s', (_name, attempts, now, expected) => {
  expect(nextAttemptAt(DEFAULT_RETRY_POLICY, 0, attempts, now)).toBe(expected);
});

test('a receiver down for 24 hours is tried again and again across the whole window', () => {
  let now = 0;
  const tries: number[] = [];
  for (let attempts = 1; ; attempts++) {
    const next = nextAttemptAt(DEFAULT_RETRY_POLICY, 0, attempts, now);
    if (next === null) break;
    expect(next).toBeGreaterThan(now);
    tries.push(next);
    now = next;
  }
  expect(tries.at(-1)).toBe(24 * HOUR);
  // Back-off reaches the hour cap after about 9 tries, then one an hour until the end.
  expect(tries.length).toBeGreaterThan(24);
  expect(tries.length).toBeLessThan(40);
});
