import { startFixture, type Fixture } from '../test_support/reference_server_fixture';
import { fieldError, twoPhonesWithAMessage } from '../test_support/refusal_fixtures';

// The phone's pending list and status reports check their input with JSON schemas, and answer a
// refusal as their contract does: 401 first, then the message's 404 or 403, then the field's 422
// with its own text, and a refused report changes nothing.

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture();
});

afterEach(async () => {
  await fx.server.close();
});

test.each([
  ['a list for the status', { status: [1] }, 'status', 'The status field must be an integer.'],
  ['a fraction for the status', { status: 1.5 }, 'status', 'The status field must be an integer.'],
  ['null for the status', { status: null }, 'status', 'The status field is required.'],
  [
    'a status that is no report',
    { status: 2 },
    'status',
    'The status must be 4 (taken), 1 (sent, then delivered) or 9 (failed).',
  ],
  [
    'a report id with a blank inside',
    { status: 1, report_id: 'a b' },
    'report_id',
    'The report id may hold only letters, digits and "._:-".',
  ],
  [
    'a report id too long',
    { status: 1, report_id: 'a'.repeat(101) },
    'report_id',
    'The report id field must not be longer than 100 characters.',
  ],
  [
    'an object for the native state',
    { status: 1, native_state: { a: 1 } },
    'native_state',
    'The native state field must be a text.',
  ],
  [
    // Read before the error code, so it is the one named.
    'a native state of another status, and a bad error code',
    { status: 1, native_state: 'failed', error_code: 'x' },
    'native_state',
    'The native state must be taken (with status 4), sent or delivered (1), or failed (9).',
  ],
  [
    'a negative error code',
    { status: 9, error_code: -1 },
    'error_code',
    'The error code field must be at least 0.',
  ],
  [
    'a word other than the expiry for the error code',
    { status: 9, error_code: 'EXPIRED_SOON' },
    'error_code',
    'The error code field must be an integer.',
  ],
])('a JSON report with %s is refused with its text', async (_, body, field, message) => {
  const { user, one } = await twoPhonesWithAMessage(fx);
  const answer = await fx.api.postJson('/message/update/1', body, one);
  expect(answer.status).toBe(422);
  expect(answer.body).toEqual(fieldError(field, message));
  expect((await fx.api.get('/messages/1', user)).body.data.reports).toEqual([]);
});

test.each([
  ['no token', '1', undefined, 401],
  ['a wrong token', '1', 'wrong-token', 401],
  ['an id that is no number', 'x1', 'one', 404],
  ['an unknown message', '99', 'one', 404],
  ["another phone's message", '1', 'two', 403],
])('a malformed report for %s answers that first', async (_, id, who, status) => {
  const tokens = await twoPhonesWithAMessage(fx);
  const token = who === 'one' ? tokens.one : who === 'two' ? tokens.two : who;
  const answer = await fx.api.postJson(`/message/update/${id}`, { status: 'sent' }, token);
  expect(answer.status).toBe(status);
});

test.each([
  ['digits with blanks around them, as a form sends', { status: ' 1 ', error_code: ' 0 ' }],
  ['the expiry named, with a report id', { status: 9, error_code: ' EXPIRED ', report_id: ' r-1 ' }],
  ['null and blank optional fields', { status: 4, error_code: null, report_id: '', native_state: null }],
])('a report with %s is taken', async (_, body) => {
  const { one } = await twoPhonesWithAMessage(fx);
  const answer = await fx.api.postJson('/message/update/1', body, one);
  expect(answer.status).toBe(200);
  expect(answer.body.success).toBe(true);
});

test.each([
  ['no device id', '', 'The device id field is required.'],
  ['a blank device id', '?device_id=', 'The device id field is required.'],
  ['two device ids', '?device_id=phone-1&device_id=phone-1', 'The device id field must be a text.'],
])('the pending list with %s is refused with its text', async (_, query, message) => {
  const { one } = await twoPhonesWithAMessage(fx);
  const answer = await fx.api.get(`/message/pending${query}`, one);
  expect(answer.status).toBe(422);
  expect(answer.body).toEqual(fieldError('device_id', message));
});

test.each([
  ['no token', undefined],
  ['a wrong token', 'wrong-token'],
])('the pending list without a device id and with %s answers 401', async (_, token) => {
  const answer = await fx.api.get('/message/pending', token);
  expect(answer.status).toBe(401);
});
