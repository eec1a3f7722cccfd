import { unstorableField } from './storable_text';

describe('unstorableField', () => {
  test.each([
    ['a NUL in a value', { username: 'demo\u0000' }, 'username'],
    ['a lone high surrogate', { message: 'a\ud800b' }, 'message'],
    ['a lone low surrogate at the start', { message: '\udc00' }, 'message'],
    ['a NUL deep in a list', { channels: ['a', 'b\u0000'] }, 'channels.1'],
    ['a NUL in a field name', { 'a\u0000': 'x' }, 'body'],
    ['a NUL in a nested field name', { batch: [{ 'n\u0000': 1 }] }, 'batch.0'],
    ['a bare text', 'x\u0000', 'body'],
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
