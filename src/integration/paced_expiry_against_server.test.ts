// A command taken by the phone and waiting in the phone's paced send queue (Android's window is
// full) runs past its deadline there: it is never sent, and the server hears code 9 "EXPIRED".
import { headlessPhoneRig } from '../test_support/headless_phone_rig';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();

/**
 * Posts the message directly so that a deadline can be set. Without validUntil the valid_until key
 * is left out of the body altogether, and anything but a 201 throws.
 */
async function queueWithDeadline(deviceId: string, message: string, validUntil?: number): Promise<number> {
  const token = await rig.operator.userToken();
  const answer = await fetch(`${rig.operator.apiUrl}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_id: deviceId,
      device_slot_number: 1,
      mobile_number: '+15550100',
      message,
      ...(validUntil === undefined ? {} : { valid_until: new Date(validUntil).toISOString() }),
    }),
  });
  if (answer.status !== 201) throw new Error(`POST /messages answered ${answer.status}`);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

test('a command whose deadline passes in the paced queue is reported EXPIRED and never sent', async () => {
  // One part per minute fills the window with a single message, and zero delays let that message
  // finish at once.
  const phone = await rig.startPhone({
    host: { sendWindow: { maxParts: 1, windowMs: 60_000 }, sentDelayMs: 0, deliveredDelayMs: 0 },
  });
  const first = await queueWithDeadline(phone.deviceId, 'fills the window');
  // The first message must have used up the window before the second is queued.
  await rig.operator.waitForReports(first, 3);
  // Three seconds is far shorter than the 60 second window, so the deadline passes while the
  // message is still waiting.
  const late = await queueWithDeadline(phone.deviceId, 'waits past its time', Date.now() + 3_000);
  const reports = await rig.operator.waitForReports(late, 2, 10_000);
  expect(reports.map((r) => r.status)).toEqual([4, 9]);
  // The code may come as a name or as a number.
  expect(String(reports[1].error_code)).toMatch(/^(EXPIRED|-9)$/);
  // Records marked FAILED are left out, since they were not sent.
  expect(phone.services.host.sentMessages.filter((m) => m.status !== 'FAILED').map((m) => m.message)).toEqual(
    ['fills the window'],
  );
});
