import { encodeForm } from './form_encoding';

describe('encodeForm', () => {
  test('keeps the field order and joins with "&"', () => {
    expect(
      encodeForm([
        ['b', '2'],
        ['a', '1'],
        ['c', ''],
      ]),
    ).toBe('b=2&a=1&c=');
  });

  test.each([
    ['blanks and reserved characters', ' a&b=c+d/e?f#', '+a%26b%3Dc%2Bd%2Fe%3Ff%23'],
    ['UTF-8 text', 'é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['the characters forms escape beyond encodeURIComponent', "!'()~", '%21%27%28%29%7E'],
    ['unreserved characters stay', 'Az09*-._', 'Az09*-._'],
    ['plain text with one character to escape', 'error_code~4', 'error_code%7E4'],
    ['a line break', 'a\r\nb', 'a%0D%0Ab'],
    ['a lone surrogate becomes U+FFFD instead of throwing', 'x\uD800y', 'x%EF%BF%BDy'],
  ])('%s', (_name, value, encoded) => {
    expect(encodeForm([['k', value]])).toBe(`k=${encoded}`);
    // The standard form parser reads back what was meant.
    expect(new URLSearchParams(encodeForm([['k', value]])).get('k')).toBe(value.replace('\uD800', '\uFFFD'));
  });

  test('names are encoded like values', () => {
    expect(encodeForm([['a b&', 'v']])).toBe('a+b%26=v');
  });
});
