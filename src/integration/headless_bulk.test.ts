// A bulk request of 1,000 numbers carried out by the headless phone against the
// reference server: every number sent once, every message ending with its reports.
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(120_000);

const rig = headlessPhoneRig();

type Listed = { id: number; status: string; mobile_number: string; reports: { status: number }[] };

test('1,000 numbers in one request: each sent once, each with its final report', async () => {
  const { operator } = rig;
  const phone = await rig.startPhone({
    host: { sentDelayMs: 1, deliveredDelayMs: 1 },
  });
  const { deviceId } = phone;
  await waitFor(() => operator.server.isDeviceConnected(deviceId), { what: 'the phone live' });
  const numbers = Array.from({ length: 1000 }, (_, i) => `+1555${String(i).padStart(7, '0')}`);
  const token = await operator.userToken();
  const response = await fetch(`${operator.apiUrl}/messages/bulk`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_id: deviceId,
      device_slot_number: 1,
      message: 'to all',
      mobile_numbers: numbers,
    }),
  });
  expect(response.status).toBe(201);
  const { ids } = ((await response.json()) as { data: { ids: number[] } }).data;

  const listed = async (): Promise<Listed[]> => {
    const answer = await fetch(`${operator.apiUrl}/messages?limit=1000`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: { messages: Listed[] } }).data.messages;
  };
  await waitFor(async () => (await listed()).every((message) => message.status === 'delivered'), {
    what: 'all 1,000 delivered',
    timeoutMs: 100_000,
    intervalMs: 500,
  });
  const messages = await listed();
  expect(messages.map((message) => message.id).sort((a, b) => a - b)).toEqual(ids);
  expect(messages.every((message) => message.reports.map((r) => r.status).join() === '4,1,1')).toBe(true);
  const sent = phone.services.host.sentMessages.map((record) => record.recipient).sort();
  expect(sent).toEqual([...numbers].sort());
});
