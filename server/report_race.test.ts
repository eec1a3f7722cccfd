// Reports that reach the server at the same moment on two connections (a phone's retry while the
// first copy is still being stored). Only PostgreSQL runs statements side by side; the embedded
// database runs one at a time, so there these run one after the other.
import { TEST_STORE } from './test_support/test_databases';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { waitFor } from '../src/test_support/wait_for';

jest.setTimeout(30_000);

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

type Report = Record<string, string | number>;
const report = (id: number, fields: Report) => fx.api.postForm(`/message/update/${id}`, fields, device);

const queued = (): Promise<number> => fx.queueMessage(user, 'phone-1');

/**
 * Sends `reports` together while another transaction holds the message's row, and lets it go
 * once all of them wait for it: each statement has read the message before any of them writes.
 */
async function together(id: number, reports: Report[]) {
  const { answers } = await fx.db.transaction(async (tx) => {
    await tx.query('SELECT id FROM messages WHERE id = $1 FOR UPDATE', [id]);
    const answers = Promise.all(reports.map((fields) => report(id, fields)));
    if (TEST_STORE === 'postgres') {
      await waitFor(
        async () => {
          const [row] = await fx.db.query<{ waiting: number }>(
            `SELECT count(*)::int AS waiting FROM pg_stat_activity
             WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          );
          return row.waiting === reports.length;
        },
        { what: 'every report to wait for the message' },
      );
    }
    // Wrapped, so the transaction commits (and lets them go) without waiting for the answers.
    return { answers };
  });
  return answers;
}

async function outcome(id: number): Promise<{ status: string; reports: number }> {
  const { data } = (await fx.api.get(`/messages/${id}`, user)).body;
  return { status: data.status, reports: data.reports.length };
}

const TAKEN = { status: 4, error_code: 0, report_id: 'r-1' };
const SENT = { status: 1, error_code: 0, report_id: 'r-2' };

(TEST_STORE === 'postgres' ? describe : describe.skip)('reports at the same moment', () => {
  test.each<[string, Report[], Report[], { status: string; reports: number }, string[]]>([
    [
      'two copies of one sent report move the message once',
      [TAKEN],
      [SENT, SENT],
      { status: 'sent', reports: 2 },
      ['Status unchanged: the message is sent.', 'Status updated'],
    ],
    [
      'a taken and a sent report under their own ids both count',
      [],
      [TAKEN, SENT],
      { status: 'sent', reports: 2 },
      ['Status updated', 'Status updated'],
    ],
    [
      'a sent and a delivered report under their own ids both count',
      [TAKEN],
      [SENT, { ...SENT, report_id: 'r-3' }],
      { status: 'delivered', reports: 3 },
      ['Status updated', 'Status updated'],
    ],
  ])('%s', async (_, before, reports, after, messages) => {
    const id = await queued();
    for (const fields of before) expect((await report(id, fields)).status).toBe(200);

    const answers = await together(id, reports);

    expect(answers.map((answer) => answer.status)).toEqual(reports.map(() => 200));
    expect(answers.map((answer) => answer.body.message).sort()).toEqual(messages);
    expect(await outcome(id)).toEqual(after);
  });
});
