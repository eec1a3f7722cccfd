import { SilentDiagnosticLog } from '../core/diagnostic_log';
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { StorageKeys } from '../core/storage/storage_service';
import type { TimerHandle } from '../core/timers';
import type { PlatformServices } from '../core/platform_adapters';
import type { ModelStore } from '../modules/provision/model_store';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { FakePusherClient } from '../test_support/fake_pusher_client';
import { flushPromises } from '../test_support/flush';
import { ManualTimers } from '../test_support/manual_timers';
import { scriptedNativeChannels } from '../test_support/scripted_native_channel';
import { StartUpRun } from './start_up_run';
import { startWithoutScreen } from './start_without_screen';

/** Counts the intervals set at the pending-message poll's period. */
class CountingTimers extends ManualTimers {
  polls = 0;
  override setInterval(callback: () => void, ms: number): TimerHandle {
    if (ms === 15_000) this.polls += 1;
    return super.setInterval(callback, ms);
  }
}

function phone(paired: boolean) {
  const pusher = new FakePusherClient();
  const channels = scriptedNativeChannels();
  channels.methods
    .answer('getDeviceInfo', { deviceId: 'dev-7' })
    .answer('getSimCards', [])
    .answer('isSmsServiceRunning', true);
  const timers = new CountingTimers();
  const prefs = new MemoryPreferencesBackend({
    [StorageKeys.baseUrl]: 'http://127.0.0.1:8000',
    ...(paired
      ? {
          [StorageKeys.isDeviceConnected]: true,
          [StorageKeys.pusherKey]: 'key',
          [StorageKeys.pusherCluster]: 'mt1',
        }
      : {}),
  });
  const platform: PlatformServices = {
    encryptedStore: new MemoryEncryptedStore(),
    preferences: prefs,
    http: { send: jest.fn(async () => ({ status: 599, headers: {}, body: new Uint8Array() })) },
    device: { nativeChannels: channels, pusherClient: pusher },
    permissions: new SimulatedPermissions(),
    cameraScanner: { ScannerView: () => null },
    log: new SilentDiagnosticLog(),
    defaultServerUrl: 'http://127.0.0.1:8000',
    timers,
  };
  const run = new StartUpRun(() => platform);
  const connects = () => pusher.calls.filter((call) => call === 'connect').length;
  return { run, timers, connects };
}

async function storeOf(run: StartUpRun): Promise<ModelStore> {
  const store = await run.whenSettled();
  if (!store) throw new Error('start-up did not get ready');
  return store;
}

describe('the headless task and the screens share one start-up', () => {
  test('task first, then the screen: one device model, one poll, one connect', async () => {
    const { run, timers, connects } = phone(true);
    const release = await startWithoutScreen(await storeOf(run));
    await flushPromises();
    const byTask = (await storeOf(run)).existingDevice;
    expect(byTask).toBeDefined();

    // The screen's provision takes the run's store and so the task's device model.
    const screenStore = run.models()!;
    screenStore.retain();
    expect(screenStore.deviceProvider()).toBe(byTask);
    expect(byTask!.isPaired).toBe(true);
    expect(timers.polls).toBe(1);
    expect(connects()).toBe(1);
    release();
  });

  test('the screen first, then the task: the task takes the screen’s model and connects nothing more', async () => {
    const { run, timers, connects } = phone(true);
    const store = await storeOf(run);
    store.retain();
    const byScreen = store.deviceProvider();
    await byScreen.initDevice();
    expect(connects()).toBe(1);

    await startWithoutScreen((await run.whenSettled())!);
    await flushPromises();
    expect(store.existingDevice).toBe(byScreen);
    expect(timers.polls).toBe(1);
    expect(connects()).toBe(1);
  });

  test('an unpaired phone: the task makes no device model and connects nothing', async () => {
    const { run, timers, connects } = phone(false);
    const store = await storeOf(run);
    await startWithoutScreen(store);
    await flushPromises();
    expect(store.existingDevice).toBeUndefined();
    expect(timers.polls).toBe(0);
    expect(connects()).toBe(0);
  });

  test('the task’s hold keeps the models when the last screen goes', async () => {
    const { run } = phone(true);
    const store = await storeOf(run);
    const release = await startWithoutScreen(store);
    const device = store.existingDevice;
    const screen = store.retain();
    screen();
    await flushPromises();
    expect(store.existingDevice).toBe(device);
    release();
    await flushPromises();
    expect(store.existingDevice).toBeUndefined();
  });
});
