// The SMS engine's switch: stops it when it runs, else starts it (asking first for the
// notification permission, without which Android 13+ would hide the engine's notification).
import { permissionGranted, type DeviceNativeBridge, type DevicePermissions } from './device_ports';

/** Whether the engine runs after the switch: unchanged when the host refuses. */
export async function switchSmsEngine(
  running: boolean,
  nativeBridge: Pick<DeviceNativeBridge, 'startSmsService' | 'stopSmsService'>,
  permissions: DevicePermissions,
): Promise<boolean> {
  if (running) return !(await nativeBridge.stopSmsService());
  await permissionGranted(permissions, 'notifications', true);
  return await nativeBridge.startSmsService();
}
