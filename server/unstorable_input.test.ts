import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;
let user: string;
const failures: string[] = [];

beforeAll(async () => {
  fx = await startFixture({ logError: (line) => failures.push(line) });
  user = await fx.signIn();
  await fx.pairPhone(user, 'phone-1');
});

afterAll(async () => {
  await fx.server.close();
});

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'Content-Type': 'application/json' };

type Case = [string, string, string, Record<string, string>, string | undefined, string, boolean];

// [what, method, path, headers, body, the field named, needs the user token]
const CASES: Case[] = [
  ['a NUL in the sign-in name', 'POST', '/login', FORM, 'username=demo%00&password=x', 'username', false],
  [
    'a NUL in a JSON sign-in name',
    'POST',
    '/login',
    JSON_TYPE,
    '{"username":"demo\\u0000"}',
    'username',
    false,
  ],
  ["a NUL in a send's device id", 'POST', '/messages', FORM, 'device_id=a%00b', 'device_id', true],
  ['a lone surrogate in a message', 'POST', '/messages', JSON_TYPE, '{"message":"\\ud800"}', 'message', true],
  ['a NUL in a removed device id', 'DELETE', '/devices/%00', {}, undefined, 'deviceId', true],
  [
    "a NUL in the pending list's device id",
    'GET',
    '/message/pending?device_id=%00',
    {},
    undefined,
    'device_id',
    true,
  ],
  ['a NUL in a pairing code', 'POST', '/add-device', FORM, 'scan_data=x%00&device_id=p', 'scan_data', true],
  [
    'a NUL in a channel name',
    'POST',
    '/pusher/auth',
    FORM,
    'socket_id=1.2&channel_name=%00',
    'channel_name',
    true,
  ],
  ['a NUL in a field name', 'POST', '/messages', FORM, 'a%00=1', 'body', true],
];

describe('text the database cannot store', () => {
  test.each(CASES)(
    '%s is refused with 400 naming the field',
    async (_, method, path, headers, body, field, auth) => {
      const answer = await fx.api.request(method, path, { headers, body, token: auth ? user : undefined });
      expect(answer.status).toBe(400);
      expect(answer.body.errors).toEqual({ [field]: [expect.stringContaining(field)] });
      // The server is whole: the next request is answered as ever, and nothing failed inside it.
      expect((await fx.api.get('/devices', user)).status).toBe(200);
      expect(failures).toEqual([]);
    },
  );

  test('an emoji (a whole surrogate pair) is stored and read back', async () => {
    const sent = await fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'hi 😀' },
      user,
    );
    expect(sent.status).toBe(201);
    expect((await fx.api.get(`/messages/${sent.body.data.id}`, user)).body.data.message).toBe('hi 😀');
  });
});
