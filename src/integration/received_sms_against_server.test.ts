// SMS that arrive on the headless phone reach the reference server while it is paired, and only
// then leave the phone's host; signed out, they stay with the host until the next sign-in.
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();

type Stored = { sms_id: string; sender: string; message: string; slot: number; device_id: string };

/**
 * Reads the received SMS from the server's API with a fresh user token. Tests call it repeatedly,
 * as the server gives them no event for an arrival.
 */
async function storedSms(): Promise<Stored[]> {
  const token = await rig.operator.userToken();
  const answer = await fetch(`${rig.operator.apiUrl}/received-sms`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: Stored[] }).data;
}

test('an SMS on SIM 2 of the paired phone is stored once by the server, then let go by the host', async () => {
  const phone = await rig.startPhone({
    sims: [
      { slot: 1, carrierName: 'One', subscriptionId: 3 },
      { slot: 2, carrierName: 'Two', subscriptionId: 7 },
    ],
  });
  const { host } = phone.services;
  // The id the host gives the SMS is the one the server must store as sms_id, which ties the two
  // records together.
  const id = host.inbox.receive({ slot: 2, sender: '+4915112345', message: 'Reply: yes' });
  // An empty list becomes undefined so that waitFor asks again, and the list is then read once
  // more for the result.
  const stored = await waitFor(async () => ((await storedSms()).length > 0 ? storedSms() : undefined), {
    what: 'the received SMS on the server',
  });
  expect(stored).toEqual([
    expect.objectContaining({
      sms_id: id,
      sender: '+4915112345',
      message: 'Reply: yes',
      slot: 2,
      device_id: phone.deviceId,
    }),
  ]);
  // The host lets go of the SMS a little after the server has stored it, so this is waited for and
  // not checked at once.
  await waitFor(() => host.inbox.unacknowledged.length === 0, { what: 'the acknowledgement to the host' });
  expect(phone.services.device.receivedSms).toEqual({ forwarded: 1, waiting: 0, hold: 'none' });

  // Signed out: nothing goes, and the host keeps it.
  await phone.services.auth.logout();
  // The SMS below must arrive after forwarding has stopped, or it could still be sent under the
  // old pairing.
  await waitFor(() => !phone.services.device.isPaired, { what: 'the stop at sign-out' });
  host.inbox.receive({ slot: 1, sender: '+4915100000', message: 'after sign-out' });
  // There is no event for something that does not happen, so the test allows half a second in
  // which a wrong forward would show.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The one row is the SMS from before sign-out. The newer one is the single entry still
  // unacknowledged at the host.
  expect(await storedSms()).toHaveLength(1);
  expect(host.inbox.unacknowledged).toHaveLength(1);
});

test('two identical SMS from one sender in the same second on one SIM are both stored', async () => {
  const phone = await rig.startPhone();
  const { host } = phone.services;
  // The same object is received twice with a fixed time, so sender, text, slot and moment all
  // agree and only the host's id tells the two apart.
  const sms = { slot: 1, sender: '+4915112345', message: 'Your code is 1234', receivedAt: 1_700_000_000_000 };
  const ids = [host.inbox.receive(sms), host.inbox.receive(sms)];
  expect(new Set(ids).size).toBe(2);
  const stored = await waitFor(
    async () => {
      // One read serves both the check and the result. The two may be stored at different moments,
      // so a single row keeps the wait going.
      const all = await storedSms();
      return all.length >= 2 ? all : undefined;
    },
    { what: 'both received SMS on the server' },
  );
  // Both sides are sorted because the order of the server's list does not matter here, and ids is
  // copied first since sort changes its array in place.
  expect(stored.map((row) => row.sms_id).sort()).toEqual([...ids].sort());
  expect(stored.every((row) => row.message === sms.message && row.sender === sms.sender)).toBe(true);
  await waitFor(() => host.inbox.unacknowledged.length === 0, { what: 'both acknowledged to the host' });
});
