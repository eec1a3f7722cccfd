import { readSettingsFields, fieldsOf, type SettingsFields } from './sending_settings_fields';
import { DEFAULT_PACING, pacingText } from './pacing_limits';

const GOOD: SettingsFields = {
  windowOn: true,
  start: '08:00',
  end: '21:00',
  zone: 'Europe/Berlin',
  parts: '30',
  minutes: '30',
};

describe('readSettingsFields', () => {
  test.each<[string, Partial<SettingsFields>, Record<string, RegExp>]>([
    ['a start without its colon', { start: '0800' }, { start: /start as HH:MM/ }],
    ['an hour past 23', { end: '24:00' }, { end: /end as HH:MM/ }],
    ['the same start and end', { end: '08:00' }, { end: /must differ from the start/ }],
    ['an unknown zone', { zone: 'Mars/Olympus' }, { zone: /Unknown time zone "Mars\/Olympus"/ }],
    ['an empty zone', { zone: ' ' }, { zone: /Unknown time zone/ }],
    ['no parts', { parts: '' }, { parts: /whole number of parts from 1 to 10000/ }],
    ['0 parts', { parts: '0' }, { parts: /from 1/ }],
    ['a fraction of a minute', { minutes: '1.5' }, { minutes: /whole number of minutes/ }],
    ['more than a day', { minutes: '1441' }, { minutes: /1 to 1440/ }],
    [
      'several wrong fields at once',
      { start: 'x', parts: '-3', minutes: 'abc' },
      { start: /start/, parts: /parts/, minutes: /minutes/ },
    ],
  ])('%s: an error on that field alone', (_, changes, expected) => {
    const read = readSettingsFields({ ...GOOD, ...changes });
    expect('errors' in read).toBe(true);
    if (!('errors' in read)) return;
    expect(Object.keys(read.errors).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, pattern] of Object.entries(expected)) {
      expect(read.errors[field as keyof typeof read.errors]).toMatch(pattern);
    }
  });

  test('a window across midnight is a window; its fields are trimmed', () => {
    expect(
      readSettingsFields({ ...GOOD, start: ' 22:00', end: '06:30 ', parts: ' 100 ', minutes: '15' }),
    ).toEqual({
      window: { startMinute: 22 * 60, endMinute: 6 * 60 + 30, timeZone: 'Europe/Berlin' },
      pacing: { maxParts: 100, windowMs: 15 * 60_000 },
    });
  });

  test('with the window off, its fields are not checked and the phone sends at any hour', () => {
    expect(readSettingsFields({ ...GOOD, windowOn: false, start: 'nonsense', zone: '' })).toEqual({
      window: undefined,
      pacing: undefined,
    });
  });

  test("Android's default limit reads as no limit of the owner's", () => {
    const read = readSettingsFields(GOOD);
    expect('errors' in read ? read : read.pacing).toBeUndefined();
  });
});

describe('fieldsOf', () => {
  test('no window yet: 08:00 to 21:00 offered in the phone zone, switched off', () => {
    expect(fieldsOf(undefined, DEFAULT_PACING, 'Asia/Kolkata')).toEqual({
      windowOn: false,
      start: '08:00',
      end: '21:00',
      zone: 'Asia/Kolkata',
      parts: '30',
      minutes: '30',
    });
  });

  test('a set window and limit read back into the same fields', () => {
    const fields = fieldsOf(
      { startMinute: 7 * 60 + 5, endMinute: 23 * 60 + 59, timeZone: 'America/New_York' },
      { maxParts: 200, windowMs: 60_000 },
      'UTC',
    );
    expect(fields).toEqual({
      windowOn: true,
      start: '07:05',
      end: '23:59',
      zone: 'America/New_York',
      parts: '200',
      minutes: '1',
    });
    expect(readSettingsFields(fields)).toEqual({
      window: { startMinute: 425, endMinute: 1439, timeZone: 'America/New_York' },
      pacing: { maxParts: 200, windowMs: 60_000 },
    });
  });
});

test.each([
  [{ maxParts: 30, windowMs: 1_800_000 }, '30 parts per 30 minutes'],
  [{ maxParts: 1, windowMs: 60_000 }, '1 part per minute'],
])('pacingText(%o) is "%s"', (limits, text) => {
  expect(pacingText(limits)).toBe(text);
});
