// The device side of the services: the native bridge over the host's channels and the real-time
// gateway over the API client, the store and the bridge, with the device model's factory. A phone
// builds it at start; the web build loads this code with the dashboard, after the sign-in screen.

import type { DiagnosticLog } from '../core/diagnostic_log';
import { NativeDeviceStatus } from '../core/heartbeat/native_device_status';
import { ReceivedSmsForwarder } from '../core/inbox/received_sms_forwarder';
import { NativeBridge, type NativeBridgeOptions } from '../core/native/native_bridge';
import { ReceivedSmsBridge } from '../core/native/received_sms_bridge';
import type { ApiService } from '../core/network/api_service';
import { postReceivedSms } from '../core/network/received_sms_request';
import { PusherGatewayService } from '../core/network/pusher_gateway_service';
import type { DeviceAdapters } from '../core/platform_adapters';
import type { StorageService } from '../core/storage/storage_service';
import type { Timers } from '../core/timers';
import { createDeviceProvider } from '../modules/device/device_provider_factory';
import type { DeviceServices, DeviceSide, SignInServices } from '../modules/provision/provision';

export type DeviceGraphAdapters = DeviceAdapters & {
  timers: Timers;
  log: DiagnosticLog;
  /** Time limits of the native calls; the bridge's own unless a test needs shorter ones. */
  nativeLimits?: Omit<NativeBridgeOptions, 'timers'>;
};

/** The bridge and the gateway; those in `given` are taken instead of built (tests). */
export function buildDeviceServices(
  adapters: DeviceGraphAdapters,
  core: { api: ApiService; storage: StorageService },
  given: Partial<DeviceServices> = {},
): DeviceServices {
  const { timers, log } = adapters;
  const nativeBridge =
    given.nativeBridge ??
    new NativeBridge(adapters.nativeChannels.methods, adapters.nativeChannels.events, () => timers.now(), {
      ...adapters.nativeLimits,
      timers,
    });
  // Connects nothing yet: the device controller connects it once the phone is paired.
  const gateway =
    given.gateway ??
    new PusherGatewayService(core.api, core.storage, nativeBridge, adapters.pusherClient, log, timers);
  const received = adapters.nativeChannels.receivedSms;
  const receivedSms =
    given.receivedSms ??
    (received === undefined
      ? undefined
      : new ReceivedSmsForwarder(
          new ReceivedSmsBridge(adapters.nativeChannels.methods, received, timers),
          async (sms) => postReceivedSms(core.api.requests, await core.storage.getActiveToken(), sms),
          timers,
          log,
        ));
  const statusEvents = adapters.nativeChannels.deviceStatus;
  const deviceStatus =
    given.deviceStatus ??
    (statusEvents && new NativeDeviceStatus(adapters.nativeChannels.methods, statusEvents, timers));
  return {
    nativeBridge,
    gateway,
    receivedSms,
    deviceStatus,
    asksBatteryExemption: adapters.batteryManager === true,
  };
}

export function buildDeviceSide(signIn: SignInServices, adapters: DeviceAdapters): DeviceSide {
  return {
    ...buildDeviceServices({ ...adapters, timers: signIn.timers, log: signIn.log }, signIn),
    createDeviceProvider,
  };
}
