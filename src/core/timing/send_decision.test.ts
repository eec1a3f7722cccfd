import { decideSend } from './send_decision';
import { makeSendWindow, type SendWindow } from './send_window';

const made = makeSendWindow('08:00', '21:00', 'Europe/Berlin');
if (typeof made === 'string') throw new Error(made);
const DAY: SendWindow = made;
const at = (text: string) => Date.parse(text);
const NOON = at('2026-01-15T11:00:00Z');

describe('decideSend', () => {
  test.each([
    ['no field, no window', {}, undefined, NOON, { kind: 'send' }],
    ['valid and in the window', { validUntilMs: NOON + 1 }, DAY, NOON, { kind: 'send' }],
    ['arrives late', { validUntilMs: NOON - 1 }, undefined, NOON, { kind: 'expired' }],
    ['at its last instant', { validUntilMs: NOON }, undefined, NOON, { kind: 'expired' }],
    [
      'expired outranks a closed window',
      { validUntilMs: NOON - 1 },
      DAY,
      at('2026-01-15T22:00:00Z'),
      { kind: 'expired' },
    ],
    ['send_at passed', { sendAtMs: NOON - 1 }, undefined, NOON, { kind: 'send' }],
    [
      'send_at ahead',
      { sendAtMs: NOON + 60_000 },
      undefined,
      NOON,
      { kind: 'wait', untilMs: NOON + 60_000, reason: 'send_at' },
    ],
    [
      'outside the window',
      {},
      DAY,
      at('2026-01-15T21:00:00Z'),
      { kind: 'wait', untilMs: at('2026-01-16T07:00:00Z'), reason: 'window' },
    ],
    [
      'send_at falls outside the window: waits for the opening after it',
      { sendAtMs: at('2026-01-15T23:00:00Z') },
      DAY,
      NOON,
      { kind: 'wait', untilMs: at('2026-01-16T07:00:00Z'), reason: 'window' },
    ],
    [
      'expires before the window opens: waits only until it expires',
      { validUntilMs: at('2026-01-16T01:00:00Z') },
      DAY,
      at('2026-01-15T22:00:00Z'),
      { kind: 'wait', untilMs: at('2026-01-16T01:00:00Z'), reason: 'window' },
    ],
  ])('%s', (_name, timing, window, now, expected) => {
    expect(decideSend(timing, window, now)).toEqual(expected);
  });

  test('a wait that ends in expiry is found expired when it ends', () => {
    const timing = { validUntilMs: at('2026-01-16T01:00:00Z') };
    const first = decideSend(timing, DAY, at('2026-01-15T22:00:00Z'));
    expect(first.kind).toBe('wait');
    const later = first.kind === 'wait' ? first.untilMs : 0;
    expect(decideSend(timing, DAY, later)).toEqual({ kind: 'expired' });
  });
});
