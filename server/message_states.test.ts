import { EVENT_STATES } from './domain/message_webhook_events';
import { canReachAny } from './message_states';
import { nextState, type MessageState } from './messages';
import { normalisePhoneNumber } from './phone_numbers';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

describe('nextState', () => {
  test.each<[MessageState, number, MessageState | null]>([
    ['pending', 4, 'processing'],
    ['pending', 1, 'sent'],
    ['pending', 9, 'failed'],
    ['processing', 4, null],
    ['processing', 1, 'sent'],
    ['processing', 9, 'failed'],
    ['sent', 1, 'delivered'],
    ['sent', 4, null],
    ['sent', 9, 'failed'],
    ['delivered', 1, null],
    ['delivered', 9, null],
    ['delivered', 4, null],
    ['failed', 1, null],
    ['failed', 4, null],
    ['failed', 9, null],
  ])('%s, then %i: %s', (state, code, next) => {
    expect(nextState(state, code)).toBe(next);
  });
});

// The report's statement writes webhook events only for the codes this says can reach them.
test.each([
  [4, false],
  [1, true],
  [9, true],
  [7, false],
])('a report of code %i may move a message to a state told to webhooks: %s', (code, reaches) => {
  expect(canReachAny(code, EVENT_STATES)).toBe(reaches);
});

describe('normalisePhoneNumber', () => {
  test.each([
    ['+15550100', '+15550100'],
    ['+1 (555) 010-0', '+15550100'],
    ['112', '112'],
    ['123456789012345', '123456789012345'],
  ])('%s is the number %s', (text, number) => {
    expect(normalisePhoneNumber(text)).toBe(number);
  });

  test.each([['abc'], ['12'], ['1234567890123456'], ['++123'], ['12+34'], ['555.0100'], ['+'], ['١٢٣']])(
    '%s is not a phone number',
    (text) => {
      expect(normalisePhoneNumber(text)).toBeNull();
    },
  );
});

