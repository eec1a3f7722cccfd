// The whole gateway core against the reference server: real HTTP, the real
// pusher-js client on the server's Pusher-protocol endpoint, the simulated host.
import { PusherProtocolServer } from '../../server/pusher_protocol_server';
import { IncomingSmsCommand } from '../core/network/incoming_sms_command';
import { codes } from '../test_support/reference_operator';
import { startPhoneFixture, type PhoneFixture } from '../test_support/reference_phone_fixture';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

const POLL_PERIOD_MS = 500;
// Room for a request round trip and a busy machine on top of the poll period.
const POLL_SLACK_MS = 2_500;

let ctx: PhoneFixture | undefined;

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

async function pairedPhone(pollPeriodMs?: number): Promise<PhoneFixture> {
  ctx = await startPhoneFixture({ pollPeriodMs });
  await ctx.signInAndPair();
  return ctx;
}

test('pairing with a server-issued code stores the device token, server URL and real-time configuration and connects', async () => {
  const phone = await pairedPhone();
  const { storage, device } = phone.phone;

  expect(await storage.getDeviceToken()).toMatch(/.{20,}/);
  expect(storage.getBaseUrl()).toBe(phone.operator.server.settings.publicUrl);
  expect(storage.getPusherKey()).toBe('test-key');
  expect(storage.getPusherCluster()).toBe(phone.operator.server.settings.pusherCluster);
  expect(storage.getPusherHost()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
  expect(storage.isDeviceConnected()).toBe(true);
  expect(storage.getRegisteredDeviceId()).toBe(phone.deviceId);
  await waitFor(() => device.isWebSocketConnected, { what: 'CONNECTED' });
  expect(device.connectionState).toBe('CONNECTED');
  expect(device.isPaired).toBe(true);
});

test('a queued message arrives live, goes out through the SIM it names, and the server sees 4, 1, 1', async () => {
  const phone = await pairedPhone();

  const id = await phone.operator.queueMessage(phone.deviceId, 2, 'live through SIM 2');
  const reports = await phone.operator.waitForReports(id, 3);

  expect(codes(reports)).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);
  const [record] = phone.phone.host.sentMessages;
  expect([record.slot, record.subscriptionId, record.status]).toEqual([2, 2, 'DELIVERED']);
  expect(phone.timesSent('live through SIM 2')).toBe(1);
  // Nothing came by the poll: the default period has not passed, and the one pending list
  // fetched is the one asked for when the subscription succeeded.
  expect(phone.http.countOf('/message/pending')).toBe(1);
});

test('a failing send (radio off) reports 9 with its code', async () => {
  const phone = await pairedPhone();
  phone.phone.host.setRadioOff(true);

  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'into airplane mode');
  const reports = await phone.operator.waitForReports(id, 2);

  expect(codes(reports)).toEqual([
    [4, 0],
    [9, 2],
  ]);
});

test('with the live channel down the poll brings the message within one poll period, and a late live copy is not sent again', async () => {
  const phone = await pairedPhone(POLL_PERIOD_MS);
  const { server } = phone.operator;
  await phone.operator.cutLiveChannel(phone.deviceId, 60);
  await waitFor(() => !server.isDeviceConnected(phone.deviceId), { what: 'the cut' });

  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'through the poll');
  const reports = await phone.operator.waitForReports(id, 1, POLL_PERIOD_MS + POLL_SLACK_MS);
  expect(codes(reports)[0]).toEqual([4, 0]);
  expect(codes(await phone.operator.waitForReports(id, 3))).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);

  // The live channel comes back and the same command arrives on it as well.
  await phone.operator.cutLiveChannel(phone.deviceId, 0);
  await waitFor(() => server.isDeviceConnected(phone.deviceId), {
    timeoutMs: 20_000,
    what: 'the live channel back',
  });
  const command = { id, device_slot_number: 1, mobile_number: '+15550100', message: 'through the poll' };
  await phone.operator.publishLive(phone.deviceId, { device_id: phone.deviceId, message: command });
  await waitFor(() => phone.log.entries.some((entry) => entry.includes(`SMS #${id} already processed`)), {
    what: 'the live copy to be skipped',
  });

  expect(phone.timesSent('through the poll')).toBe(1);
  expect(codes(await phone.operator.reportsOf(id))).toHaveLength(3);
});

