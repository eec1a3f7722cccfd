import { knownLengthEqual } from './pusher_signing';

const DIGEST = 'ab'.repeat(16);

test.each([
  ['the same digest', DIGEST, true],
  ['one character off', `${DIGEST.slice(0, -1)}c`, false],
  ['its first half', DIGEST.slice(0, 16), false],
  ['the digest and more', `${DIGEST}00`, false],
  ['nothing', '', false],
  // U+0161 has 0x61 ("a") as its low byte: read as bytes of one kind or the other, never equal.
  ['a character past ASCII whose low byte matches', `\u0161${DIGEST.slice(1)}`, false],
  ['upper case', DIGEST.toUpperCase(), false],
])('%s compared with a known-length digest: %s', (_name, given, equal) => {
  expect(knownLengthEqual(given, DIGEST)).toBe(equal);
});
