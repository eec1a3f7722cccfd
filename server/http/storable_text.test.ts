/*
 * Pins the field names that a refusal of unstorable text will carry, for parsed fields and for
 * query strings. Tables of inputs go through each walker, which must return the dotted path of the
 * first bad value, or null when the input can be stored.
 */
import { unstorableField, unstorableQueryField } from './storable_text';

describe('unstorableField', () => {
  test.each([
    ['a NUL in a value', { username: 'demo\u0000' }, 'username'],
    ['a lone high surrogate', { message: 'a\ud800b' }, 'message'],
    ['a lone low surrogate at the start', { message: '\udc00' }, 'message'],
    ['a NUL deep in a list', { channels: ['a', 'b\u0000'] }, 'channels.1'],
    ['a NUL in a field name', { 'a\u0000': 'x' }, 'body'],
    ['a NUL in a nested field name', { batch: [{ 'n\u0000': 1 }] }, 'batch.0'],
    ['a bare text', 'x\u0000', 'body'],
    [
      'a NUL in a later event of a batch',
      {
        batch: [
          { name: 'a', data: 'x' },
          { name: 'b', data: 'y\u0000' },
        ],
      },
      'batch.1.data',
    ],
    ['the first of two refused fields', { a: 'ok', b: ['\ud800'], c: '\u0000' }, 'b.0'],
  ])('%s is named', (_, value, field) => {
    expect(unstorableField(value)).toBe(field);
  });

  test.each([
    ['plain fields', { username: 'demo', password: 'pa ss' }],
    ['a whole surrogate pair (an emoji)', { message: 'hi \ud83d\ude00' }],
    ['numbers, nulls and booleans', { a: 1, b: null, c: true, d: [0, 'é'] }],
    ['no fields', {}],
  ])('%s pass', (_, value) => {
    expect(unstorableField(value)).toBeNull();
  });
});

describe('unstorableQueryField', () => {
  // URLSearchParams decodes %00 to a NUL before the check. Repeated names are numbered from the
  // second value on, so x=1&x=%00 gives "x.1".
  test.each([
    ['a NUL in a value', 'a=1&b=x%00', 'b'],
    ['a NUL in the second value of a repeated name', 'x=1&x=%00&y=2', 'x.1'],
    ['a NUL in the third value of a repeated name', 'x=1&x=2&x=%00', 'x.2'],
    ['a NUL in a name', 'a%00=1', 'body'],
    ['storable values', 'auth_key=k&info=%C3%A9&empty=', null],
    ['no query', '', null],
  ])('%s: %p', (_, query, field) => {
    expect(unstorableQueryField(new URLSearchParams(query))).toBe(field);
  });
});
