import { newWebhookSecret, signatureOf, verifySignature } from './webhook_signer';

const SECRET = 'whsec_test';
const BODY = '{"a":1}';
const T = 1_700_000_000;

test('signs "<timestamp>.<body>" with HMAC-SHA256 as receivers compute it', () => {
  // Worked out apart from this code: printf '1700000000.{"a":1}' | openssl dgst -sha256 -hmac whsec_test
  expect(signatureOf(SECRET, T, BODY)).toBe(
    't=1700000000,v1=38877139021993b830af32feea6e18a8da83eb2f6e49ee50bd9e4cf4ca4d3789',
  );
});

test.each([
  ['the signed delivery', SECRET, signatureOf(SECRET, T, BODY), BODY, T + 10, true],
  ['another body', SECRET, signatureOf(SECRET, T, BODY), '{"a":2}', T, false],
  ['another secret', 'whsec_other', signatureOf(SECRET, T, BODY), BODY, T, false],
  [
    'a timestamp changed after signing',
    SECRET,
    signatureOf(SECRET, T, BODY).replace(`t=${T}`, `t=${T + 1}`),
    BODY,
    T,
    false,
  ],
  [
    'a delivery older than the tolerance (a replay)',
    SECRET,
    signatureOf(SECRET, T, BODY),
    BODY,
    T + 301,
    false,
  ],
  ['no header', SECRET, undefined, BODY, T, false],
  ['a header without a signature', SECRET, `t=${T}`, BODY, T, false],
  ['a shortened signature', SECRET, signatureOf(SECRET, T, BODY).slice(0, -2), BODY, T, false],
])('verifying %s: %s', (_name, secret, header, body, now, expected) => {
  expect(verifySignature(secret, header, body, now)).toBe(expected);
});

test('every secret is new and long enough to resist guessing', () => {
  const secrets = new Set(Array.from({ length: 50 }, newWebhookSecret));
  expect(secrets.size).toBe(50);
  for (const secret of secrets) expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
});
