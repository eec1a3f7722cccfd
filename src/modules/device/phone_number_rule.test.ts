import { normalisePhoneNumber } from '../../../server/phone_numbers';
import { compactPhoneNumber } from './phone_number_rule';

const CASES: [string, string | null][] = [
  ['+15550001234', '+15550001234'],
  ['(555) 000-1234', '5550001234'],
  ['+44 20 7946 0958', '+442079460958'],
  ['123', '123'],
  ['12', null],
  ['1234567890123456', null],
  ['abc', null],
  ['++1555', null],
  ['555+1234', null],
  ['+1 555.000', null],
  ['', null],
];

test.each(CASES)('%j reads as %j', (text, expected) => {
  expect(compactPhoneNumber(text)).toBe(expected);
});

// The dashboard's send form is judged by the server: the app's test form must accept the same numbers.
test.each(CASES)('%j: the same answer as the server gives', (text) => {
  expect(compactPhoneNumber(text)).toBe(normalisePhoneNumber(text));
});
