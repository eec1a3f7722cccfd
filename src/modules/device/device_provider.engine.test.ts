// The device model's engine part: the owner's pacing limit reaches the native queue once the
// engine runs (once, not at every reconnect), and the engine model ends with the device model.
import { MemoryTextRecord } from '../../core/delivery/persisted_text';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { FakeApiService } from '../../test_support/fake_api_service';
import { FakeDeviceGateway } from '../../test_support/fake_device_gateway';
import { FakeNativeBridge } from '../../test_support/fake_native_bridge';
import { FakePermissions } from '../../test_support/fake_permissions';
import { flushPromises } from '../../test_support/flush';
import { ManualTimers } from '../../test_support/manual_timers';
import { makeStorage } from '../../test_support/storage_fixture';
import { DeviceProvider } from './device_provider';
import { EngineStatusModel, engineSettings } from './engine_status_model';

async function setup(pacing?: string) {
  const { storage } = await makeStorage({ is_device_connected: true, registered_device_id: 'phone-1' });
  const native = new FakeNativeBridge();
  const gateway = new FakeDeviceGateway();
  const timers = new ManualTimers();
  const engine = new EngineStatusModel(
    native,
    engineSettings(new SilentDiagnosticLog(), {
      sendWindow: new MemoryTextRecord(),
      pacing: new MemoryTextRecord(pacing),
      exemptionAsked: new MemoryTextRecord(),
    }),
    timers,
  );
  const device = new DeviceProvider(
    new FakeApiService(),
    storage,
    native,
    gateway,
    new FakePermissions(),
    timers,
    {
      engine,
    },
  );
  return { native, gateway, device, engine, timers };
}

describe('the device model and its engine', () => {
  test('the stored limit goes to the native queue at the first engine start only', async () => {
    const { native, gateway, device } = await setup(JSON.stringify({ maxParts: 90, windowMs: 600_000 }));
    expect(native.sendWindowCalls).toEqual([]);
    gateway.onSmsServiceStarted?.();
    gateway.onSmsServiceStarted?.();
    await flushPromises();
    expect(native.sendWindowCalls).toEqual([{ maxParts: 90, windowMs: 600_000 }]);
    expect(device.engine.queue?.maxParts).toBe(90);
    device.dispose();
  });

  test('the model shows the gateway next retry and hands out the engine it was given', async () => {
    const { gateway, device, engine } = await setup();
    gateway.nextReconnectAt = 1234;
    expect(device.nextReconnectAt).toBe(1234);
    expect(device.engine).toBe(engine);
    device.dispose();
  });

  test('a disposed device model ends its engine watch', async () => {
    const { native, device, engine, timers } = await setup();
    engine.watch();
    expect(native.listenerCount).toBe(2);
    device.dispose();
    expect(engine.isDisposed).toBe(true);
    expect(native.listenerCount).toBe(0);
    expect(timers.count).toBe(0);
  });
});
