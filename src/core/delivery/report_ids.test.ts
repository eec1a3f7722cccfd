/*
 * Checks how report ids are cut from blocks of random bytes and which stored texts pass as an id.
 * A predictable byte source makes the ids and the number of draws exact, while the platform's own
 * source is checked only for form and repeats.
 */
import { ReportIds, isReportId, platformRandomFill, type RandomFill } from './report_ids';

/** Hands out 0, 1, 2, … byte by byte across draws, and counts the draws. */
function sequenceFill(): RandomFill & { draws: number } {
  let next = 0;
  const fill = Object.assign(
    (bytes: Uint8Array) => {
      fill.draws += 1;
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
    },
    { draws: 0 },
  );
  return fill;
}

test('each id is the next twelve random bytes in hex, a new draw only once a block is used up', () => {
  const fill = sequenceFill();
  // Two ids per draw make a block of 24 bytes, so the third id needs a second draw, which goes on
  // from byte 24, hex 18.
  const ids = new ReportIds(fill, 2);
  const made = [ids.next(), ids.next(), ids.next()];
  expect(made).toEqual(['000102030405060708090a0b', '0c0d0e0f1011121314151617', '18191a1b1c1d1e1f20212223']);
  expect(fill.draws).toBe(2);
  expect(made.every(isReportId)).toBe(true);
});

test('ids from the platform differ, and each is one the server takes', () => {
  const ids = new ReportIds(platformRandomFill());
  const made = Array.from({ length: 1_000 }, () => ids.next());
  expect(new Set(made).size).toBe(made.length);
  expect(made.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true);
});

test.each([
  ['a blank', 'a b', false],
  ['a slash', 'a/b', false],
  ['an empty text', '', false],
  ['101 characters', 'a'.repeat(101), false],
  ['every character the server takes', 'aZ09._:-', true],
])('a stored id with %s: taken %s', (_name, value, taken) => {
  expect(isReportId(value)).toBe(taken);
});
