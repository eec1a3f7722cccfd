// The web build keeps the device side out of the start-up bundle: its code (with the dashboard and
// the simulated phone) is one chunk, fetched after the sign-in screen's first frame or at sign-in,
// and the side is built when the dashboard first asks for the device model.
import type { PlatformServices } from '../core/platform_adapters';
import type { SignInServices, StartedServices } from '../modules/provision/provision';

export function deviceSideOf(
  signIn: SignInServices,
  platform: Pick<PlatformServices, 'device'>,
): StartedServices['deviceSide'] {
  const { device } = platform;
  return async () => {
    const [{ buildDeviceSide }, adapters] = await Promise.all([
      import('./web_device_side'),
      typeof device === 'function' ? device() : device,
    ]);
    return buildDeviceSide(signIn, adapters);
  };
}
