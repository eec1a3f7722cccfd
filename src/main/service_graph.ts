// The one place the whole graph of shared services is put together from a platform's adapters:
// the headless phone and the screen tests' renderer build it here, so a new service is added once.
// (The app's start-up builds the same two halves apart: sign_in_services.ts, then device_side.ts.)
// The models are not part of it: the provision makes them on first use.

import type { DiagnosticLog } from '../core/diagnostic_log';
import type { ReceivedSmsForwarder } from '../core/inbox/received_sms_forwarder';
import type { NativeBridge } from '../core/native/native_bridge';
import type { ApiService } from '../core/network/api_service';
import type { PusherGatewayService } from '../core/network/pusher_gateway_service';
import type { PlatformServices } from '../core/platform_adapters';
import type { StorageService } from '../core/storage/storage_service';
import type { Timers } from '../core/timers';
import { buildDeviceServices, type DeviceGraphAdapters } from './device_side';
import { createApi } from './sign_in_services';

export { createStorage } from './sign_in_services';

export type ServiceGraph = {
  storage: StorageService;
  api: ApiService;
  nativeBridge: NativeBridge;
  gateway: PusherGatewayService;
  receivedSms?: ReceivedSmsForwarder;
  timers: Timers;
  log: DiagnosticLog;
};

/** The adapters the graph stands on; timers and log already chosen. */
export type GraphAdapters = Pick<PlatformServices, 'http'> & DeviceGraphAdapters;

/**
 * The API client over the store, the native bridge over the host's channels and the
 * real-time gateway over those. Services in `given` are taken instead of built (tests).
 */
export function buildServiceGraph(
  adapters: GraphAdapters,
  storage: StorageService,
  given: Partial<Pick<ServiceGraph, 'api' | 'nativeBridge' | 'gateway'>> = {},
): ServiceGraph {
  const { timers, log } = adapters;
  const api = given.api ?? createApi(storage, adapters);
  return { storage, api, ...buildDeviceServices(adapters, { api, storage }, given), timers, log };
}