describe('on the server', () => {
  let fx: Fixture;
  let user: string;
  let device: string;

  beforeEach(async () => {
    fx = await startFixture();
    user = await fx.signIn();
    device = (await fx.pairPhone(user, 'phone-1', { sim: 'Carrier One,Carrier Two' })).deviceToken;
  });

  afterEach(async () => {
    await fx.server.close();
  });

  const queue = (fields: Record<string, string | number> = {}) =>
    fx.api.postForm(
      '/messages',
      { device_id: 'phone-1', device_slot_number: 1, mobile_number: '+15550100', message: 'hi', ...fields },
      user,
    );
  const report = (id: number, status: number | string, errorCode = 0) =>
    fx.api.postForm(`/message/update/${id}`, { status, error_code: errorCode }, device);

  test.each([
    ['4, 1, 1', [4, 1, 1], 'delivered', [4, 1, 1]],
    ['a 4 overtaken by a 1', [1, 4, 1], 'delivered', [1, 1]],
    ['a failure after sent', [4, 1, 9], 'failed', [4, 1, 9]],
    ['a 4 after a 9 does not revive it', [9, 4], 'failed', [9]],
    ['nothing after delivered', [1, 1, 9, 1], 'delivered', [1, 1]],
  ])('reports %s leave the message %s with the reports that moved it', async (_, codes, status, kept) => {
    const id = (await queue()).body.data.id as number;
    for (const code of codes) expect((await report(id, code)).status).toBe(200);
    const answer = await fx.api.get(`/messages/${id}`, user);
    expect(answer.body.data.status).toBe(status);
    expect(answer.body.data.reports.map((r: { status: number }) => r.status)).toEqual(kept);
  });

  // Each state as reports reach it, then one more code: the server's move must be the table's.
  const reaching: [MessageState, number[]][] = [
    ['pending', []],
    ['processing', [4]],
    ['sent', [4, 1]],
    ['delivered', [4, 1, 1]],
    ['failed', [4, 9]],
  ];
  test.each(reaching.flatMap(([from, codes]) => [4, 1, 9].map((code) => [from, code, codes] as const)))(
    'from %s, a %i moves the message as nextState says and keeps the report only if it moved',
    async (from, code, codes) => {
      const id = (await queue()).body.data.id as number;
      for (const earlier of codes) await report(id, earlier);
      expect((await fx.api.get(`/messages/${id}`, user)).body.data.status).toBe(from);

      const answer = await report(id, code, 5);
      const next = nextState(from, code);
      const after = (await fx.api.get(`/messages/${id}`, user)).body.data;
      expect(answer.body.message).toBe(
        next === null ? `Status unchanged: the message is ${from}.` : 'Status updated',
      );
      expect(after.status).toBe(next ?? from);
      expect(after.reports.map((r: { status: number }) => r.status)).toEqual(
        next === null ? codes : [...codes, code],
      );
      expect(after.status_code).toBe(next === null ? (codes.at(-1) ?? null) : code);
    },
  );

  test('a report moves its own message only', async () => {
    const [first, second] = [(await queue()).body.data.id, (await queue()).body.data.id] as number[];
    await report(first, 9, 7);
    const other = (await fx.api.get(`/messages/${second}`, user)).body.data;
    expect(other).toMatchObject({ status: 'pending', status_code: null, reports: [] });
    const pending = await fx.api.get('/message/pending?device_id=phone-1', device);
    expect(pending.body.data.messages.map((m: { id: number }) => m.id)).toEqual([second]);
    const moved = (await fx.api.get(`/messages/${first}`, user)).body.data;
    expect(moved.reports).toEqual([{ status: 9, error_code: 7, at: expect.any(String) }]);
  });

  test.each([
    ['six 1s', [1, 1, 1, 1, 1, 1], 'delivered', [1, 1]],
    ['a 4 and five 9s', [4, 9, 9, 9, 9, 9], 'failed', null],
  ])('%s at once each see what the one before left', async (_, codes, status, kept) => {
    const id = (await queue()).body.data.id as number;
    const answers = await Promise.all(codes.map((code) => report(id, code)));
    expect(answers.map((answer) => answer.status)).toEqual(codes.map(() => 200));
    const after = (await fx.api.get(`/messages/${id}`, user)).body.data;
    const codesKept = after.reports.map((r: { status: number }) => r.status);
    expect(after.status).toBe(status);
    // Whichever order they ran in, the kept reports replay to the final state, one move each.
    if (kept) expect(codesKept).toEqual(kept);
    else expect([[9], [4, 9]]).toContainEqual(codesKept);
    expect(answers.filter((answer) => answer.body.message === 'Status updated')).toHaveLength(
      codesKept.length,
    );
  });

  test.each([
    ['an unknown token', 401, 'unknown', 'message', { status: 7 }],
    ['a bad status on an unknown message', 404, 'device', 'unknown', { status: 7 }],
    ['a bad status on a foreign message', 403, 'other', 'message', { status: 7 }],
    ['a malformed body on a foreign message', 403, 'other', 'message', null],
  ] as const)('%s answers %i: the token and the message are checked before the fields', async (...row) => {
    const [, status, who, which, fields] = row;
    const id = (await queue()).body.data.id as number;
    await fx.pairPhone(user, 'phone-2');
    const other = (await fx.pairPhone(user, 'phone-3')).deviceToken;
    const token = { unknown: 'not-a-token', device, other }[who];
    const answer = await fx.api.request('POST', `/message/update/${which === 'unknown' ? id + 100 : id}`, {
      token,
      headers: { 'Content-Type': fields ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: fields ? new URLSearchParams({ status: String(fields.status) }).toString() : '{not json',
    });
    expect(answer.status).toBe(status);
    expect((await fx.api.get(`/messages/${id}`, user)).body.data.reports).toEqual([]);
  });

  test('a report that changes nothing says so', async () => {
    const id = (await queue()).body.data.id as number;
    await report(id, 9, 3);
    const again = await report(id, 1);
    expect(again.body).toEqual({ success: true, message: 'Status unchanged: the message is failed.' });
  });

  test.each([[7], [0], [2], [-1], ['999999999999999']])('status %s is refused with 422', async (status) => {
    const id = (await queue()).body.data.id as number;
    const answer = await report(id, status);
    expect(answer.status).toBe(422);
    expect(answer.body.errors.status[0]).toMatch(/4 .*1 .*9/);
    expect((await fx.api.get(`/messages/${id}`, user)).body.data.status).toBe('pending');
  });

  test.each([
    ['a word', { mobile_number: 'abc' }, 'mobile_number', /phone number/],
    ['two digits', { mobile_number: '12' }, 'mobile_number', /phone number/],
    ['sixteen digits', { mobile_number: '1234567890123456' }, 'mobile_number', /phone number/],
    ['slot 3 of two SIMs', { device_slot_number: 3 }, 'device_slot_number', /2 SIMs: .*1 to 2/],
    ['slot 0', { device_slot_number: 0 }, 'device_slot_number', /at least 1/],
  ])('%s is refused with 422 and a clear message', async (_, fields, field, text) => {
    const answer = await queue(fields);
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field][0]).toMatch(text);
    expect((await fx.api.get('/messages', user)).body.data.messages).toEqual([]);
  });

  test('a phone with one SIM takes slot 1 only', async () => {
    await fx.pairPhone(user, 'phone-single', { sim: 'Only One' });
    const to = (slot: number) => queue({ device_id: 'phone-single', device_slot_number: slot });
    expect((await to(1)).status).toBe(201);
    expect((await to(2)).body.errors.device_slot_number).toEqual([
      'The phone has one SIM: the slot must be 1.',
    ]);
  });

  test.each([
    ['lines', 'line one\nline two\r\nthree'],
    ['quotes and backslashes', 'say "hi" \\ {"json": [1]}'],
    ['letters beyond ASCII', 'Grüße, 你好, 👋🏽'],
    ['blanks and a tab', '  two  \t spaces  '],
  ])('the pending list gives a text with %s exactly as queued', async (_, text) => {
    const id = (await queue({ message: text })).body.data.id;
    const pending = await fx.api.get('/message/pending?device_id=phone-1', device);
    expect(pending.body.data.messages).toEqual([expect.objectContaining({ id, message: text })]);
  });

  test('a number is queued without its separators', async () => {
    const id = (await queue({ mobile_number: ' +1 (555) 010-0 ' })).body.data.id;
    const pending = await fx.api.get('/message/pending?device_id=phone-1', device);
    expect(pending.body.data.messages).toEqual([expect.objectContaining({ id, mobile_number: '+15550100' })]);
  });
});
