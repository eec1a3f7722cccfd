// A phone: the app's own native module for SIMs and SMS, expo-secure-store for the
// secrets (Android Keystore), AsyncStorage for preferences, Android's runtime
// permissions, and expo-camera for the scanner.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
// The React Native build (package.json's "react-native" entry), which carries tweetnacl for encrypted channels.
import Pusher from 'pusher-js';

import { appConfig } from '../../core/config';
import { ConsoleDiagnosticLog } from '../../core/diagnostic_log';
import { BroadcastStream } from '../../core/native/broadcast_stream';
import {
  NATIVE_BRIDGE_CHANNEL,
  type EventChannel,
  type MethodChannel,
} from '../../core/native/native_channels';
import { MissingNativeMethodError } from '../../core/native/native_errors';
import { createReactNativeChannels } from './react_native_channels';
import { FetchHttpClient } from '../../core/network/fetch_http_client';
import { PusherJsClient } from '../../core/network/pusher_js_client';
import { AsyncStoragePreferences } from './async_storage_preferences';
import { SecureStoreEncryptedStore } from './secure_store_encrypted_store';
import { systemTimers } from '../../core/timers';
import { expoCameraScanner } from './expo_camera_scanner';
import { AndroidPermissions } from './android_permissions';
import { accessibilityReducedMotion } from './accessibility_reduced_motion';
import type { PlatformServices } from '../../core/platform_adapters';

/**
 * Channels for a build without our native module (e.g. Expo Go): every call fails as a missing
 * method, which the native bridge turns into its fallback values; no report ever arrives.
 */
export function missingNativeChannels(): { methods: MethodChannel; events: EventChannel } {
  const stream = new BroadcastStream<unknown>();
  return {
    methods: {
      invokeMethod: async (method) => {
        throw new MissingNativeMethodError(method, NATIVE_BRIDGE_CHANNEL);
      },
    },
    events: { receiveBroadcastStream: () => stream },
  };
}

export function createNativePlatform(): PlatformServices {
  const log = new ConsoleDiagnosticLog();
  const timers = systemTimers;
  const channels = createReactNativeChannels();
  if (!channels) log.write('Native SMS module not found: SIMs and sending are unavailable in this build');
  return {
    encryptedStore: new SecureStoreEncryptedStore(SecureStore),
    preferences: new AsyncStoragePreferences(AsyncStorage),
    http: new FetchHttpClient({ timers }),
    device: {
      nativeChannels: channels ?? missingNativeChannels(),
      pusherClient: new PusherJsClient(Pusher),
      batteryManager: true,
    },
    permissions: new AndroidPermissions(),
    cameraScanner: expoCameraScanner,
    timers,
    log,
    defaultServerUrl: appConfig.defaultServerUrl,
    reducedMotion: accessibilityReducedMotion(),
  };
}
