// Builds the shared services once, in order: the store first (its preferences
// loaded before anything reads a stored value), then the API client, the native
// bridge and the real-time gateway. The two models are made later, on first use.

import { appConfig } from '../core/config';
import { ConsoleDiagnosticLog, type DiagnosticLog } from '../core/diagnostic_log';
import { NativeBridge } from '../core/native/native_bridge';
import type { EventChannel, MethodChannel } from '../core/native/native_channels';
import { ApiService } from '../core/network/api_service';
import type { HttpClient } from '../core/network/http_client';
import type { PusherClient } from '../core/network/pusher_client';
import { PusherGatewayService } from '../core/network/pusher_gateway_service';
import type { PermissionsHost } from '../core/permissions';
import { StorageService } from '../core/storage/storage_service';
import type { EncryptedStore, PreferencesBackend } from '../core/storage/stores';
import { systemTimers, type Timers } from '../core/timers';
import type { CameraScanner } from '../modules/device/camera_scanner';
import type { AppServices } from './provision';

/** What the host gives the app: one adapter per platform effect. */
export type PlatformServices = {
  encryptedStore: EncryptedStore;
  preferences: PreferencesBackend;
  http: HttpClient;
  nativeChannels: { methods: MethodChannel; events: EventChannel };
  pusherClient: PusherClient;
  permissions: PermissionsHost;
  cameraScanner: CameraScanner;
  timers?: Timers;
  log?: DiagnosticLog;
  defaultServerUrl?: string;
};

/** Start-up stopped at a step it cannot go past; `message` says what failed, for the error screen. */
export class StartUpError extends Error {
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = 'StartUpError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startUp(platform: PlatformServices): Promise<AppServices> {
  const timers = platform.timers ?? systemTimers;
  const log = platform.log ?? new ConsoleDiagnosticLog();

  const storage = new StorageService(
    platform.encryptedStore,
    platform.preferences,
    platform.defaultServerUrl ?? appConfig.defaultServerUrl,
  );
  try {
    await storage.init();
  } catch (error) {
    throw new StartUpError(`Could not load stored settings: ${errorText(error)}`, error);
  }

  const api = new ApiService(storage, platform.http);
  const nativeBridge = new NativeBridge(platform.nativeChannels.methods, platform.nativeChannels.events, () =>
    timers.now(),
  );
  // Connects nothing yet: the device controller connects it once the phone is paired.
  const gateway = new PusherGatewayService(api, storage, nativeBridge, platform.pusherClient, log, timers);

  return {
    storage,
    api,
    nativeBridge,
    gateway,
    permissions: platform.permissions,
    cameraScanner: platform.cameraScanner,
    timers,
    log,
  };
}
