// What a host gives the app: one adapter per platform effect. Each platform's
// room under src/platform builds one of these; the wiring in src/main takes it.

import type { CameraScanner } from './camera_scanner';
import type { DiagnosticLog } from './diagnostic_log';
import type { InstanceElection } from './instance_election';
import type { EventChannel, MethodChannel } from './native/native_channels';
import type { HttpClient } from './network/http_client';
import type { PusherClient } from './network/pusher_client';
import type { PermissionsHost } from './permissions';
import type { EncryptedStore, PreferencesBackend } from './storage/stores';
import type { Timers } from './timers';
import type { ReducedMotionSource } from './reduced_motion';

export type NativeChannels = {
  methods: MethodChannel;
  events: EventChannel;
  /** The SMS that arrived on the phone; a host without it receives none. */
  receivedSms?: EventChannel;
  /** The phone's battery and network changes; a host without it has the heartbeat read them as unknown. */
  deviceStatus?: EventChannel;
};

/** What the device side stands on: the host's SMS channels and the real-time client. */
export type DeviceAdapters = {
  nativeChannels: NativeChannels;
  pusherClient: PusherClient;
  /** The host's battery manager may stop background work (Android): the app asks to be exempt. */
  batteryManager?: boolean;
};

export type PlatformServices = {
  encryptedStore: EncryptedStore;
  preferences: PreferencesBackend;
  http: HttpClient;
  /** Ready on a phone; in a browser loaded on first need, so the sign-in screen waits for none of it. */
  device: DeviceAdapters | (() => Promise<DeviceAdapters>);
  permissions: PermissionsHost;
  cameraScanner: CameraScanner;
  timers?: Timers;
  log?: DiagnosticLog;
  defaultServerUrl?: string;
  /** The system's reduced-motion setting, where the app reads it itself (a phone). */
  reducedMotion?: ReducedMotionSource;
  /** Where one phone can be open more than once (browser tabs): which instance runs it. Alone otherwise. */
  instanceElection?: InstanceElection;
};
