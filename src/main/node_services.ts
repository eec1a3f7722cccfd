// The service graph of one phone in Node: the same services and models as the
// app, on the simulated phone host, with stores in files under a data folder.
// Node only: never imported by the app bundle.

// pusher-js's Node build (its "main" entry), which carries tweetnacl for encrypted channels.
import Pusher from 'pusher-js';

import { SilentDiagnosticLog, type DiagnosticLog } from '../core/diagnostic_log';
import type { ApiService } from '../core/network/api_service';
import type { HttpClient } from '../core/network/http_client';
import type { PusherClient } from '../core/network/pusher_client';
import type { PusherGatewayService } from '../core/network/pusher_gateway_service';
import { PusherJsClient } from '../core/network/pusher_js_client';
import { SimulatedSmsRelay } from '../platform/simulated/simulated_sms_relay';
import type { PermissionsHost } from '../core/permissions';
import type { StorageService } from '../core/storage/storage_service';
import { systemTimers, type Timers } from '../core/timers';
import { AuthProvider } from '../modules/auth/auth_provider';
import type { NativeBridge, NativeBridgeOptions } from '../core/native/native_bridge';
import { SettableDeviceStatus } from '../core/heartbeat/device_status';
import type { ReceivedSmsForwarder } from '../core/inbox/received_sms_forwarder';
import { DeviceProvider, type DeviceProviderOptions } from '../modules/device/device_provider';
import { stopDeviceOnSignOut } from '../modules/provision/sign_out_wiring';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { installWsPusherSockets } from '../platform/node/pusher_node_sockets';
import {
  ensureDataDir,
  fileStoresIn,
  hostPersistenceIn,
  type NodeStores,
} from '../platform/node/node_data_dir';
import { SimulatedPermissions } from '../platform/simulated/simulated_permissions';
import { SimulatedPhoneHost } from '../platform/simulated/simulated_phone_host';
import type { SimulatedPhoneHostOptions } from '../platform/simulated/simulated_phone_types';
import { buildServiceGraph, createStorage } from './service_graph';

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
  stores?: NodeStores;
  /** The report outbox's back-off and the taken report's wait; shorter ones in tests. */
  delivery?: Pick<DeviceProviderOptions, 'outbox' | 'takenReportWaitMs'>;
  /** Time limits of the native calls; shorter ones in tests. */
  nativeLimits?: Omit<NativeBridgeOptions, 'timers'>;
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
  receivedSms: ReceivedSmsForwarder | undefined;
  /** The simulated phone's battery, power and network, as its heartbeat reports them; settable. */
  deviceStatus: SettableDeviceStatus;
  timers: Timers;
  log: DiagnosticLog;
  /** Disposes the models, takes the gateway down and stops the host's pending reports. */
  dispose(): Promise<void>;
};

/** Builds the services in the app's order once the preferences have loaded. */
export async function createNodeServices(options: NodeServicesOptions): Promise<NodeServices> {
  installWsPusherSockets();
  const timers = options.timers ?? systemTimers;
  const log = options.log ?? new SilentDiagnosticLog();
  const permissions = options.permissions ?? new SimulatedPermissions();
  const dataDir = options.dataDir;
  if (dataDir === undefined && !options.stores)
    throw new Error('createNodeServices needs a dataDir or stores');
  if (dataDir !== undefined) ensureDataDir(dataDir);
  const stores = options.stores ?? fileStoresIn(dataDir!);

  const storage = createStorage({
    encryptedStore: stores.secure,
    preferences: stores.preferences,
    defaultServerUrl: options.defaultServerUrl,
  });
  await storage.init();
  // Its own pool of kept-alive connections unless the caller brings a client.
  const ownHttp = options.http === undefined ? new NodeHttpClient({ timers }) : undefined;
  const http = options.http ?? ownHttp!;
  const host = new SimulatedPhoneHost({
    ...options.host,
    timers,
    permissions,
    persistence: dataDir !== undefined ? hostPersistenceIn(dataDir) : undefined,
  });
  const { api, nativeBridge, gateway, receivedSms } = buildServiceGraph(
    {
      http,
      nativeChannels: { methods: host.methodChannel, events: host.eventChannel, receivedSms: host.inbox },
      // The reference server's simulated incoming SMS reach the host's inbox.
      pusherClient: new SimulatedSmsRelay(options.pusherClient ?? new PusherJsClient(Pusher), host.inbox),
      timers,
      log,
      nativeLimits: options.nativeLimits,
    },
    storage,
  );
  const auth = new AuthProvider(api, storage, log, timers);
  const deviceStatus = new SettableDeviceStatus();
  const device = new DeviceProvider(api, storage, nativeBridge, gateway, permissions, timers, {
    pollPeriodMs: options.pollPeriodMs,
    log,
    deviceStatus,
    receivedSms,
    ...options.delivery,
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
      ownHttp?.close();
      // The stores' last writes land before the caller may take the data folder away.
      await device.outbox.flushed();
      await gateway.processedMessageIds.flushed();
    })();
    return disposed;
  };

  return {
    host,
    permissions,
    storage,
    api,
    nativeBridge,
    gateway,
    auth,
    device,
    receivedSms,
    deviceStatus,
    timers,
    log,
    dispose,
  };
}
