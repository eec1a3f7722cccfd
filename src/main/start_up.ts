// Builds the shared services once, in order: the store first (its preferences
// loaded before anything reads a stored value), then the API client, then the
// device side (the native bridge and the real-time gateway): at once on a phone,
// on first need in the web build. The two models are made later, on first use.

import { ConsoleDiagnosticLog } from '../core/diagnostic_log';
import type { PlatformServices } from '../core/platform_adapters';
import { systemTimers } from '../core/timers';
import type { SignInServices, StartedServices } from '../modules/provision/provision';
import { deviceSideOf } from './device_side_source';
import { createApi, createStorage } from './sign_in_services';
import { errorText } from '../core/error_text';

/** Start-up stopped at a step it cannot go past; `message` says what failed, for the error screen. */
export class StartUpError extends Error {
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = 'StartUpError';
  }
}

export async function startUp(platform: PlatformServices): Promise<StartedServices> {
  const timers = platform.timers ?? systemTimers;
  const log = platform.log ?? new ConsoleDiagnosticLog();

  const storage = createStorage(platform);
  try {
    await storage.init();
  } catch (error) {
    throw new StartUpError(`Could not load stored settings: ${errorText(error)}`, error);
  }

  const signIn: SignInServices = {
    storage,
    api: createApi(storage, platform),
    permissions: platform.permissions,
    cameraScanner: platform.cameraScanner,
    timers,
    log,
    reducedMotion: platform.reducedMotion,
  };
  return { ...signIn, deviceSide: deviceSideOf(signIn, platform) };
}
