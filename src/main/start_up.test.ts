import { SilentDiagnosticLog } from '../core/diagnostic_log';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { StorageKeys } from '../core/storage/storage_service';
import type { PreferenceValue } from '../core/storage/stores';
import { FakePusherClient } from '../test_support/fake_pusher_client';
import { scriptedNativeChannels } from '../test_support/scripted_native_channel';
import type { DeviceAdapters, PlatformServices } from '../core/platform_adapters';
import type { DeviceSide, StartedServices } from '../modules/provision/provision';
import { StartUpError, startUp } from './start_up';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';

function deviceAdapters(): DeviceAdapters {
  return { nativeChannels: scriptedNativeChannels(), pusherClient: new FakePusherClient() };
}

function platform(
  preferences: MemoryPreferencesBackend,
  device: PlatformServices['device'] = deviceAdapters(),
): PlatformServices {
  return {
    encryptedStore: new MemoryEncryptedStore(),
    preferences,
    http: { send: jest.fn(async () => ({ status: 599, headers: {}, body: new Uint8Array() })) },
    device,
    permissions: new SimulatedPermissions(),
    cameraScanner: { ScannerView: () => null },
    log: new SilentDiagnosticLog(),
    defaultServerUrl: 'https://default.example.test',
  };
}

/** The gateway stands on the same API client and store as the sign-in side, and on the side's own bridge. */
function expectOneGraph(services: StartedServices, side: DeviceSide, adapters: DeviceAdapters) {
  expect(side.gateway.api).toBe(services.api);
  expect(side.gateway.storage).toBe(services.storage);
  expect(side.gateway.nativeBridge).toBe(side.nativeBridge);
  expect(side.gateway.client).toBe(adapters.pusherClient);
  // Creating the gateway connects nothing.
  expect((adapters.pusherClient as FakePusherClient).calls).toEqual([]);
}

describe('startUp', () => {
  test('loads the preferences once before it hands out the services', async () => {
    const prefs = new MemoryPreferencesBackend({ [StorageKeys.baseUrl]: 'http://127.0.0.1:8000' });
    let finish: (values: Record<string, PreferenceValue>) => void = () => {};
    const realLoad = prefs.loadAll.bind(prefs);
    prefs.loadAll = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    let settled = false;
    const started = startUp(platform(prefs)).then((services) => {
      settled = true;
      return services;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    finish(await realLoad());
    const services = await started;
    expect(services.storage.isInitialized).toBe(true);
    expect(services.storage.getBaseUrl()).toBe('http://127.0.0.1:8000');
  });

  test('with ready adapters the device side is built at start, over the same API client and store', async () => {
    const p = platform(new MemoryPreferencesBackend());
    const services = await startUp(p);
    expect(typeof services.deviceSide).not.toBe('function');
    expectOneGraph(services, services.deviceSide as DeviceSide, p.device as DeviceAdapters);
    expect(services.permissions).toBe(p.permissions);
    expect(services.storage.defaultServerUrl).toBe('https://default.example.test');
  });

  test('with adapters still to load, nothing of the device side is loaded until it is asked for', async () => {
    const adapters = deviceAdapters();
    const load = jest.fn(async () => adapters);
    const services = await startUp(platform(new MemoryPreferencesBackend(), load));
    expect(load).not.toHaveBeenCalled();
    const side = await (services.deviceSide as () => Promise<DeviceSide>)();
    expect(load).toHaveBeenCalledTimes(1);
    expectOneGraph(services, side, adapters);
  });

  test('a preferences store that cannot load stops start-up with what failed', async () => {
    const prefs = new MemoryPreferencesBackend();
    prefs.loadAll = async () => {
      throw new Error('quota exceeded');
    };
    const failure = startUp(platform(prefs));
    await expect(failure).rejects.toBeInstanceOf(StartUpError);
    await expect(failure).rejects.toThrow('Could not load stored settings: quota exceeded');
  });
});
