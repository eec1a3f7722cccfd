// A status report whose answer is lost after the reference server stored it: the phone tries
// again with the same report, and the server keeps it once, without taking it for the delivery.
import type { HttpClient, HttpRequest, HttpResponse } from '../core/network/http_client';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { codes } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();

type ReportForm = { messageId: string; fields: Record<string, string> };

/**
 * The phone's HTTP client, but the answer to the first "sent" report is lost once the server has
 * answered it, and "delivered" reports wait until the test lets them through.
 */
class AnswerLosingClient implements HttpClient {
  readonly reports: ReportForm[] = [];
  private lost = false;
  private letDeliveredGo!: () => void;
  private readonly deliveredMayGo = new Promise<void>((resolve) => (this.letDeliveredGo = resolve));

  constructor(private readonly inner: NodeHttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const update = /\/message\/update\/(\d+)$/.exec(request.url);
    if (update === null) return this.inner.send(request);
    const fields = Object.fromEntries(new URLSearchParams(request.body ?? ''));
    this.reports.push({ messageId: update[1], fields });
    if (fields.native_state === 'delivered') await this.deliveredMayGo;
    const answer = await this.inner.send(request);
    if (fields.native_state === 'sent' && !this.lost) {
      this.lost = true;
      throw new Error('socket hang up');
    }
    return answer;
  }

  releaseDelivered(): void {
    this.letDeliveredGo();
  }

  close(): void {
    this.inner.close();
  }
}

let client: AnswerLosingClient | undefined;

afterEach(() => {
  client?.close();
  client = undefined;
});

test('a sent report retried after its answer was lost is stored once; the delivery report then delivers', async () => {
  const { operator } = rig;
  client = new AnswerLosingClient(new NodeHttpClient());
  const phone = await rig.startPhone({ http: client, host: { sentDelayMs: 20, deliveredDelayMs: 20 } });
  await waitFor(() => operator.server.isDeviceConnected(phone.deviceId), { what: 'the phone live' });
  const token = await operator.userToken();
  const message = async (id: number): Promise<{ status: string }> => {
    const answer = await fetch(`${operator.apiUrl}/messages/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: { status: string } }).data;
  };

  const id = await operator.queueMessage(phone.deviceId, 1, 'one report, however often it is sent');
  const sent = () => client!.reports.filter((report) => report.fields.native_state === 'sent');
  await waitFor(() => sent().length >= 2, { what: 'the sent report to be tried again' });
  // The retry is the same report: the same id, the same state.
  const [first, retry] = sent();
  expect(retry).toEqual(first);
  expect(first.fields.report_id).toMatch(/^[0-9a-f]{24}$/);
  await waitFor(async () => client!.reports.length >= 4 && (await message(id)).status === 'sent', {
    what: 'the retry answered, and the delivery report on its way',
  });
  expect((await message(id)).status).toBe('sent');
  expect(codes(await operator.reportsOf(id))).toEqual([
    [4, 0],
    [1, 0],
  ]);

  client.releaseDelivered();
  await waitFor(async () => (await message(id)).status === 'delivered', { what: 'the delivery' });
  expect(codes(await operator.reportsOf(id))).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);
  const reportIds = client.reports.map((report) => report.fields.report_id);
  expect(new Set(reportIds).size).toBe(3);
  expect(client.reports.map((report) => [report.messageId, report.fields.native_state])).toEqual([
    [String(id), 'taken'],
    [String(id), 'sent'],
    [String(id), 'sent'],
    [String(id), 'delivered'],
  ]);
});
