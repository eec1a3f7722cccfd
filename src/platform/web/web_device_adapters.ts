// The browser's device adapters: the simulated phone stands in for Android's SMS layer (set up
// from the page address, see web_simulation_params.ts, and kept in localStorage), and pusher-js
// loads when the gateway first connects. The web build loads this with the device side, after
// the sign-in screen.

import { LazyPusherClient } from '../../core/network/lazy_pusher_client';
import type { DeviceAdapters } from '../../core/platform_adapters';
import type { Timers } from '../../core/timers';
import type { SimulatedPermissions } from '../simulated/simulated_permissions';
import { SimulatedPhoneHost } from '../simulated/simulated_phone_host';
import { SimulatedSmsRelay } from '../simulated/simulated_sms_relay';
import { localStoragePersistence } from './local_storage_persistence';
import type { WebSimulationSettings } from './web_simulation_params';

/** What the page set up at start that the simulated phone needs. */
export type WebDeviceSetup = {
  settings: WebSimulationSettings;
  /** Shared with the page's permissions host, so both give the same answers. */
  permissions: SimulatedPermissions;
  timers: Timers;
};

export function createWebDeviceAdapters({ settings, permissions, timers }: WebDeviceSetup): DeviceAdapters {
  const host = new SimulatedPhoneHost({
    timers,
    permissions,
    persistence: localStoragePersistence(),
    sims: settings.sims,
    serviceRunning: settings.serviceRunning,
  });
  if (settings.radioOff) host.setRadioOff(true);
  if (settings.failureMode !== 'none') host.setFailureMode(settings.failureMode);
  return {
    nativeChannels: { methods: host.methodChannel, events: host.eventChannel, receivedSms: host.inbox },
    // pusher-js loads when first used: only a paired phone on the dashboard ever connects.
    pusherClient: new SimulatedSmsRelay(
      new LazyPusherClient(async () => {
        // The browser entry of pusher-js has no NaCl; this build brings it, for encrypted channels.
        const [{ PusherJsClient }, { default: Pusher }] = await Promise.all([
          import('../../core/network/pusher_js_client'),
          import('pusher-js/with-encryption'),
        ]);
        return new PusherJsClient(Pusher);
      }),
      host.inbox,
    ),
  };
}
