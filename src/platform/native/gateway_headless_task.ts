// The long-lived headless JS task the engine's service holds while the engine runs (the native
// side's NorvaSmsHeadlessService). While a headless task runs, React Native keeps firing
// JavaScript timers with the activity paused, so the poll, the health check and the channel's
// own timers go on with the screen off. The task ends once the engine is off.
import { AppRegistry } from 'react-native';

import { requireOptionalNativeModule } from 'expo-modules-core';

export const GATEWAY_TASK_KEY = 'NorvaSmsGateway';
const CHECK_ENGINE_MS = 60_000;

type EngineModule = { isSmsServiceRunning(): Promise<boolean> };

/** Resolves once the engine is seen off, checking once a minute. */
export function untilEngineStops(
  module: EngineModule,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  const check = async (): Promise<void> => {
    for (;;) {
      await wait(CHECK_ENGINE_MS);
      let running = false;
      try {
        running = await module.isSmsServiceRunning();
      } catch {
        running = false;
      }
      if (!running) return;
    }
  };
  return check();
}

/**
 * Registers the task: `start` runs as it begins (the app's own start-up, shared with the screens)
 * and gives back what ends its hold, called once the engine is off.
 */
export function registerGatewayHeadlessTask(start: () => Promise<() => void>): void {
  AppRegistry.registerHeadlessTask(GATEWAY_TASK_KEY, () => async () => {
    const release = await start();
    try {
      const module = requireOptionalNativeModule<EngineModule>('NorvaSmsNativeBridge');
      if (module !== null) await untilEngineStops(module);
    } finally {
      release();
    }
  });
}
