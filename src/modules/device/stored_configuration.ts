// A read-only view of the stored settings the diagnostics page and the pairing
// dialog show: screens read this, never the store itself. Each value is read from
// the store when it is asked for. Secrets are not in it.

import type { StorageService } from '../../core/storage/storage_service';

export type StoredConfiguration = {
  readonly baseUrl: string;
  readonly defaultServerUrl: string;
  readonly pusherKey: string | undefined;
  readonly pusherCluster: string | undefined;
  readonly pusherHost: string | undefined;
  /** Whether commands come on the end-to-end encrypted channel (the server said so). */
  readonly pusherEncrypted: boolean;
  readonly lastRegHttpStatus: number | undefined;
  readonly lastRegResponseStatus: string | undefined;
  readonly lastRegMessage: string | undefined;
  readonly lastWsError: string | undefined;
};

export type ConfigurationSource = Pick<
  StorageService,
  | 'getBaseUrl'
  | 'defaultServerUrl'
  | 'getPusherKey'
  | 'getPusherCluster'
  | 'getPusherHost'
  | 'isPusherEncrypted'
  | 'getLastRegHttpStatus'
  | 'getLastRegResponseStatus'
  | 'getLastRegMessage'
  | 'getLastWsError'
>;

export function storedConfigurationView(storage: ConfigurationSource): StoredConfiguration {
  return {
    get baseUrl() {
      return storage.getBaseUrl();
    },
    get defaultServerUrl() {
      return storage.defaultServerUrl;
    },
    get pusherKey() {
      return storage.getPusherKey();
    },
    get pusherCluster() {
      return storage.getPusherCluster();
    },
    get pusherHost() {
      return storage.getPusherHost();
    },
    get pusherEncrypted() {
      return storage.isPusherEncrypted();
    },
    get lastRegHttpStatus() {
      return storage.getLastRegHttpStatus();
    },
    get lastRegResponseStatus() {
      return storage.getLastRegResponseStatus();
    },
    get lastRegMessage() {
      return storage.getLastRegMessage();
    },
    get lastWsError() {
      return storage.getLastWsError();
    },
  };
}
