// What the real-time gateway needs of the other services, and how its handlers
// are handed to the Pusher client. Each handler is looked up when the client calls
// it, so a test can replace one on a running gateway.

import type { NativeBridge } from '../native/native_bridge';
import type { StorageService } from '../storage/storage_service';
import type { ApiService } from './api_service';
import type { PusherAuthorization, PusherClientOptions, PusherEvent } from './pusher_client';

export type ConnectionStateListener = (state: string, connected: boolean) => void;

export type GatewayApi = Pick<ApiService, 'authenticatePusherChannel'>;
export type GatewayStorage = Pick<
  StorageService,
  | 'getPusherKey'
  | 'getPusherCluster'
  | 'getPusherHost'
  | 'isPusherEncrypted'
  | 'getRegisteredDeviceId'
  | 'isDeviceConnected'
  | 'saveLastWsError'
  | 'messageJournalRecords'
  | 'deliveryScope'
>;
export type GatewayNativeBridge = Pick<NativeBridge, 'startSmsService'>;

export type GatewayHandlers = {
  _onAuthorizer(channelName: string, socketId: string, options: unknown): Promise<PusherAuthorization | null>;
  _onConnectionStateChange(currentState: string, previousState: string): void;
  _onDecryptionFailure(eventName: string, reason: string): void;
  _onError(message: string, code: number | null, error: unknown): void;
  _onEvent(event: PusherEvent): void;
  _onSubscriptionError(message: string, error: unknown): void;
  _onSubscriptionSucceeded(channelName: string, data: unknown): void;
};

export function clientOptionsFor(
  handlers: GatewayHandlers,
  apiKey: string,
  cluster: string,
  host: string | undefined,
): PusherClientOptions {
  return {
    apiKey,
    cluster,
    ...(host ? { host } : {}),
    onAuthorizer: (channelName, socketId, options) => handlers._onAuthorizer(channelName, socketId, options),
    onConnectionStateChange: (current, previous) => handlers._onConnectionStateChange(current, previous),
    onDecryptionFailure: (eventName, reason) => handlers._onDecryptionFailure(eventName, reason),
    onError: (message, code, error) => handlers._onError(message, code, error),
    onEvent: (event) => handlers._onEvent(event),
    onMemberAdded: () => {},
    onMemberRemoved: () => {},
    onSubscriptionError: (message, error) => handlers._onSubscriptionError(message, error),
    onSubscriptionSucceeded: (channelName, data) => handlers._onSubscriptionSucceeded(channelName, data),
  };
}
