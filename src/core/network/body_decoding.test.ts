import { BodyDecoder, decodeBody, parseContentType } from './body_decoding';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  test.each([
    ['JSON without charset is UTF-8', utf8('{"n":"é€"}'), 'application/json', '{"n":"é€"}'],
    ['JSON media type is matched case-blind', utf8('é'), 'Application/JSON', 'é'],
    ['no Content-Type is ISO-8859-1', bytes(0x63, 0x61, 0x66, 0xe9), undefined, 'café'],
    ['text/html without charset is ISO-8859-1', utf8('é'), 'text/html', 'Ã©'],
    ['a JSON relative without charset is ISO-8859-1', utf8('é'), 'application/problem+json', 'Ã©'],
    ['a named UTF-8 on plain text is used', utf8('é'), 'text/plain; charset=utf-8', 'é'],
    ['a named charset overrides JSON', bytes(0xe9), 'application/json; charset=ISO-8859-1', 'é'],
    ['named ISO-8859-1 keeps 0x80-0x9F as controls', bytes(0x80), 'text/plain; charset=iso-8859-1', '\u0080'],
    [
      'named windows-1252 maps 0x80 to the euro sign',
      bytes(0x80, 0x93),
      'text/plain;charset=windows-1252',
      '€“',
    ],
    ['cp1252 is windows-1252', bytes(0x9f, 0x8a), 'text/plain; charset=cp1252', 'ŸŠ'],
    ['quoted charset', bytes(0x80), 'text/plain; charset="windows-1252"', '€'],
    ['utf-16le', bytes(0x7b, 0x00, 0xe9, 0x00, 0x7d, 0x00), 'application/json; charset=utf-16le', '{é}'],
    [
      'an unknown label falls back to ISO-8859-1',
      bytes(0xe9, 0x80),
      'application/json; charset=x-no-such',
      'é\u0080',
    ],
    [
      'malformed UTF-8 gives replacement characters, not a failure',
      bytes(0x61, 0xff),
      'application/json',
      'a\ufffd',
    ],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  test('one decoder kept across answers reads each by its own Content-Type, the same one twice as well', () => {
    const decoder = new BodyDecoder();
    const answers: [Uint8Array, string | undefined, string][] = [
      [utf8('é'), 'application/json', 'é'],
      [utf8('é'), 'application/json', 'é'],
      [utf8('é'), 'text/html', 'Ã©'],
      [bytes(0x80), 'text/plain; charset=windows-1252', '€'],
      [utf8('é'), 'application/json; charset=UTF-8', 'é'],
      [bytes(0x7b, 0x00, 0x7d, 0x00), 'application/json; charset=utf-16le', '{}'],
      [bytes(0xe9), undefined, 'é'],
      [utf8('é'), 'application/json', 'é'],
    ];
    expect(answers.map(([body, type]) => decoder.decode(body, type))).toEqual(answers.map((each) => each[2]));
  });

  test('a large ISO-8859-1 body decodes whole', () => {
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, undefined)).toBe('é'.repeat(100_000));
  });
});

describe('parseContentType', () => {
  test.each([
    ['application/json', { mediaType: 'application/json', charset: undefined }],
    ['text/html; Charset=UTF-8; boundary=x', { mediaType: 'text/html', charset: 'UTF-8' }],
    ['text/html; foo=bar; charset=', { mediaType: 'text/html', charset: undefined }],
    [' text/plain ;charset = latin1 ', { mediaType: 'text/plain', charset: 'latin1' }],
  ])('%j', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});
