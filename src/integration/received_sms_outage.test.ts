// SMS that arrive while the server is down stay on the phone and reach the server once it is back
// (stopped and started again on its database, behind the same address): all of them, each once.
import { FetchHttpClient } from '../core/network/fetch_http_client';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { createNodeServices, type NodeServices } from '../main/node_services';
import { acquireTestDatabase, type TestDatabase } from '../../server/test_support/test_databases';
import { FaultProxy } from '../test_support/fault_proxy';
import { ReferenceOperator } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(60_000);

const COUNT = 50;

let proxy: FaultProxy;
let database: TestDatabase;
let operator: ReferenceOperator;
let phone: NodeServices;

beforeEach(async () => {
  proxy = await FaultProxy.start(0);
  database = await acquireTestDatabase();
  operator = await ReferenceOperator.start({ publicUrl: proxy.url, database: database.db });
  proxy.setTarget(operator.server.port);
  phone = await createNodeServices({
    defaultServerUrl: proxy.url,
    stores: { preferences: new MemoryPreferencesBackend(), secure: new MemoryEncryptedStore() },
    http: new FetchHttpClient({ timeoutMs: 1_000 }),
    pollPeriodMs: 300,
  });
  if (!(await phone.auth.login('demo', operator.demoPassword)))
    throw new Error(`sign-in: ${phone.auth.errorMessage}`);
  await phone.device.initDevice();
  if (!(await phone.device.registerDeviceWithQr(await operator.pairingCode())))
    throw new Error(`pairing: ${phone.device.errorMessage}`);
});

afterEach(async () => {
  await phone.dispose();
  await operator.close();
  await database.release();
  await proxy.close();
});

async function storedIds(): Promise<string[]> {
  const token = await operator.userToken();
  const answer = await fetch(`${operator.apiUrl}/received-sms?limit=500`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: { sms_id: string }[] }).data.map((sms) => sms.sms_id);
}

test('50 SMS received while the server is down are all stored exactly once after its restart', async () => {
  const { demoPassword } = operator;
  const { pusherKey, publicUrl } = operator.server.settings;
  await operator.close();
  const ids = Array.from({ length: COUNT }, (_, i) =>
    phone.host.inbox.receive({ slot: 1 + (i % 2), sender: '+4915100000', message: `reply ${i + 1}` }),
  );
  // Long enough for the first tries to fail and back off.
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  expect(phone.host.inbox.unacknowledged).toHaveLength(COUNT);

  operator = await ReferenceOperator.start({ demoPassword, pusherKey, publicUrl, database: database.db });
  proxy.setTarget(operator.server.port);
  await waitFor(() => phone.host.inbox.unacknowledged.length === 0, {
    timeoutMs: 30_000,
    what: 'every SMS acknowledged to the host',
  });
  const stored = await storedIds();
  expect([...stored].sort()).toEqual([...ids].sort());
  expect(phone.device.receivedSms).toEqual({ forwarded: COUNT, waiting: 0, hold: 'none' });
});
