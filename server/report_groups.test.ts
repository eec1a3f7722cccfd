// Reports the embedded database stores in one group (one transaction, one commit): each must get
// the answer it would have had one after another, in the order they came.
import { tokenHash } from './auth_tokens';
import { MessageStore } from './messages';
import type { PhoneReport, ReportCheck } from './message_report_sql';
import { startFixture, type Fixture } from './test_support/reference_server_fixture';
import { TEST_STORE } from './test_support/test_databases';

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

const TAKEN: PhoneReport = { status: 4, errorCode: 0, reportId: 'r-1' };
const SENT: PhoneReport = { status: 1, errorCode: 0, reportId: 'r-2' };
const DELIVERED: PhoneReport = { status: 1, errorCode: 0, reportId: 'r-3', nativeState: 'delivered' };
const updated: ReportCheck = { kind: 'allowed', changed: true, state: 'processing' };

type Sent = { report: PhoneReport; token?: 'device' | 'unknown' };

(TEST_STORE === 'pglite' ? describe : describe.skip)('reports stored in one group', () => {
  test.each<[string, Sent[], ReportCheck[], { status: string; reports: number }]>([
    [
      'taken, sent and delivered of one message each move it on',
      [{ report: TAKEN }, { report: SENT }, { report: DELIVERED }],
      [updated, { ...updated, state: 'sent' }, { ...updated, state: 'delivered' }],
      { status: 'delivered', reports: 3 },
    ],
    [
      'the second copy of a report is a retry',
      [{ report: TAKEN }, { report: TAKEN }],
      [updated, { kind: 'allowed', changed: false, state: 'processing' }],
      { status: 'processing', reports: 1 },
    ],
    [
      'an unknown token is refused without stopping the reports around it',
      [{ report: TAKEN }, { report: SENT, token: 'unknown' }, { report: SENT }],
      [updated, { kind: 'unauthenticated' }, { ...updated, state: 'sent' }],
      { status: 'sent', reports: 2 },
    ],
  ])('%s', async (_, sent, answers, after) => {
    const id = await queued();
    const store = new MessageStore(fx.db, () => 1_000);
    // Made in one turn of the event loop: one group.
    const checks = await Promise.all(
      sent.map(({ report, token }) =>
        store.reportWithToken(tokenHash(token === 'unknown' ? 'no such token' : device), id, report),
      ),
    );
    expect(checks).toEqual(answers);
    const { data } = (await fx.api.get(`/messages/${id}`, user)).body;
    expect({ status: data.status, reports: data.reports.length }).toEqual(after);
  });
});
