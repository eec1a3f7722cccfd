import { parseUtcInstant } from './utc_instant';

describe('parseUtcInstant', () => {
  test.each([
    ['2026-06-01T10:00:00Z', Date.UTC(2026, 5, 1, 10, 0, 0)],
    ['2026-06-01T10:00Z', Date.UTC(2026, 5, 1, 10, 0, 0)],
    ['2026-06-01T10:00:00.250Z', Date.UTC(2026, 5, 1, 10, 0, 0, 250)],
    ['2026-06-01T10:00:00.123456789Z', Date.UTC(2026, 5, 1, 10, 0, 0, 123)],
    ['2026-06-01T12:00:00+02:00', Date.UTC(2026, 5, 1, 10, 0, 0)],
    ['2026-06-01T05:30:00-0430', Date.UTC(2026, 5, 1, 10, 0, 0)],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    [' 2026-06-01 10:00:00z ', Date.UTC(2026, 5, 1, 10, 0, 0)],
  ])('%j is read as the same instant', (text, expected) => {
    expect(parseUtcInstant(text)).toBe(expected);
  });

  test.each([
    ['no offset, which would be the phone’s local time', '2026-06-01T10:00:00'],
    ['a date alone', '2026-06-01'],
    ['month 13', '2026-13-01T10:00:00Z'],
    ['31 April', '2026-04-31T10:00:00Z'],
    ['29 February of a common year', '2027-02-29T00:00:00Z'],
    ['hour 24', '2026-06-01T24:00:00Z'],
    ['second 60', '2026-06-01T10:00:60Z'],
    ['an offset of 25 hours', '2026-06-01T10:00:00+25:00'],
    ['seconds since the epoch', '1780000000'],
    ['prose', 'tomorrow'],
    ['empty', ''],
  ])('%s is refused', (_name, text) => {
    expect(parseUtcInstant(text)).toBeUndefined();
  });
});
