// Chosen by the bundler for the web build. The simulated phone's code loads with the device side,
// in the one chunk that web_device_side.ts roots.
import type { PlatformServices } from '../core/platform_adapters';
import { createWebPlatform } from '../platform/web/platform_web';

export function createPlatformServices(): PlatformServices {
  return createWebPlatform(async (setup) =>
    (await import('./web_device_side')).createWebDeviceAdapters(setup),
  );
}
