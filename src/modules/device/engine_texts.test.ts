import { durationText, momentText, nextRetryText, pacedQueueText, sendWindowText } from './engine_texts';

const AT = new Date(2026, 5, 1, 14, 30, 5).getTime();
const queue = { waiting: 3, nextSendAt: AT, maxParts: 30, windowMs: 1_800_000, partsInWindow: 30 };

describe('pacedQueueText', () => {
  test.each([
    ['an unknown queue', null, undefined],
    ['an empty queue', { ...queue, waiting: 0, nextSendAt: null }, undefined],
    [
      'three waiting',
      queue,
      "3 SMS wait for Android's sending limit (30 parts per 30 minutes). The next goes at 14:30:05.",
    ],
    [
      'one waiting, no time known',
      { ...queue, waiting: 1, nextSendAt: null },
      "1 SMS waits for Android's sending limit (30 parts per 30 minutes). The next goes as soon as the limit allows.",
    ],
  ])('%s', (_, state, text) => {
    expect(pacedQueueText(state)).toBe(text);
  });
});

test.each([
  [undefined, 'Any hour'],
  [{ startMinute: 480, endMinute: 1260, timeZone: 'Europe/Berlin' }, '08:00 to 21:00 (Europe/Berlin)'],
  [{ startMinute: 1320, endMinute: 360, timeZone: 'UTC' }, '22:00 to 06:00 (UTC)'],
])('sendWindowText(%o) is "%s"', (window, text) => {
  expect(sendWindowText(window)).toBe(text);
});

test.each([
  [0, '0 s'],
  [59_999, '59 s'],
  [60_000, '1 min'],
  [3_600_000 + 5 * 60_000, '1 h 5 min'],
  [3 * 86_400_000 + 4 * 3_600_000 + 59_000, '3 d 4 h'],
  [-5_000, '0 s'],
])('durationText(%d) is "%s"', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

test('moments: a past one with how long ago, none as given, the next retry ahead', () => {
  expect(momentText(AT, AT + 125_000)).toBe('14:30:05 (2 min ago)');
  expect(momentText(null, AT, 'None yet')).toBe('None yet');
  expect(nextRetryText(AT, AT - 12_000)).toBe('14:30:05 (in 12 s)');
  expect(nextRetryText(AT, AT + 1_000)).toBe('14:30:05 (in 0 s)');
});
