// The wait for the last reports before a sign-out or an unpairing, on the real model with fake
// services: what it counts, that it takes no new command, and how it ends.
import { SmsTransmissionStatus } from '../../core/native/sms_transmission_report';
import { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import { StorageKeys } from '../../core/storage/storage_service';
import { systemTimers } from '../../core/timers';
import { FakeApiService } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge, smsReport } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { advanceTimersAndFlush, flushPromises } from '../../test_support/flush';
import { makeStorage } from '../../test_support/storage_fixture';
import { DeviceProvider, PENDING_POLL_PERIOD_MS } from './device_provider';
import { FINAL_REPORTS_WAIT_MS } from './final_reports';
import { IN_FLIGHT_LIMIT_MS } from './in_flight_messages';

const created: DeviceProvider[] = [];

async function pairedDevice() {
  const stores = await makeStorage({ [StorageKeys.isDeviceConnected]: true }, {});
  const api = new FakeApiService();
  const native = new FakeNativeBridge();
  const gateway = new FakeDeviceGateway();
  const device = new DeviceProvider(
    api,
    stores.storage,
    native,
    gateway,
    new FakePermissions(),
    systemTimers,
  );
  created.push(device);
  await device.initDevice();
  return { api, native, gateway, device };
}

function command(id: number): IncomingSmsCommand {
  return IncomingSmsCommand.fromMap({
    id,
    device_slot_number: 1,
    mobile_number: '+15550100',
    message: `m${id}`,
  });
}

/** Sends a live command and lets it reach the radio; returns the SMS id it went under. */
async function taken(ctx: Awaited<ReturnType<typeof pairedDevice>>, id: number): Promise<string> {
  ctx.gateway.deliverLive(command(id));
  await flushPromises();
  const call = ctx.native.sendCalls.find((c) => c.message === `m${id}`);
  if (call === undefined) throw new Error(`message ${id} was not sent`);
  return call.smsId;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  for (const device of created.splice(0)) device.dispose();
  jest.useRealTimers();
});

describe('what is counted', () => {
  test.each([
    ['sent only: its delivery may still come', [SmsTransmissionStatus.sent], 1],
    ['delivered', [SmsTransmissionStatus.sent, SmsTransmissionStatus.delivered], 0],
    ['failed', [SmsTransmissionStatus.failed], 0],
  ])('a message %s', async (_name, statuses, expected) => {
    const ctx = await pairedDevice();
    const smsId = await taken(ctx, 5);
    for (const status of statuses) ctx.native.emit(smsReport(smsId, status));
    await flushPromises();
    expect(ctx.device.finalReports.count()).toBe(expected);
  });

  test('a final report the server has not taken yet still counts, until it is taken', async () => {
    const ctx = await pairedDevice();
    const smsId = await taken(ctx, 5);
    ctx.api.statusGate.close();
    ctx.native.emit(smsReport(smsId, SmsTransmissionStatus.delivered));
    await flushPromises();
    expect(ctx.device.finalReports.count()).toBe(1);
    ctx.api.statusGate.release();
    await flushPromises();
    expect(ctx.device.finalReports.count()).toBe(0);
    expect(ctx.api.codesFor(5)).toEqual([
      [4, 0],
      [1, 0],
    ]);
  });

  test('a message without any final report stops counting after the limit', async () => {
    const ctx = await pairedDevice();
    await taken(ctx, 5);
    await advanceTimersAndFlush(IN_FLIGHT_LIMIT_MS - 1);
    expect(ctx.device.finalReports.count()).toBe(1);
    await advanceTimersAndFlush(2);
    expect(ctx.device.finalReports.count()).toBe(0);
  });
});

describe('the wait', () => {
  test('ends once the last report is taken, with nothing left, telling the screens on the way', async () => {
    const ctx = await pairedDevice();
    const first = await taken(ctx, 5);
    const second = await taken(ctx, 6);
    const seen: number[] = [];
    ctx.device.addListener(() => seen.push(ctx.device.finalReports.count()));

    let left: number | undefined;
    void ctx.device.finalReports.finish().then((n) => (left = n));
    ctx.native.emit(smsReport(first, SmsTransmissionStatus.delivered));
    await advanceTimersAndFlush(1_000);
    expect(left).toBeUndefined();
    ctx.native.emit(smsReport(second, SmsTransmissionStatus.failed, { errorCode: 2 }));
    await advanceTimersAndFlush(1_000);

    expect(left).toBe(0);
    expect(seen).toEqual(expect.arrayContaining([2, 1, 0]));
    expect(ctx.api.codesFor(6)).toEqual([
      [4, 0],
      [9, 2],
    ]);
  });

  test('gives up at its limit and says how many are left', async () => {
    const ctx = await pairedDevice();
    await taken(ctx, 5);
    let left: number | undefined;
    void ctx.device.finalReports.finish().then((n) => (left = n));
    await advanceTimersAndFlush(FINAL_REPORTS_WAIT_MS - 1);
    expect(left).toBeUndefined();
    await advanceTimersAndFlush(1);
    expect(left).toBe(1);
  });

  test('skip ends it at once', async () => {
    const ctx = await pairedDevice();
    await taken(ctx, 5);
    let left: number | undefined;
    void ctx.device.finalReports.finish().then((n) => (left = n));
    await advanceTimersAndFlush(100);
    ctx.device.finalReports.skip();
    await flushPromises();
    expect(left).toBe(1);
  });

  test('no new command is taken while it waits, live or polled; released, they are taken again', async () => {
    const ctx = await pairedDevice();
    await taken(ctx, 5);
    void ctx.device.finalReports.finish();
    ctx.gateway.deliverLive(command(6));
    ctx.api.pendingLists.push([{ id: 7, mobile_number: '+15550100', message: 'm7' }]);
    await advanceTimersAndFlush(PENDING_POLL_PERIOD_MS);
    expect(ctx.native.sendCalls.map((c) => c.message)).toEqual(['m5']);
    expect(ctx.api.codesFor(6)).toEqual([]);
    expect(ctx.api.pendingCalls).toEqual([]);

    ctx.device.finalReports.release();
    ctx.gateway.deliverLive(command(8));
    await flushPromises();
    expect(ctx.native.sendCalls.map((c) => c.message)).toEqual(['m5', 'm8']);
  });

  test('nothing in flight: resolves at once with nothing left', async () => {
    const ctx = await pairedDevice();
    await expect(ctx.device.finalReports.finish()).resolves.toBe(0);
  });
});
