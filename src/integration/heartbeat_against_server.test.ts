// The headless phone's heartbeat and SIM slots as the reference server's operator sees them.
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();

type Listed = {
  device_id: string;
  online: boolean;
  status_line: string | null;
  sims: { slot: number }[] | null;
};

test('the server shows the phone online with its values and slots, and hears a lost network at once', async () => {
  const { operator } = rig;
  // The only SIM sits in slot 2, so a server that numbered SIMs by their position would show 1 and
  // fail the slot check.
  const phone = await rig.startPhone({
    sims: [{ slot: 2, carrierName: 'Only Two', subscriptionId: 7 }],
  });
  const { deviceId } = phone;
  const token = await operator.userToken();
  // Asks for the device list afresh at each call and picks out this phone, giving undefined while
  // it is not listed.
  const listed = async (): Promise<Listed | undefined> => {
    const answer = await fetch(`${operator.apiUrl}/devices`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const devices = ((await answer.json()) as { data: { devices: Listed[] } }).data.devices;
    return devices.find((device) => device.device_id === deviceId);
  };
  // An undefined result keeps waitFor asking. Once the phone is online, the list is read a second
  // time for the value returned.
  const shown = await waitFor(async () => ((await listed())?.online ? listed() : undefined), {
    what: 'the first heartbeat',
  });
  expect(shown?.status_line).toBe('last seen just now · 80% charging · Wi-Fi');
  expect(shown?.sims?.map((sim) => sim.slot)).toEqual([2]);
  phone.services.deviceStatus.set({ network: 'none' });
  // A missing device or a null status line gives undefined here, so the wait simply goes on.
  await waitFor(async () => (await listed())?.status_line?.endsWith('no network'), {
    what: 'the lost network',
  });
});
