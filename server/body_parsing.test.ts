import { HttpError } from './http_errors';
import { parseFields, parseForm } from './body_parsing';

function statusOf(run: () => unknown): number | 'ok' {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}

describe('parseForm', () => {
  test.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['name=J+Doe&city=S%C3%A3o%20Paulo', { name: 'J Doe', city: 'São Paulo' }],
    ['plus=%2B&amp=%26&eq=a%3Db', { plus: '+', amp: '&', eq: 'a=b' }],
    ['flag&empty=', { flag: '', empty: '' }],
    ['&&a=1&', { a: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['', {}],
  ])('%j reads as %j', (text, fields) => {
    expect({ ...parseForm(Buffer.from(text)) }).toEqual(fields);
  });

  test.each([
    ['a broken escape', 'a=%ZZ'],
    ['a cut escape', 'a=%4'],
    ['an escape of invalid UTF-8', 'a=%E9'],
    ['an empty name', '=value'],
  ])('%s is malformed (400)', (_, text) => {
    expect(statusOf(() => parseForm(Buffer.from(text)))).toBe(400);
  });

  test('a field named like an object property is an ordinary field', () => {
    const fields = parseForm(Buffer.from('__proto__=x&constructor=y'));
    expect(fields.__proto__).toBe('x');
    expect(fields.constructor).toBe('y');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('parseFields', () => {
  test.each([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['application/vnd.api+json', '{"a":"b"}', { a: 'b' }],
    ['Application/X-WWW-Form-Urlencoded; charset=UTF-8', 'a=b', { a: 'b' }],
    [undefined, '', {}],
  ])('%s with %j reads as %j', (type, body, fields) => {
    expect({ ...parseFields(type, Buffer.from(body)) }).toEqual(fields);
  });

  test.each([
    ['application/json', '', 400],
    ['application/json', 'null', 400],
    ['application/json', '"text"', 400],
    ['application/json', '{"a":1', 400],
    ['text/plain', 'a=b', 415],
    [undefined, 'a=b', 415],
  ])('%s with %j is refused with %i', (type, body, status) => {
    expect(statusOf(() => parseFields(type, Buffer.from(body)))).toBe(status);
  });
});
