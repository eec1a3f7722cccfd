/*
 * Checks that an error text naming a close code becomes its meaning plus retry advice, that
 * unlisted code 4321 is quoted by number, and that a text without a code gives `undefined`.
 */
import { closeCodeMeaning } from './close_code_meaning';

const RETRIES = 'The phone reconnects on its own, waiting longer after each failed try.';

test.each([
  [
    'PusherError (code: 1006)',
    `The connection dropped without a goodbye: the server stopped or the network was lost. ${RETRIES}`,
  ],
  ['code 4201', `The server heard no answer to its ping. ${RETRIES}`],
  [
    'PusherError (code: 4001)',
    'The server knows no app with this key. Reconnecting will not help until it is fixed on the server.',
  ],
  ['PusherError (code: 4321)', `Close code 4321. ${RETRIES}`],
  ['Connection refused', undefined],
])('%j: %j', (text, meaning) => {
  expect(closeCodeMeaning(text)).toBe(meaning);
});
