import {
  formatClockTime,
  isWindowOpen,
  localMinuteOfDay,
  makeSendWindow,
  nextOpening,
  parseClockTime,
  type SendWindow,
} from './send_window';

function window(start: string, end: string, zone: string): SendWindow {
  const made = makeSendWindow(start, end, zone);
  if (typeof made === 'string') throw new Error(made);
  return made;
}

const utc = (text: string) => Date.parse(text);

describe('clock times', () => {
  test.each([
    ['00:00', 0],
    ['08:05', 485],
    ['23:59', 1439],
  ])('%s is minute %i and back', (text, minute) => {
    expect(parseClockTime(text)).toBe(minute);
    expect(formatClockTime(minute)).toBe(text);
  });

  test.each(['24:00', '8:00', '08:60', '0800', ''])('%j is refused', (text) => {
    expect(parseClockTime(text)).toBeUndefined();
  });

  test.each([
    ['08:00', '08:00', 'Europe/Berlin', 'different times'],
    ['8', '21:00', 'Europe/Berlin', 'HH:MM'],
    ['08:00', '21:00', 'Mars/Olympus', 'Unknown time zone'],
  ])('a window %s-%s in %s is refused', (start, end, zone, reason) => {
    expect(makeSendWindow(start, end, zone)).toEqual(expect.stringContaining(reason));
  });
});

describe('localMinuteOfDay', () => {
  test.each([
    ['2026-01-15T07:30:00Z', 'Europe/Berlin', 8 * 60 + 30],
    ['2026-07-15T07:30:00Z', 'Europe/Berlin', 9 * 60 + 30],
    ['2026-07-15T03:30:00Z', 'America/New_York', 23 * 60 + 30],
    ['2026-07-15T23:00:00Z', 'Asia/Kolkata', 4 * 60 + 30],
  ])('%s in %s', (at, zone, minute) => {
    expect(localMinuteOfDay(utc(at), zone)).toBe(minute);
  });
});

describe('isWindowOpen and nextOpening', () => {
  const day = window('08:00', '21:00', 'Europe/Berlin');
  const night = window('22:00', '06:00', 'Europe/Berlin');
  const early = window('02:30', '05:00', 'Europe/Berlin');
  const newYork = window('09:00', '17:00', 'America/New_York');

  test.each([
    ['inside a day window', day, '2026-01-15T10:00:00Z', true, '2026-01-15T10:00:00Z'],
    ['at its start', day, '2026-01-15T07:00:00Z', true, '2026-01-15T07:00:00Z'],
    ['a minute before its start', day, '2026-01-15T06:59:00Z', false, '2026-01-15T07:00:00Z'],
    ['at its end, which is shut', day, '2026-01-15T20:00:00Z', false, '2026-01-16T07:00:00Z'],
    ['late evening waits for the morning', day, '2026-01-15T22:10:30Z', false, '2026-01-16T07:00:00Z'],
    ['summer time moves the hours in UTC', day, '2026-07-15T05:30:00Z', false, '2026-07-15T06:00:00Z'],
    ['across midnight: before midnight', night, '2026-01-15T22:30:00Z', true, '2026-01-15T22:30:00Z'],
    ['across midnight: after midnight', night, '2026-01-16T04:59:00Z', true, '2026-01-16T04:59:00Z'],
    ['across midnight: at its end', night, '2026-01-16T05:00:00Z', false, '2026-01-16T21:00:00Z'],
    ['across midnight: midday', night, '2026-01-16T11:00:00Z', false, '2026-01-16T21:00:00Z'],
    // Berlin springs forward at 01:00 UTC on 29 March 2026 (02:00 -> 03:00 local).
    ['the night before spring forward', day, '2026-03-28T21:00:00Z', false, '2026-03-29T06:00:00Z'],
    [
      'a start in the skipped hour opens after it',
      early,
      '2026-03-28T12:00:00Z',
      false,
      '2026-03-29T01:00:00Z',
    ],
    // Berlin falls back at 01:00 UTC on 25 October 2026 (03:00 -> 02:00 local).
    ['the night before fall back', day, '2026-10-24T20:00:00Z', false, '2026-10-25T07:00:00Z'],
    [
      'a start in the doubled hour opens at its first pass',
      early,
      '2026-10-24T12:00:00Z',
      false,
      '2026-10-25T00:30:00Z',
    ],
    // New York springs forward at 07:00 UTC on 8 March 2026.
    ['New York over its change', newYork, '2026-03-07T23:00:00Z', false, '2026-03-08T13:00:00Z'],
  ])('%s', (_name, w, at, open, opening) => {
    expect(isWindowOpen(w, utc(at))).toBe(open);
    expect(nextOpening(w, utc(at))).toBe(utc(opening));
  });
});
