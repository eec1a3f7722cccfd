import { startFixture, type Fixture } from './test_support/reference_server_fixture';

let fx: Fixture;
let user: string;
let device: string;

beforeEach(async () => {
  fx = await startFixture();
  user = await fx.signIn();
  device = (await fx.pairPhone(user, 'phone-1')).deviceToken;
});

afterEach(async () => {
  await fx.server.close();
});

const queued = (): Promise<number> => fx.queueMessage(user, 'phone-1');

type Report = Record<string, string | number>;
const report = (id: number, fields: Report) => fx.api.postForm(`/message/update/${id}`, fields, device);

async function outcome(id: number): Promise<{ status: string; reports: unknown[] }> {
  const { data } = (await fx.api.get(`/messages/${id}`, user)).body;
  return { status: data.status, reports: data.reports };
}

const TAKEN = { status: 4, error_code: 0, report_id: 'r-1', native_state: 'taken' };
const SENT = { status: 1, error_code: 0, report_id: 'r-2', native_state: 'sent' };
const DELIVERED = { status: 1, error_code: 0, report_id: 'r-3', native_state: 'delivered' };

describe('reports with their own id and native state', () => {
  // The run that lost answers: the first code-1 report was kept, its answer lost, and the retry
  // came; without the id it was taken for the delivery report.
  test.each<[string, string, Report[], number]>([
    ['a sent report retried after its answer was lost', 'sent', [TAKEN, SENT, SENT], 2],
    ['a taken report retried after the sent one', 'sent', [TAKEN, SENT, TAKEN], 2],
    ['every report sent twice', 'delivered', [TAKEN, TAKEN, SENT, SENT, DELIVERED, DELIVERED], 3],
    ['a second "sent" under another id', 'sent', [TAKEN, SENT, { ...SENT, report_id: 'r-9' }], 2],
    ['a delivery report whose sent one was lost', 'delivered', [TAKEN, DELIVERED], 2],
  ])('%s: each report kept once, the message %s', async (_, status, reports, kept) => {
    const id = await queued();
    for (const fields of reports) expect((await report(id, fields)).status).toBe(200);
    const after = await outcome(id);
    expect(after.status).toBe(status);
    expect(after.reports).toHaveLength(kept);
  });

  test('a retry is answered as an unchanged report, so the phone stops retrying', async () => {
    const id = await queued();
    await report(id, TAKEN);
    await report(id, SENT);
    expect((await report(id, SENT)).body).toEqual({
      success: true,
      message: 'Status unchanged: the message is sent.',
    });
  });

  test('without the extra fields, the contract holds: the second 1 is the delivery', async () => {
    const id = await queued();
    for (const status of [4, 1, 1]) await report(id, { status, error_code: 0 });
    expect(await outcome(id)).toMatchObject({ status: 'delivered' });
  });

  test.each([
    ['a native state that does not go with the code', { status: 4, native_state: 'sent' }, 'native_state'],
    ['an unknown native state', { status: 1, native_state: 'read' }, 'native_state'],
    ['a report id with a blank in it', { status: 4, report_id: 'a b' }, 'report_id'],
  ])('%s is refused with 422 and changes nothing', async (_, fields, field) => {
    const id = await queued();
    const answer = await report(id, fields);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(await outcome(id)).toEqual({ status: 'pending', reports: [] });
  });

  test('retries racing on several connections keep one report', async () => {
    const id = await queued();
    await report(id, TAKEN);
    const answers = await Promise.all(Array.from({ length: 8 }, () => report(id, SENT)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(await outcome(id)).toMatchObject({ status: 'sent' });
    expect((await outcome(id)).reports).toHaveLength(2);
  });
});
