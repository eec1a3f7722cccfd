// Validity, send times and the timing runner, through the operator API and the phone's
// pending list; the clock is the fixture's, moved on instead of waited for.
import { ScheduledMessageStore } from './domain/scheduled_messages';
import { TimingRunner } from './domain/timing_runner';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

/**
 * The helpers below read these three at each call, so the restart test can replace them and go on
 * using the same helpers with the new server.
 */
let fx: Fixture;
let user: string;
let phone: string;
const HOUR = 3_600_000;
/**
 * Gives UTC with milliseconds, the form the server answers in, so a sent time can be compared with
 * the answer as a string.
 */
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
  phone = (await fx.pairPhone(user, 'timing-phone')).deviceToken;
});

afterEach(async () => {
  await fx.server.close();
});

/**
 * The token is a parameter, unlike in the other helpers, so that a test can try the change as
 * another user.
 */
function patch(id: number, fields: Record<string, string>, token: string) {
  return fx.api.request('PATCH', `/messages/scheduled/${id}`, {
    token,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
}

/** One round of the timing runner on the fixture's clock (the server's own runs every second). */
function runTiming(): Promise<void> {
  // Works on the fixture's own database and clock, so a round sees what the server stored and the
  // time a test has moved on to. Calling it directly spares the tests a wait for the server's own
  // round.
  return new TimingRunner({
    db: fx.db,
    clock: fx.clock.now,
    schedules: new ScheduledMessageStore(fx.db, fx.clock.now),
    // Nothing is pushed to the phone here; the tests look at the pending list instead.
    publish: async () => {},
    // A problem the runner would only log becomes a thrown error, so it does not pass as a line in
    // the output.
    logError: (line) => {
      throw new Error(line);
    },
  }).tick();
}

function send(fields: Record<string, string>) {
  return fx.api.postForm(
    '/messages',
    {
      device_id: 'timing-phone',
      device_slot_number: '1',
      mobile_number: '+15550100',
      message: 'hi',
      ...fields,
    },
    user,
  );
}

/**
 * Asks with the phone's token, as the list is the phone's view and not the operator's.
 */
async function pending(): Promise<Record<string, unknown>[]> {
  const answer = await fx.api.get('/message/pending?device_id=timing-phone', phone);
  return answer.body.data.messages;
}

/**
 * Reads both places a new message can end up in, so one comparison can show that a request stored
 * nothing at all.
 */
async function stored(): Promise<{ messages: unknown[]; scheduled: unknown[] }> {
  const [messages, scheduled] = await Promise.all([
    fx.api.get('/messages', user),
    fx.api.get('/messages/scheduled', user),
  ]);
  return { messages: messages.body.data.messages, scheduled: scheduled.body.data.messages };
}

describe('timing fields on a new message', () => {
  // Cases that depend on the present time are functions, called when the test runs and not when
  // the table is built. The ttl is in seconds: 31 days are 2,678,400, just over the 2,592,000 of
  // the 30 allowed.
  test.each<[string, Record<string, string> | (() => Record<string, string>), string, string]>([
    ['valid_until without an offset', { valid_until: '2030-01-01T10:00:00' }, 'valid_until', 'offset'],
    ['valid_until on 31 April', { valid_until: '2030-04-31T10:00:00Z' }, 'valid_until', 'ISO 8601'],
    ['valid_until in the past', () => ({ valid_until: iso(Date.now() - 1000) }), 'valid_until', 'future'],
    ['ttl of 0', { ttl: '0' }, 'ttl', 'from 1'],
    ['ttl as prose', { ttl: 'an hour' }, 'ttl', 'whole number'],
    ['ttl over 30 days', { ttl: String(31 * 24 * 3600) }, 'ttl', 'from 1'],
    [
      'both valid_until and ttl',
      () => ({ valid_until: iso(Date.now() + HOUR), ttl: '60' }),
      'ttl',
      'not both',
    ],
    ['send_at as prose', { send_at: 'tomorrow' }, 'send_at', 'ISO 8601'],
    [
      'send_at two years ahead',
      () => ({ send_at: iso(Date.now() + 2 * 366 * 24 * HOUR) }),
      'send_at',
      'a year',
    ],
    [
      'valid_until before send_at',
      () => ({ send_at: iso(Date.now() + 2 * HOUR), valid_until: iso(Date.now() + HOUR) }),
      'valid_until',
      'after send_at',
    ],
  ])('%s: a 422 naming the field, nothing stored', async (_name, fields, field, words) => {
    const answer = await send(typeof fields === 'function' ? fields() : fields);
    expect(answer.status).toBe(422);
    // Only the field at fault is named. With both valid_until and ttl given, that is ttl.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(answer.body.errors[field][0]).toContain(words);
    expect(await stored()).toEqual({ messages: [], scheduled: [] });
  });

  test('no field: the command as before, without valid_until', async () => {
    expect((await send({})).status).toBe(201);
    const [command] = await pending();
    // The key itself must be missing; a null would fail this too.
    expect(command).not.toHaveProperty('valid_until');
  });

  // Noon at +02:00 is 10:00 in UTC. The ttl case has no fixed time to expect, since its end
  // depends on when the server takes the message.
  test.each([
    ['valid_until', () => ({ valid_until: '2099-06-01T12:00:00+02:00' }), Date.parse('2099-06-01T10:00:00Z')],
    ['ttl', () => ({ ttl: '90' }), undefined],
  ])('%s reaches the phone as valid_until in UTC', async (_name, fields, expected) => {
    // Read before sending, so the server's own time is no earlier and the 90 seconds end at least
    // 90,000 ms after this.
    const before = fx.clock.now();
    const answer = await send(fields());
    const [command] = await pending();
    const validUntil = Date.parse(String(command?.valid_until));
    if (expected !== undefined) expect(validUntil).toBe(expected);
    else expect(validUntil - before).toBeGreaterThanOrEqual(90_000);
    // The operator is told the same end of validity as the phone.
    expect(answer.body.data.valid_until).toBe(command?.valid_until);
  });
});

describe('expiry of messages no phone took', () => {
  test('failed with EXPIRED once their time has run out, and no longer pending', async () => {
    const expiring = (await send({ ttl: '60' })).body.data.id;
    const lasting = (await send({})).body.data.id;
    // A round before the time is up must leave both messages alone; without it, one that expires
    // too early would go unnoticed.
    await runTiming();
    expect((await pending()).map((command) => command.id)).toEqual([expiring, lasting]);
    // One second past the ttl of 60. The message without a ttl has no end and stays pending.
    fx.clock.advance(61_000);
    await runTiming();
    expect((await pending()).map((command) => command.id)).toEqual([lasting]);
    const shown = await fx.api.get(`/messages/${expiring}`, user);
    expect(shown.body.data).toMatchObject({ status: 'failed', status_code: 9 });
    // The server keeps the expiry as a report like one from the phone, with code 9 and the word
    // EXPIRED in place of a numeric error code.
    expect(shown.body.data.reports).toEqual([{ status: 9, error_code: 'EXPIRED', at: expect.any(String) }]);
  });

  test('a taken message is left to its phone', async () => {
    const id = (await send({ ttl: '60' })).body.data.id;
    // Code 4 moves the message to processing. From then on the phone may already be sending it, so
    // a server that failed it could contradict what the phone does.
    await fx.api.postForm(`/message/update/${id}`, { status: '4', error_code: '0' }, phone);
    fx.clock.advance(61_000);
    await runTiming();
    expect((await fx.api.get(`/messages/${id}`, user)).body.data.status).toBe('processing');
  });

  test("the phone's own EXPIRED report is kept and shown as such", async () => {
    const id = (await send({ ttl: '60' })).body.data.id;
    // The phone sends the word itself as its error code, and it must come back as that word, not
    // as a number.
    const answer = await fx.api.postForm(
      `/message/update/${id}`,
      { status: '9', error_code: 'EXPIRED' },
      phone,
    );
    expect(answer.status).toBe(200);
    const shown = await fx.api.get(`/messages/${id}`, user);
    expect(shown.body.data.reports.map((report: { error_code: unknown }) => report.error_code)).toEqual([
      'EXPIRED',
    ]);
  });
});

describe('scheduled messages', () => {
  test('kept, listed and not pending until due; then pending under the same id', async () => {
    const sendAt = iso(fx.clock.now() + HOUR);
    // The ttl of 600 seconds is shorter than the hour until sending. Counted from now, it would
    // run out before the message is ever due.
    const answer = await send({ send_at: sendAt, ttl: '600' });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ status: 'scheduled', send_at: sendAt });
    const id = answer.body.data.id;
    expect((await stored()).scheduled).toEqual([expect.objectContaining({ id, send_at: sendAt })]);
    // A round before the send time must not release the message.
    await runTiming();
    expect(await pending()).toEqual([]);
    fx.clock.advance(HOUR);
    await runTiming();
    const [command] = await pending();
    // The id given out when the message was scheduled stays valid, so the caller can follow it
    // after it is released.
    expect(command).toMatchObject({ id, message: 'hi' });
    // The lifetime counts from the send time.
    expect(Date.parse(String(command?.valid_until))).toBe(Date.parse(sendAt) + 600_000);
    // Once released it is gone from the scheduled list, so it cannot be released a second time
    // from there.
    expect((await stored()).scheduled).toEqual([]);
  });

  test('a restart before the send time changes nothing', async () => {
    const id = (await send({ send_at: iso(fx.clock.now() + HOUR) })).body.data.id;
    // Held in a variable of its own because fx is replaced below, and the new server has to start
    // on the same stored data.
    const db = fx.db;
    await fx.server.close();
    fx = await startFixture({ database: db });
    // The helpers need tokens for the new server, so the phone is paired again under the same
    // device id, the one the message was scheduled for.
    phone = (await fx.pairPhone(await fx.signIn(), 'timing-phone')).deviceToken;
    user = await fx.signIn();
    expect((await stored()).scheduled).toEqual([expect.objectContaining({ id })]);
    fx.clock.advance(HOUR);
    await runTiming();
    expect((await pending()).map((command) => command.id)).toEqual([id]);
  });

  test('one that ran out while it waited is shown expired, never pending', async () => {
    const id = (await send({ send_at: iso(fx.clock.now() + HOUR), ttl: '60' })).body.data.id;
    // The validity ends one minute after the send time, at 1 h 1 min. At 2 h a single round finds
    // the message both due and run out, and it must fail without a moment on the pending list.
    fx.clock.advance(2 * HOUR);
    await runTiming();
    expect(await pending()).toEqual([]);
    const shown = await fx.api.get(`/messages/${id}`, user);
    expect(shown.body.data.reports).toEqual([{ status: 9, error_code: 'EXPIRED', at: expect.any(String) }]);
  });

  test('cancelled: gone, never sent; a second cancel is a 404', async () => {
    const id = (await send({ send_at: iso(fx.clock.now() + HOUR) })).body.data.id;
    expect((await fx.api.request('DELETE', `/messages/scheduled/${id}`, { token: user })).status).toBe(200);
    // The first cancel removed it, so the id no longer names a scheduled message.
    expect((await fx.api.request('DELETE', `/messages/scheduled/${id}`, { token: user })).status).toBe(404);
    // Past the old send time a round must find nothing left to release.
    fx.clock.advance(HOUR);
    await runTiming();
    expect(await stored()).toEqual({ messages: [], scheduled: [] });
  });

  test('moved: goes at the new time; moved past its validity: refused and left as it was', async () => {
    const first = iso(fx.clock.now() + HOUR);
    // Valid for three hours, which leaves room for the move to two hours but not for the one to
    // four.
    const id = (await send({ send_at: first, valid_until: iso(fx.clock.now() + 3 * HOUR) })).body.data.id;
    const later = iso(fx.clock.now() + 2 * HOUR);
    const moved = await patch(id, { send_at: later }, user);
    expect(moved.body.data).toMatchObject({ id, send_at: later });
    const refused = await patch(id, { send_at: iso(fx.clock.now() + 4 * HOUR) }, user);
    expect(refused.status).toBe(422);
    // The first send time has now passed. Nothing may be pending, or the move did not replace it.
    fx.clock.advance(HOUR);
    await runTiming();
    expect(await pending()).toEqual([]);
    // At two hours it goes out, which also shows that the refused change to four hours left the
    // accepted time in place.
    fx.clock.advance(HOUR);
    await runTiming();
    expect((await pending()).map((command) => command.id)).toEqual([id]);
  });

  test("another user's scheduled message cannot be seen, cancelled or moved", async () => {
    const id = (await send({ send_at: iso(fx.clock.now() + HOUR) })).body.data.id;
    const other = await fx.addUser('mallory');
    expect((await fx.api.get('/messages/scheduled', other)).body.data.messages).toEqual([]);
    // The answer is 404, the same as for an id that does not exist, so it does not give away that
    // the message is there.
    expect((await fx.api.request('DELETE', `/messages/scheduled/${id}`, { token: other })).status).toBe(404);
    const move = { send_at: iso(fx.clock.now()) };
    expect((await patch(id, move, other)).status).toBe(404);
    // Read as the owner: the message is still scheduled after the other user's attempts.
    expect((await stored()).scheduled).toHaveLength(1);
  });
});
