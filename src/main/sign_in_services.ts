// What start-up builds before the first screen: the store over the platform's two backends and
// the API client over the store. Nothing of the device side is imported here, so the web build's
// start-up bundle holds none of it.

import { appConfig } from '../core/config';
import { ApiService } from '../core/network/api_service';
import type { PlatformServices } from '../core/platform_adapters';
import { StorageService } from '../core/storage/storage_service';

/** The store over the platform's two backends; not loaded yet (`init`). */
export function createStorage(
  platform: Pick<PlatformServices, 'encryptedStore' | 'preferences' | 'defaultServerUrl'>,
): StorageService {
  return new StorageService(
    platform.encryptedStore,
    platform.preferences,
    platform.defaultServerUrl ?? appConfig.defaultServerUrl,
  );
}

export function createApi(storage: StorageService, platform: Pick<PlatformServices, 'http'>): ApiService {
  return new ApiService(storage, platform.http);
}