// One dropped connection is one reconnect: pusher-js reports a socket closed with a code as
// two errors and (for 4000-4099) a DISCONNECTED, which once scheduled three reconnects (3, 6, 9 s).
test.each([
  ['abruptly, as a lost network drops it', undefined],
  ['with 4009, after which pusher-js does not retry by itself', 4009],
  ['with 4200 (reconnect at once)', 4200],
])('a connection dropped once %s is subscribed again within about 3 s', async (_label, code) => {
  const phone = await pairedPhone();
  const { server } = phone.operator;
  await waitFor(() => server.isDeviceConnected(phone.deviceId), { what: 'the first subscription' });
  // The server counts the subscriber before the client hears it succeeded: wait for the client's
  // own line too, or it lands after the clear and reads as a second subscription.
  await waitFor(() => phone.log.entries.some((entry) => entry.startsWith('Subscribed successfully')), {
    what: 'the client to hear the first subscription',
  });
  phone.log.clear();

  const droppedAt = Date.now();
  await phone.operator.dropLiveConnection(phone.deviceId, code);
  await waitFor(() => phone.log.entries.some((entry) => entry.startsWith('Subscribed successfully')), {
    timeoutMs: 15_000,
    what: 'the subscription again',
  });
  const seconds = (Date.now() - droppedAt) / 1000;

  expect(seconds).toBeLessThan(4.5);
  // Whether pusher-js came back by itself or the gateway brought it back: one reconnect,
  // and nothing later tears the new connection down for another.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  const scheduled = phone.log.entries.filter((entry) => entry.startsWith('Scheduling Pusher reconnect'));
  expect(scheduled).toEqual(['Scheduling Pusher reconnect in 3s (attempt #1)...']);
  expect(phone.log.entries.filter((entry) => entry.startsWith('Subscribed successfully'))).toHaveLength(1);
  expect(phone.phone.device.connectionState).toBe('CONNECTED');
});

// A busy machine: pusher-js's own retry after an abrupt drop is still unanswered when the
// gateway's 3 s reconnect fires. The gateway's fresh connection replaces it, and the stuck
// attempt, answered later, neither subscribes a second time nor schedules another reconnect.
test('a reconnect of its own that pusher-js cannot finish within 3 s gives way to the gateway’s, once', async () => {
  const phone = await pairedPhone();
  await waitFor(() => phone.log.entries.some((entry) => entry.startsWith('Subscribed successfully')), {
    what: 'the first subscription',
  });
  phone.log.clear();
  const handleUpgrade = PusherProtocolServer.prototype.handleUpgrade;
  let held: ReturnType<typeof setTimeout> | undefined;
  // Only the first upgrade after the drop (pusher-js's own retry) waits; later ones go through.
  const upgrades = jest
    .spyOn(PusherProtocolServer.prototype, 'handleUpgrade')
    .mockImplementationOnce(function (this: PusherProtocolServer, req, socket, head) {
      held = setTimeout(() => {
        if (!socket.destroyed) handleUpgrade.call(this, req, socket, head);
      }, 5_000);
    });
  try {
    const droppedAt = Date.now();
    await phone.operator.dropLiveConnection(phone.deviceId);
    await waitFor(() => phone.log.entries.some((entry) => entry.startsWith('Subscribed successfully')), {
      timeoutMs: 15_000,
      what: 'the subscription again',
    });
    expect((Date.now() - droppedAt) / 1000).toBeLessThan(4.5);
    // Past the held attempt's answer, and past another 3 s reconnect.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(upgrades.mock.calls.length).toBeGreaterThanOrEqual(2);
    const scheduled = phone.log.entries.filter((entry) => entry.startsWith('Scheduling Pusher reconnect'));
    expect(scheduled).toEqual(['Scheduling Pusher reconnect in 3s (attempt #1)...']);
    expect(phone.log.entries.filter((entry) => entry.startsWith('Subscribed successfully'))).toHaveLength(1);
    expect(phone.phone.device.connectionState).toBe('CONNECTED');
  } finally {
    clearTimeout(held);
    upgrades.mockRestore();
  }
});

test('a message the live channel handed on is skipped by a poll that still lists it', async () => {
  const phone = await pairedPhone();
  const { device } = phone.phone;
  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'live first');
  // The host has the live send (the server's code 4 alone comes before it).
  await waitFor(() => phone.timesSent('live first') === 1, { what: 'the live send' });

  // A poll that raced the live event: its list still names the message.
  const listed = IncomingSmsCommand.fromMap({ id, mobile_number: '+15550100', message: 'live first' });
  jest
    .spyOn(phone.phone.api, 'fetchPendingMessages')
    .mockResolvedValueOnce([{ id: listed.id, mobile_number: listed.mobileNumber, message: listed.message }]);
  await device.pollPendingMessages();

  expect(phone.timesSent('live first')).toBe(1);
  expect(codes(await phone.operator.reportsOf(id)).filter(([status]) => status === 4)).toHaveLength(1);
});

test('after sign-out a queued message is not sent by either path', async () => {
  const phone = await pairedPhone(POLL_PERIOD_MS);
  const { auth, device, host, storage } = phone.phone;

  await auth.logout();
  await waitFor(() => !phone.operator.server.isDeviceConnected(phone.deviceId), {
    what: 'the channel to close',
  });
  expect(device.isPaired).toBe(false);
  expect(await storage.getDeviceToken()).toBeUndefined();
  const pollsBefore = phone.http.countOf('/message/pending');
  const ticks = jest.spyOn(device, 'pollPendingMessages');

  const id = await phone.operator.queueMessage(phone.deviceId, 1, 'after sign-out');
  await waitFor(() => ticks.mock.calls.length >= 3, { what: 'three poll ticks' });

  expect(phone.http.countOf('/message/pending')).toBe(pollsBefore);
  expect(host.sentMessages.filter((record) => record.message === 'after sign-out')).toHaveLength(0);
  expect(await phone.operator.reportsOf(id)).toEqual([]);
});
