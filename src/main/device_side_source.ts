// Where start-up takes the device side from, on a phone (and under Jest): its code is in the one
// bundle, so it is built at start over ready adapters, or on first need over adapters still to load.
// The web build's counterpart (device_side_source.web.ts) loads the code itself on first need.
import type { PlatformServices } from '../core/platform_adapters';
import type { SignInServices, StartedServices } from '../modules/provision/provision';
import { buildDeviceSide } from './device_side';

export function deviceSideOf(
  signIn: SignInServices,
  platform: Pick<PlatformServices, 'device'>,
): StartedServices['deviceSide'] {
  const { device } = platform;
  if (typeof device !== 'function') return buildDeviceSide(signIn, device);
  return async () => buildDeviceSide(signIn, await device());
}
