// The phone's history shows the SMS it received among the ones it sent, in the order it met them,
// fed by the same forwarder that takes them to the reference server.
import { ReceivedSms } from '../core/native/received_sms';
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();

test('received SMS enter the history among a test send, in the order the phone met them', async () => {
  const phone = await rig.startPhone({
    sims: [
      { slot: 1, carrierName: 'One', subscriptionId: 3 },
      { slot: 2, carrierName: 'Two', subscriptionId: 7 },
    ],
  });
  const { host, device } = phone.services;
  const first = host.inbox.receive({ slot: 2, sender: '+4915112345', message: 'first reply' });
  await waitFor(() => device.receivedInHistory === 1, { what: 'the first SMS in the history' });
  const sent = await device.sendTestSms('hello', '+15550001111', 1);
  host.inbox.receive({ slot: 1, sender: '+4915100000', message: 'second reply' });
  await waitFor(() => device.receivedSms?.forwarded === 2, { what: 'both SMS on the server' });

  const shape = () =>
    device.history.map((item) =>
      item instanceof ReceivedSms ? `in ${item.sender} SIM ${item.slot}` : `out ${item.smsId}`,
    );
  expect(shape()).toEqual(['in +4915100000 SIM 1', `out ${sent.smsId}`, 'in +4915112345 SIM 2']);
  expect(device.history.find((item) => item instanceof ReceivedSms && item.id === first)).toBeDefined();
  expect(device.receivedInHistory).toBe(2);
});
