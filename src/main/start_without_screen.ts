// What the engine's headless task does when it starts: with no screen open, nothing else makes the
// device model, so nothing would take commands after a reboot or a kill. It takes the one start-up
// run's model store, so a screen opened later shows these very models, and a screen opened before
// has made them already.
import { errorText } from '../core/error_text';
import type { ModelStore } from '../modules/provision/model_store';

/**
 * Holds the store for the task's life (the returned release ends the hold) and, on a paired phone
 * whose device model no screen has made yet, makes it and initialises it as the dashboard does.
 */
export async function startWithoutScreen(store: ModelStore): Promise<() => void> {
  const release = store.retain();
  try {
    // The sign-in model too, so that signing out later stops this device model as it does today.
    store.authProvider();
    await store.loadDeviceSide();
    if (store.existingDevice !== undefined) return release;
    if (!store.services.storage.isDeviceConnected()) return release;
    await store.deviceProvider().initDevice();
  } catch (error) {
    store.services.log.write(`Starting without a screen could not complete: ${errorText(error)}`);
  }
  return release;
}
