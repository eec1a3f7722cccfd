// The operator's call that makes the paired simulated phone receive an SMS: it travels on the
// phone's live channel, arrives in the host's inbox on the named SIM, and the phone hands it in.
import { headlessPhoneRig } from '../test_support/headless_phone_rig';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const rig = headlessPhoneRig();
const TWO_SIMS = [
  { slot: 1, carrierName: 'One', subscriptionId: 3 },
  { slot: 2, carrierName: 'Two', subscriptionId: 7 },
];

type Stored = { sms_id: string; sender: string; message: string; slot: number; device_id: string };

async function simulate(deviceId: string, fields: Record<string, string | number>, token?: string) {
  return rig.operator.fixture.api.postForm(
    `/devices/${encodeURIComponent(deviceId)}/simulated-sms`,
    fields,
    token ?? (await rig.operator.userToken()),
  );
}

async function storedSms(): Promise<Stored[]> {
  const answer = await rig.operator.fixture.api.get('/received-sms', await rig.operator.userToken());
  return answer.body.data as Stored[];
}

async function connectedPhone() {
  const phone = await rig.startPhone({ sims: TWO_SIMS });
  await waitFor(
    async () => {
      const answer = await rig.operator.fixture.api.get('/devices', await rig.operator.userToken());
      return answer.body.data.devices[0]?.connected === true;
    },
    { what: 'the live channel' },
  );
  return phone;
}

test('an SMS the operator makes arrive on SIM 2 is received by the phone and stored once', async () => {
  const phone = await connectedPhone();
  const answer = await simulate(phone.deviceId, { sender: '+4915112345', message: 'Reply: yes', slot: 2 });
  expect(answer.status).toBe(202);
  const stored = await waitFor(async () => ((await storedSms()).length > 0 ? storedSms() : undefined), {
    what: 'the received SMS on the server',
  });
  expect(stored).toEqual([
    expect.objectContaining({
      sender: '+4915112345',
      message: 'Reply: yes',
      slot: 2,
      device_id: phone.deviceId,
    }),
  ]);
  await waitFor(() => phone.services.host.inbox.unacknowledged.length === 0, { what: 'the acknowledgement' });
  // The event was the host's alone: the gateway took no send command from it.
  expect(await rig.operator.fixture.api.get('/messages', await rig.operator.userToken())).toMatchObject({
    body: { data: { messages: [] } },
  });
});

test.each([
  ['a slot the phone lacks', { sender: '+1555', message: 'x', slot: 3 }, 422, /slot/i],
  ['no sender', { message: 'x', slot: 1 }, 400, /sender/i],
  ['a text past ten parts', { sender: '+1555', message: 'x'.repeat(1601), slot: 1 }, 400, /message/i],
])('%s is refused and nothing arrives', async (_, fields, status, words) => {
  const phone = await connectedPhone();
  const answer = await simulate(phone.deviceId, fields);
  expect(answer.status).toBe(status);
  expect(answer.text).toMatch(words);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(phone.services.host.inbox.unacknowledged).toEqual([]);
  expect(await storedSms()).toEqual([]);
});

test("another user's phone and an unknown one answer alike, 404, and nothing arrives", async () => {
  const phone = await connectedPhone();
  const stranger = await rig.operator.fixture.addUser('stranger');
  const foreign = await simulate(phone.deviceId, { sender: '+1555', message: 'x', slot: 1 }, stranger);
  const unknown = await simulate('no-such-phone', { sender: '+1555', message: 'x', slot: 1 });
  expect([foreign.status, unknown.status]).toEqual([404, 404]);
  expect(foreign.body).toEqual(unknown.body);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(phone.services.host.inbox.unacknowledged).toEqual([]);
});

test('a phone that is not connected gets a clear 409', async () => {
  const phone = await connectedPhone();
  await phone.stop();
  await waitFor(
    async () => (await simulate(phone.deviceId, { sender: '+1555', message: 'x', slot: 1 })).status === 409,
    { what: 'the 409 once the phone is gone' },
  );
  const answer = await simulate(phone.deviceId, { sender: '+1555', message: 'x', slot: 1 });
  expect(answer.text).toMatch(/not connected/);
});
