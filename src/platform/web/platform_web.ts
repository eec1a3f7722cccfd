// The browser build on this machine: secrets are sealed with WebCrypto under a key kept in
// IndexedDB, preferences live in AsyncStorage (localStorage), and the camera is the browser's,
// with the QR decoder's WebAssembly served by this app (public/zxing_reader.wasm), never fetched
// from the internet. The simulated phone that stands in for Android's SMS layer
// (web_device_adapters.ts) is loaded on first need through `loadDevice`, with the device side.

import { browserLocks, WebLockElection } from './web_lock_election';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appConfig } from '../../core/config';
import { ConsoleDiagnosticLog } from '../../core/diagnostic_log';
import { SimulatedPermissions } from '../simulated/simulated_permissions';
import { FetchHttpClient } from '../../core/network/fetch_http_client';
import { AsyncStoragePreferences } from '../native/async_storage_preferences';
import { IndexedDbKeyVault } from './indexed_db_key_vault';
import { WebCryptoEncryptedStore, type TextStore } from './web_crypto_encrypted_store';
import { systemTimers } from '../../core/timers';
import { lazyCameraScanner } from './lazy_camera_scanner';
import { CameraPermission, cameraPermissionLoadedBy } from '../native/camera_permission';
import type { DeviceAdapters, PlatformServices } from '../../core/platform_adapters';
import { sameOriginServerUrl } from './same_origin_server';
import { parseSimulationParams } from './web_simulation_params';
import { WebPermissions } from './web_permissions';
import type { WebDeviceSetup } from './web_device_adapters';

type BrowserGlobals = {
  location?: { search: string; protocol: string; origin: string };
  document?: Parameters<typeof sameOriginServerUrl>[0];
  localStorage?: TextStore;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
};

/** `loadDevice` brings the code of web_device_adapters.ts and makes the adapters (see src/main). */
export function createWebPlatform(
  loadDevice: (setup: WebDeviceSetup) => Promise<DeviceAdapters>,
): PlatformServices {
  const g = globalThis as BrowserGlobals;
  const log = new ConsoleDiagnosticLog();
  const timers = systemTimers;
  const settings = parseSimulationParams(g.location?.search ?? '');

  const simulated = new SimulatedPermissions(settings.permissions);
  for (const [kind, answer] of Object.entries(settings.answers)) {
    simulated.setRequestAnswer(kind as keyof typeof settings.answers, answer);
  }
  // The camera is asked of the browser unless the address fixes its answer.
  const camera =
    settings.permissions.camera === undefined
      ? new CameraPermission(cameraPermissionLoadedBy(async () => (await import('./web_camera')).Camera))
      : undefined;
  const permissions = new WebPermissions(simulated, camera);

  if (!g.crypto?.subtle || !g.indexedDB || !g.localStorage) {
    throw new Error(
      'This browser lacks WebCrypto, IndexedDB or localStorage, which the encrypted store needs',
    );
  }
  const encryptedStore = new WebCryptoEncryptedStore(
    g.crypto,
    new IndexedDbKeyVault(g.indexedDB),
    g.localStorage,
    log,
  );

  return {
    encryptedStore,
    preferences: new AsyncStoragePreferences(AsyncStorage),
    http: new FetchHttpClient({ timers }),
    device: () => loadDevice({ settings, permissions: simulated, timers }),
    permissions,
    cameraScanner: lazyCameraScanner,
    timers,
    log,
    // Served by the reference server: that server, on whatever port or host the page came from.
    // The tabs of one profile are one phone: only the elected tab runs it.
    instanceElection: new WebLockElection(browserLocks()),
    defaultServerUrl: sameOriginServerUrl(g.document, g.location) ?? appConfig.defaultServerUrl,
  };
}
