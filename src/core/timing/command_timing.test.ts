import { readCommandTiming } from './command_timing';

const QUEUED = '2026-06-01T10:00:00Z';
const QUEUED_MS = Date.UTC(2026, 5, 1, 10);

describe('readCommandTiming', () => {
  test.each([
    ['no field', {}, {}],
    ['null fields', { valid_until: null, ttl: null, send_at: null }, {}],
    ['valid_until', { valid_until: '2026-06-01T11:00:00Z' }, { validUntilMs: QUEUED_MS + 3_600_000 }],
    ['ttl from queued_at', { ttl: 90, queued_at: QUEUED }, { validUntilMs: QUEUED_MS + 90_000 }],
    ['ttl as digits', { ttl: '90', queued_at: QUEUED }, { validUntilMs: QUEUED_MS + 90_000 }],
    ['ttl 0: expired at once', { ttl: 0, queued_at: QUEUED }, { validUntilMs: QUEUED_MS }],
    [
      'valid_until wins over ttl',
      { valid_until: '2026-06-01T10:00:30Z', ttl: 600, queued_at: QUEUED },
      { validUntilMs: QUEUED_MS + 30_000 },
    ],
    ['send_at', { send_at: '2026-06-01T12:00:00+02:00' }, { sendAtMs: QUEUED_MS }],
  ])('%s', (_name, map, expected) => {
    const reading = readCommandTiming(map);
    expect(reading.timing).toEqual(expected);
    expect(reading.problems).toEqual([]);
  });

  test.each([
    ['valid_until without an offset', { valid_until: '2026-06-01T11:00:00' }, 'valid_until'],
    ['valid_until as a number', { valid_until: 1780000000 }, 'valid_until'],
    ['negative ttl', { ttl: -5, queued_at: QUEUED }, 'ttl'],
    ['ttl as prose', { ttl: 'soon', queued_at: QUEUED }, 'ttl'],
    ['ttl without queued_at', { ttl: 60 }, 'queued_at'],
    ['ttl with an unreadable queued_at', { ttl: 60, queued_at: 'yesterday' }, 'queued_at'],
    ['send_at as prose', { send_at: 'tonight' }, 'send_at'],
  ])('%s: ignored and named', (_name, map, field) => {
    const reading = readCommandTiming(map);
    expect(reading.timing).toEqual({});
    expect(reading.problems).toHaveLength(1);
    expect(reading.problems[0]).toContain(field);
  });

  test('a malformed field leaves the readable ones', () => {
    const reading = readCommandTiming({ valid_until: 'never', send_at: QUEUED });
    expect(reading.timing).toEqual({ sendAtMs: QUEUED_MS });
    expect(reading.problems).toHaveLength(1);
  });
});
