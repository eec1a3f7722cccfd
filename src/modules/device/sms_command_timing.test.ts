// Commands with a validity, a send time, or outside the phone's send window, carried
// through the device model as the live channel hands them on.
import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { IncomingSmsCommand } from '../../core/network/incoming_sms_command';
import { EXPIRED_TEXT } from '../../core/timing/expiry_report';
import { makeSendWindow, type SendWindow } from '../../core/timing/send_window';
import { SendWindowSetting } from '../../core/timing/send_window_setting';
import { FakeApiService } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import { MemoryDiagnosticLog } from '../../test_support/memory_log';
import { makeStorage } from '../../test_support/storage_fixture';
import { DeviceProvider } from './device_provider';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// The manual clock starts at the epoch: 00:00 UTC, outside a day window.
const iso = (ms: number) => new Date(ms).toISOString();

function dayWindow(): SendWindow {
  const made = makeSendWindow('08:00', '21:00', 'UTC');
  if (typeof made === 'string') throw new Error(made);
  return made;
}

const created: DeviceProvider[] = [];
afterEach(() => {
  for (const device of created.splice(0)) device.dispose();
});

async function setup(window?: SendWindow) {
  const { storage } = await makeStorage({ is_device_connected: true, registered_device_id: 'phone-1' });
  const timers = new ManualTimers();
  const log = new MemoryDiagnosticLog();
  const api = new FakeApiService();
  const native = new FakeNativeBridge();
  const gateway = new FakeDeviceGateway();
  const setting = new SendWindowSetting(new MemoryTextRecord(), log);
  if (window !== undefined) await setting.set(window);
  const device = new DeviceProvider(api, storage, native, gateway, new FakePermissions(), timers, {
    log,
    sendWindow: setting,
  });
  created.push(device);
  await device.initDevice();
  const deliver = async (id: number, fields: Record<string, unknown> = {}) => {
    gateway.deliverLive(
      IncomingSmsCommand.fromMap({ id, mobile_number: '+15550100', message: `m${id}`, ...fields }),
    );
    await flushPromises();
  };
  const advance = async (ms: number) => {
    timers.advance(ms);
    // Held commands go one after another, each through its taken report.
    await flushPromises(200);
  };
  const sentIds = () => native.sendCalls.map((call) => Number(call.smsId.split('_')[1]));
  return {
    api,
    native,
    gateway,
    log,
    setting,
    deliver,
    advance,
    sentIds,
    journal: gateway.processedMessageIds,
  };
}

describe('a command with timing fields', () => {
  test.each<[string, Record<string, unknown>, 'sent' | 'expired']>([
    ['no field: as today', {}, 'sent'],
    ['valid_until ahead', { valid_until: iso(HOUR) }, 'sent'],
    ['arrives after valid_until', { valid_until: iso(-MINUTE) }, 'expired'],
    ['arrives at valid_until', { valid_until: iso(0) }, 'expired'],
    ['ttl ran out since it was queued', { ttl: 30, queued_at: iso(-MINUTE) }, 'expired'],
    ['ttl still running', { ttl: 120, queued_at: iso(-MINUTE) }, 'sent'],
    ['send_at passed', { send_at: iso(-MINUTE) }, 'sent'],
  ])('%s', async (_name, fields, outcome) => {
    const fx = await setup();
    await fx.deliver(7, fields);
    if (outcome === 'sent') {
      expect(fx.sentIds()).toEqual([7]);
      expect(fx.api.codesFor(7)).toEqual([[4, 0]]);
    } else {
      expect(fx.sentIds()).toEqual([]);
      expect(fx.api.statusReports).toEqual([
        { messageId: 7, status: 9, errorCode: 'EXPIRED', errorMessage: EXPIRED_TEXT },
      ]);
      expect(fx.journal.outcomeOf(7)).toBe('expired');
    }
  });

  test.each([
    ['valid_until', { valid_until: 'next tuesday' }],
    ['ttl', { ttl: 'long', queued_at: iso(0) }],
    ['send_at', { send_at: '1970-01-01T05:00:00' }],
  ])('a malformed %s is ignored with a diagnostics line, and the command goes', async (field, fields) => {
    const fx = await setup();
    await fx.deliver(8, fields);
    expect(fx.sentIds()).toEqual([8]);
    expect(fx.log.entries).toContainEqual(expect.stringMatching(new RegExp(`#8: "${field}".*ignored`)));
  });

  test('send_at ahead: held, not taken, then sent at its time', async () => {
    const fx = await setup();
    await fx.deliver(9, { send_at: iso(10 * MINUTE) });
    expect(fx.sentIds()).toEqual([]);
    expect(fx.api.statusReports).toEqual([]);
    expect(fx.journal.outcomeOf(9)).toBe('waiting');
    await fx.advance(10 * MINUTE - 1);
    expect(fx.sentIds()).toEqual([]);
    await fx.advance(1);
    expect(fx.sentIds()).toEqual([9]);
    expect(fx.api.codesFor(9)).toEqual([[4, 0]]);
  });
});

describe('the send window', () => {
  test('outside it commands wait in order and go when it opens', async () => {
    const fx = await setup(dayWindow());
    for (const id of [3, 1, 2]) await fx.deliver(id);
    expect(fx.sentIds()).toEqual([]);
    await fx.advance(8 * HOUR - 1);
    expect(fx.sentIds()).toEqual([]);
    await fx.advance(1);
    expect(fx.sentIds()).toEqual([3, 1, 2]);
  });

  test('a command that expires while waiting is reported expired when it does, never sent', async () => {
    const fx = await setup(dayWindow());
    await fx.deliver(4, { valid_until: iso(2 * HOUR) });
    await fx.deliver(5);
    await fx.advance(2 * HOUR);
    expect(fx.api.codesFor(4)).toEqual([[9, 'EXPIRED']]);
    await fx.advance(6 * HOUR);
    expect(fx.sentIds()).toEqual([5]);
  });

  test('removing the window sends what waits at once', async () => {
    const fx = await setup(dayWindow());
    await fx.deliver(6);
    await fx.setting.set(undefined);
    await fx.advance(0);
    expect(fx.sentIds()).toEqual([6]);
  });

  test('a command the poll brings again while it waits is not held twice', async () => {
    const fx = await setup(dayWindow());
    await fx.deliver(10);
    expect(fx.gateway.deliverLive(IncomingSmsCommand.fromMap({ id: 10, mobile_number: '+1' }))).toBe(false);
    await fx.advance(8 * HOUR);
    expect(fx.sentIds()).toEqual([10]);
  });
});
