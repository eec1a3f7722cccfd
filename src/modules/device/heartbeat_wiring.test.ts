// The device model's heartbeat: begun by the channel's subscription, at once on a
// host change that matters, and not asked again of a server without the endpoint
// until a new pairing.
import { SettableDeviceStatus } from '../../core/heartbeat/device_status';
import { HEARTBEAT_PERIOD_MS } from '../../core/heartbeat/heartbeat_rules';
import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { makeSendWindow, type SendWindow } from '../../core/timing/send_window';
import { SendWindowSetting } from '../../core/timing/send_window_setting';
import { FakeApiService } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import { makeStorage } from '../../test_support/storage_fixture';
import { DeviceProvider } from './device_provider';

/**
 * Each model that `setup` builds is noted here, so that it is disposed after the test even when an
 * expectation failed midway.
 */
const created: DeviceProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its models, so none is disposed a second time
  // after the next test.
  for (const device of created.splice(0)) device.dispose();
});

/**
 * The pairing flag and the device id are in storage before the model is built, and `initDevice`
 * has finished before a test gets its helpers. Without `sendWindow` the model is given no window
 * setting at all, which is not the same as a setting with no window in it.
 */
async function setup(paired = true, sendWindow?: SendWindowSetting) {
  const { storage } = await makeStorage({ is_device_connected: paired, registered_device_id: 'phone-1' });
  const api = new FakeApiService();
  const gateway = new FakeDeviceGateway();
  const timers = new ManualTimers();
  const status = new SettableDeviceStatus({ batteryLevel: 54, charging: true, network: 'wifi' });
  const device = new DeviceProvider(
    api,
    storage,
    new FakeNativeBridge(),
    gateway,
    new FakePermissions(),
    timers,
    { deviceStatus: status, sendWindow },
  );
  created.push(device);
  await device.initDevice();
  // The flush is needed because a beat awaits the app version, the host's status and the engine's
  // state before it is sent.
  const subscribed = async () => {
    gateway.onSubscribed?.();
    await flushPromises();
  };
  const advance = async (ms: number) => {
    timers.advance(ms);
    await flushPromises();
  };
  // A form is a list of key and text pairs, so a battery level of 54 is compared as '54' and
  // `charging` as 'true'.
  const beats = () => api.heartbeats.map((form) => Object.fromEntries(form));
  return { api, storage, status, subscribed, advance, beats };
}

describe('the heartbeat of the device model', () => {
  test('begins with the subscription and carries the phone’s values, then every five minutes', async () => {
    const fx = await setup();
    // A whole period passes before the subscription, to show that the timer does not run from
    // `initDevice` on.
    await fx.advance(HEARTBEAT_PERIOD_MS);
    expect(fx.beats()).toEqual([]);
    await fx.subscribed();
    expect(fx.beats()).toEqual([
      {
        device_id: 'phone-1',
        battery_level: '54',
        charging: 'true',
        network: 'wifi',
        app_version: '1.0.0',
        engine_running: 'false',
        queue_length: '0',
      },
    ]);
    // The delivery scope is unchanged, so this second subscription resumes the client instead of
    // starting it; with the period that follows it adds one beat, not two.
    await fx.subscribed();
    await fx.advance(HEARTBEAT_PERIOD_MS);
    expect(fx.beats()).toHaveLength(2);
  });

  test('a change that matters beats at once; one that does not waits', async () => {
    const fx = await setup();
    await fx.subscribed();
    // A battery going from 54 to 50 is reported to the client too, but does not bring a beat
    // forward.
    fx.status.set({ batteryLevel: 50 });
    await flushPromises();
    expect(fx.beats()).toHaveLength(1);
    fx.status.set({ charging: false });
    await flushPromises();
    expect(fx.beats().map((beat) => beat.charging)).toEqual(['true', 'false']);
  });

  test('a server without the endpoint is asked again only after a new pairing', async () => {
    const fx = await setup();
    // Set before the subscription, so that the very first beat meets the 404.
    fx.api.heartbeatStatus = 404;
    await fx.subscribed();
    // Reconnects and the period go by without a request.
    await fx.subscribed();
    await fx.advance(3 * HEARTBEAT_PERIOD_MS);
    fx.status.set({ network: 'none' });
    await flushPromises();
    expect(fx.beats()).toHaveLength(1);
    fx.api.heartbeatStatus = 200;
    // The new pairing changes the delivery scope, and only a changed scope makes `subscribed`
    // start the client afresh rather than resume it.
    await fx.storage.savePairingId('a-new-pairing');
    await fx.subscribed();
    expect(fx.beats()).toHaveLength(2);
  });

  test('an unpaired phone sends none', async () => {
    // The id 'phone-1' is stored here as well, so it is the pairing flag that keeps the phone
    // silent, not a missing id.
    const fx = await setup(false);
    await fx.subscribed();
    await fx.advance(HEARTBEAT_PERIOD_MS);
    expect(fx.beats()).toEqual([]);
  });

  test('tells the send window set in the app, and a new window at once', async () => {
    const setting = new SendWindowSetting(new MemoryTextRecord(), new SilentDiagnosticLog());
    const fx = await setup(true, setting);
    await fx.subscribed();
    // The window runs over midnight, and the beat writes its two ends in the order given, start
    // first.
    await setting.set(makeSendWindow('22:00', '06:30', 'Europe/Berlin') as SendWindow);
    await flushPromises();
    await setting.set(undefined);
    await flushPromises();
    // The first 'none' comes from the subscription, as the setting exists but holds no window; the
    // other two follow the calls of `set` with no time advanced.
    expect(fx.beats().map((beat) => beat.send_window)).toEqual(['none', '22:00-06:30 Europe/Berlin', 'none']);
  });

  test('without a window setting the beat leaves the window untold', async () => {
    const fx = await setup();
    await fx.subscribed();
    expect(fx.beats()[0]).not.toHaveProperty('send_window');
  });
});
