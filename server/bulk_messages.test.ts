// One message to many numbers: stored whole or not at all, ids in the numbers' order,
// retried safely with an Idempotency-Key.
import { commandLists, EVENT_PAYLOAD_BUDGET } from './routes/command_batches';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';

jest.setTimeout(60_000);

let fx: Fixture;
let user: string;
let phone: string;

// Each test starts its own server with one user and one paired phone, so stored counts start at
// zero and keys used in one test mean nothing in the next.
beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
  phone = (await fx.pairPhone(user, 'bulk-phone')).deviceToken;
});

afterEach(async () => {
  await fx.server.close();
});

/**
 * Distinct numbers, the index padded to seven digits: index 0 gives +15550000000 and index 12
 * gives +15550000012.
 */
const numbers = (count: number) =>
  Array.from({ length: count }, (_, i) => `+1555${String(i).padStart(7, '0')}`);

/**
 * The caller's fields are spread last, so a test can replace any default, such as the slot.
 * Without a key the header is left out altogether rather than sent blank.
 */
function bulk(fields: Record<string, unknown>, key?: string) {
  return fx.api.request('POST', '/messages/bulk', {
    token: user,
    headers: { 'Content-Type': 'application/json', ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
    body: JSON.stringify({ device_id: 'bulk-phone', device_slot_number: 1, message: 'hello all', ...fields }),
  });
}

/**
 * Counts the messages in one listing that asks for at most 1,000, which is ample for the counts
 * checked here (0 to 50).
 */
async function storedCount(): Promise<number> {
  return (await fx.api.get('/messages?limit=1000', user)).body.data.messages.length;
}

describe('POST /api/v1/messages/bulk', () => {
  test('1,000 numbers: one message each, ids in the numbers’ order, all pending for the phone', async () => {
    const list = numbers(1000);
    const answer = await bulk({ mobile_numbers: list });
    expect(answer.status).toBe(201);
    const { ids, batch_id: batchId } = answer.body.data;
    expect(ids).toHaveLength(1000);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparison matters: the default order is by text, which puts 10 before 9.
    expect([...ids].sort((a: number, b: number) => a - b)).toEqual(ids);
    const pending = (await fx.api.get('/message/pending?device_id=bulk-phone', phone)).body.data.messages;
    // Read with the phone's token, not the user's: this is the queue as the phone gets it, and
    // both ids and numbers must keep the order of the request.
    expect(pending.map((command: { id: number }) => command.id)).toEqual(ids);
    expect(pending.map((command: { mobile_number: string }) => command.mobile_number)).toEqual(list);
    const progress = await fx.api.get(`/messages/bulk/${batchId}`, user);
    expect(progress.body.data).toMatchObject({ total: 1000, pending: 1000, delivered: 0 });
  });

  // Each case maps an index in the list to the bad text put there; the same index must come back
  // in the error's key, so index 500 is expected as mobile_numbers.500.
  test.each([
    ['one bad number among 1,000', { 500: 'not-a-number' }],
    ['several, each named', { 0: '12', 999: '+1 (555) 01x', 3: '' }],
  ])('%s: refused whole, nothing stored', async (_name, bad: Record<number, string>) => {
    const list = numbers(1000);
    for (const [index, text] of Object.entries(bad)) list[Number(index)] = text;
    const answer = await bulk({ mobile_numbers: list });
    expect(answer.status).toBe(422);
    // Both sides are sorted as text, so the test fixes which entries are named but not the order
    // in which the server names them.
    expect(Object.keys(answer.body.errors).sort()).toEqual(
      Object.keys(bad)
        .map((index) => `mobile_numbers.${index}`)
        .sort(),
    );
    for (const [index, text] of Object.entries(bad)) {
      // The refusal must quote the rejected text in its JSON form, so 12 has to appear with its
      // double quotes.
      expect(answer.body.errors[`mobile_numbers.${index}`][0]).toContain(JSON.stringify(text));
    }
    expect(await storedCount()).toBe(0);
  });

  // Each case spoils a single field, and the exact key list also fails if the server blames a
  // second one. 1,001 is one more than the 1,000 accepted above.
  test.each<[string, Record<string, unknown>, string]>([
    ['1,001 numbers', { mobile_numbers: numbers(1001) }, 'mobile_numbers'],
    ['no numbers', { mobile_numbers: [] }, 'mobile_numbers'],
    ['numbers as an object', { mobile_numbers: { a: '+15550100' } }, 'mobile_numbers'],
    ['a slot the phone lacks', { mobile_numbers: numbers(2), device_slot_number: 3 }, 'device_slot_number'],
    ['a malformed ttl', { mobile_numbers: numbers(2), ttl: 'soon' }, 'ttl'],
  ])('%s: a 422 naming the field', async (_name, fields, field) => {
    const answer = await bulk(fields);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(await storedCount()).toBe(0);
  });

  // The text mixes a comma with a space and a bare newline as separators; the count of 3 shows
  // that both split the list and leave no blank entry.
  test('a form body with the numbers in one text', async () => {
    const answer = await fx.api.postForm(
      '/messages/bulk',
      {
        device_id: 'bulk-phone',
        device_slot_number: 1,
        message: 'hi',
        mobile_numbers: '+15550100, +15550101\n+15550102',
      },
      user,
    );
    expect(answer.status).toBe(201);
    expect(answer.body.data.count).toBe(3);
  });

  test('retried with the same Idempotency-Key: the same ids, nothing stored twice', async () => {
    const first = await bulk({ mobile_numbers: numbers(50) }, 'batch-7');
    const again = await bulk({ mobile_numbers: numbers(50) }, 'batch-7');
    expect(first.status).toBe(201);
    // The status tells the two apart: 201 when the batch is stored, 200 when a retry is answered
    // with the batch already there.
    expect(again.status).toBe(200);
    expect(again.body.data.ids).toEqual(first.body.data.ids);
    expect(await storedCount()).toBe(50);
  });

  test('a different request under a used key is refused; the same key of another user is its own', async () => {
    await bulk({ mobile_numbers: numbers(5) }, 'k');
    const changed = await bulk({ mobile_numbers: numbers(6) }, 'k');
    expect(changed.status).toBe(422);
    expect(changed.body.errors).toHaveProperty(['Idempotency-Key']);
    // Still the first five: the refused request neither added its six messages nor replaced the
    // earlier batch.
    expect(await storedCount()).toBe(5);
    const other = await fx.addUser('trent');
    await fx.pairPhone(other, 'trent-phone');
    // Built by hand because bulk() signs with the first user's token and phone. It sends six
    // numbers under the key that was just refused for six, so the 201 shows that keys are kept per
    // user.
    const theirs = await fx.api.request('POST', '/messages/bulk', {
      token: other,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k' },
      body: JSON.stringify({
        device_id: 'trent-phone',
        device_slot_number: 1,
        message: 'm',
        mobile_numbers: numbers(6),
      }),
    });
    expect(theirs.status).toBe(201);
  });

  test('concurrent retries under one key store the batch once', async () => {
    // Sent without waiting for one another, so any of the three may be the one that stores. Only
    // the ids are compared: one distinct list and 20 stored messages mean that a single batch was
    // made.
    const answers = await Promise.all([1, 2, 3].map(() => bulk({ mobile_numbers: numbers(20) }, 'race')));
    const idSets = answers.map((answer) => JSON.stringify(answer.body.data.ids));
    expect(new Set(idSets).size).toBe(1);
    expect(await storedCount()).toBe(20);
  });

  // Eve is signed in, so the 404 is about ownership; the answer does not reveal that the batch
  // exists.
  test("another user's batch is not found", async () => {
    const batchId = (await bulk({ mobile_numbers: numbers(2) })).body.data.batch_id;
    const other = await fx.addUser('eve');
    expect((await fx.api.get(`/messages/bulk/${batchId}`, other)).status).toBe(404);
  });
});

describe('commandLists', () => {
  const command = (id: number, message: string) => ({
    id,
    user_id: 1,
    device_id: 1,
    device_slot_number: 1,
    device_slot_name: null,
    mobile_number: '+15550100',
    message,
  });

  test('keeps every command once, in order, each list within the budget unless one command is larger', () => {
    // The message of command 101 fills the budget by itself, so its JSON is bound to exceed it.
    // Short commands on both sides show that order is kept around it and that packing goes on
    // afterwards.
    const commands = [
      ...Array.from({ length: 100 }, (_, i) => command(i + 1, 'short')),
      command(101, 'x'.repeat(EVENT_PAYLOAD_BUDGET)),
      command(102, 'short'),
    ];
    const lists = commandLists(commands);
    expect(lists.flat().map((item) => item.id)).toEqual(commands.map((item) => item.id));
    for (const list of lists) {
      // The 2 allows for the brackets of the serialised list. Lists of one are exempt, since a
      // single command cannot be split.
      if (list.length > 1) expect(JSON.stringify(list).length).toBeLessThanOrEqual(EVENT_PAYLOAD_BUDGET + 2);
    }
    // The oversized command must travel alone and not drag its neighbours over the budget.
    expect(lists.find((list) => list.some((item) => item.id === 101))).toHaveLength(1);
  });
});
