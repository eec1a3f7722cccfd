import { memberKeysInOrder } from './json_member_order';

describe('memberKeysInOrder', () => {
  test.each<[string, string, string[] | undefined]>([
    ['keys in text order, number-like ones too', '{"errors": {"b": 1, "0": 2, "a": 3}}', ['b', '0', 'a']],
    [
      'white space everywhere',
      ' \n{ "errors" :\t{ "x" : [ 1 , { "y" : null } ] , "1" : true } } ',
      ['x', '1'],
    ],
    ['an empty object', '{"errors": {}}', []],
    [
      'members before it of every kind',
      '{"a": [1, -2.5e3, "s"], "b": {"c": false}, "errors": {"k": 0}}',
      ['k'],
    ],
    ['the first of two members of that name', '{"errors": {"a": 1}, "errors": {"b": 2}}', ['a']],
    ['a member that is a list', '{"errors": ["a"]}', undefined],
    ['no such member', '{"message": "x"}', undefined],
    ['a text that is a list', '[{"errors": {"a": 1}}]', undefined],
    ['a text cut short', '{"errors": {"a": 1, "b"', undefined],
    ['not JSON', '<html>errors</html>', undefined],
  ])('%s', (_name, text, expected) => {
    expect(memberKeysInOrder(text, 'errors')).toEqual(expected);
  });
});
