// A paired phone restarted with no screen: only the engine's headless task runs the app's start-up,
// against the reference server, on the simulated host, and it must take a published command.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Pusher from 'pusher-js';

import { FetchHttpClient } from '../core/network/fetch_http_client';
import { PusherJsClient } from '../core/network/pusher_js_client';
import type { PlatformServices } from '../core/platform_adapters';
import { createNodeServices } from '../main/node_services';
import { StartUpRun } from '../main/start_up_run';
import { startWithoutScreen } from '../main/start_without_screen';
import type { DeviceProvider } from '../modules/device/device_provider';
import type { ModelStore } from '../modules/provision/model_store';
import { fileStoresIn, hostPersistenceIn } from '../platform/node/node_data_dir';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { SimulatedPhoneHost } from '../platform/simulated/simulated_phone_host';
import { MemoryDiagnosticLog } from '../test_support/memory_log';
import { codes, ReferenceOperator } from '../test_support/reference_operator';
import { waitFor } from '../test_support/wait_for';

jest.setTimeout(30_000);

let dataDir: string;
let operator: ReferenceOperator;
const closing: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'norva-no-screen-'));
  operator = await ReferenceOperator.start();
});

afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  await operator.close();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

/** Signs in and pairs (or only signs in) as the app once did, then stops, keeping its stores. */
async function firstRun(pair: boolean): Promise<string> {
  const phone = await createNodeServices({ dataDir, defaultServerUrl: operator.server.url });
  try {
    if (!(await phone.auth.login('demo', operator.demoPassword))) throw new Error('sign-in failed');
    await phone.device.initDevice();
    if (pair && !(await phone.device.registerDeviceWithQr(await operator.pairingCode()))) {
      throw new Error(`pairing failed: ${phone.device.errorMessage}`);
    }
    return phone.host.deviceId;
  } finally {
    await phone.dispose();
  }
}

/** The same phone after a reboot: its stores and host identity, no screen, the task's start. */
async function taskAlone(): Promise<{ store: ModelStore; host: SimulatedPhoneHost }> {
  const stores = fileStoresIn(dataDir);
  const permissions = new SimulatedPermissions();
  const host = new SimulatedPhoneHost({
    permissions,
    persistence: hostPersistenceIn(dataDir),
    sentDelayMs: 20,
    deliveredDelayMs: 20,
  });
  closing.push(() => host.dispose());
  const platform: PlatformServices = {
    encryptedStore: stores.secure,
    preferences: stores.preferences,
    http: new FetchHttpClient(),
    device: {
      nativeChannels: { methods: host.methodChannel, events: host.eventChannel },
      pusherClient: new PusherJsClient(Pusher),
    },
    permissions,
    cameraScanner: { ScannerView: () => null },
    log: new MemoryDiagnosticLog(),
    defaultServerUrl: operator.server.url,
  };
  const run = new StartUpRun(() => platform);
  const store = await run.whenSettled();
  if (!store) throw new Error('start-up failed');
  const release = await startWithoutScreen(store);
  closing.push(async () => {
    const device = store.existingDevice as DeviceProvider | undefined;
    release();
    await device?.stop();
    store.dispose();
    // The stores' last writes land before the data folder goes.
    await device?.outbox.flushed();
    await store.deviceSide?.gateway.processedMessageIds.flushed();
  });
  return { store, host };
}

test('a paired phone with only the task running takes a published command and reports 4, 1, 1', async () => {
  const deviceId = await firstRun(true);
  const { host } = await taskAlone();
  await waitFor(() => operator.server.isDeviceConnected(deviceId), { what: 'the live subscription' });

  const id = await operator.queueMessage(deviceId, 1, 'sent with no screen');
  const reports = await operator.waitForReports(id, 3);
  expect(codes(reports)).toEqual([
    [4, 0],
    [1, 0],
    [1, 0],
  ]);
  expect(host.sentMessages.filter((sent) => sent.message === 'sent with no screen')).toHaveLength(1);
});

test('an unpaired phone with only the task running makes no device model and subscribes nothing', async () => {
  const deviceId = await firstRun(false);
  const { store } = await taskAlone();
  expect(store.existingDevice).toBeUndefined();
  expect(operator.server.isDeviceConnected(deviceId)).toBe(false);
});
