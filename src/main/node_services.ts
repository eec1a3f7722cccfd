// The service graph of one phone in Node: the same services and models as the
// app, on the simulated phone host, with stores in files under a data folder.
// Node only: never imported by the app bundle.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SilentDiagnosticLog, type DiagnosticLog } from '../core/diagnostic_log';
import { FileKeyValuePersistence } from '../core/native/file_key_value_persistence';
import { NativeBridge } from '../core/native/native_bridge';
import { SimulatedPermissions } from '../core/native/simulated_permissions';
import { SimulatedPhoneHost, type SimulatedPhoneHostOptions } from '../core/native/simulated_phone_host';
import { ApiService } from '../core/network/api_service';
import { FetchHttpClient } from '../core/network/fetch_http_client';
import type { HttpClient } from '../core/network/http_client';
import type { PusherClient } from '../core/network/pusher_client';
import { PusherGatewayService } from '../core/network/pusher_gateway_service';
import { PusherJsClient } from '../core/network/pusher_js_client';
import type { PermissionsHost } from '../core/permissions';
import { FileEncryptedStore, FilePreferencesBackend } from '../core/storage/file_stores';
import { StorageService } from '../core/storage/storage_service';
import type { EncryptedStore, PreferencesBackend } from '../core/storage/stores';
import { systemTimers, type Timers } from '../core/timers';
import { AuthProvider } from '../modules/auth/auth_provider';
import { DeviceProvider } from '../modules/device/device_provider';
import { stopDeviceOnSignOut } from './sign_out_wiring';

const FOLDER_MODE = 0o700;
const HOST_STATE_FILE = 'simulated_phone.json';

export type NodeServicesOptions = {
  /** Folder of the stores and of the simulated phone's kept device id; needed unless `stores` is given. */
  dataDir?: string;
  /** The server URL used until one is stored. */
  defaultServerUrl: string;
  /** Settings of the simulated host (SIMs, delays, identity). */
  host?: Omit<SimulatedPhoneHostOptions, 'timers' | 'persistence' | 'permissions'>;
  permissions?: PermissionsHost;
  timers?: Timers;
  log?: DiagnosticLog;
  /** Period of the pending-message poll; the app's 15 seconds unless set. */
  pollPeriodMs?: number;
  http?: HttpClient;
  pusherClient?: PusherClient;
  /** Stores to use instead of the files under dataDir. */
  stores?: { preferences: PreferencesBackend; secure: EncryptedStore };
};

export type NodeServices = {
  host: SimulatedPhoneHost;
  permissions: PermissionsHost;
  storage: StorageService;
  api: ApiService;
  nativeBridge: NativeBridge;
  gateway: PusherGatewayService;
  auth: AuthProvider;
  device: DeviceProvider;
  timers: Timers;
  log: DiagnosticLog;
  /** Disposes the models, takes the gateway down and stops the host's pending reports. */
  dispose(): Promise<void>;
};

/** Builds the services in the app's order once the preferences have loaded. */
export async function createNodeServices(options: NodeServicesOptions): Promise<NodeServices> {
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? new SilentDiagnosticLog();
  const permissions = options.permissions ?? new SimulatedPermissions();
  const dataDir = options.dataDir;
  if (dataDir === undefined && !options.stores)
    throw new Error('createNodeServices needs a dataDir or stores');
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  const stores = options.stores ?? {
    preferences: new FilePreferencesBackend(dataDir!),
    secure: new FileEncryptedStore(dataDir!),
  };

  const storage = new StorageService(stores.secure, stores.preferences, options.defaultServerUrl);
  await storage.init();
  const api = new ApiService(storage, options.http ?? new FetchHttpClient({ timers }));
  const host = new SimulatedPhoneHost({
    ...options.host,
    timers,
    permissions,
    // The simulated phone keeps its device id in the data folder, as a phone keeps its identity.
    persistence:
      dataDir !== undefined ? new FileKeyValuePersistence(path.join(dataDir, HOST_STATE_FILE)) : undefined,
  });
  const nativeBridge = new NativeBridge(host.methodChannel, host.eventChannel, () => timers.now());
  const gateway = new PusherGatewayService(
    api,
    storage,
    nativeBridge,
    options.pusherClient ?? new PusherJsClient(),
    log,
    timers,
  );
  const auth = new AuthProvider(api, storage, log);
  const device = new DeviceProvider(api, storage, nativeBridge, gateway, permissions, timers, {
    pollPeriodMs: options.pollPeriodMs,
    log,
  });
  const unwire = stopDeviceOnSignOut(auth, device);

  let disposed: Promise<void> | undefined;
  const dispose = (): Promise<void> => {
    disposed ??= (async () => {
      unwire();
      device.dispose();
      auth.dispose();
      await gateway.disconnect();
      host.dispose();
    })();
    return disposed;
  };

  return { host, permissions, storage, api, nativeBridge, gateway, auth, device, timers, log, dispose };
}
