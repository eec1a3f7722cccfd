// The device model's default factory, over the app's services; it comes with the device side
// (see the provision's model store), so the web build loads it with the rest of that side.
import type { AppServices } from '../provision/model_store';
import { StorageKeys } from '../../core/storage/storage_service';
import { SendWindowSetting } from '../../core/timing/send_window_setting';
import { DeviceProvider } from './device_provider';

export function createDeviceProvider(services: AppServices): DeviceProvider {
  return new DeviceProvider(
    services.api,
    services.storage,
    services.nativeBridge,
    services.gateway,
    services.permissions,
    services.timers,
    {
      log: services.log,
      receivedSms: services.receivedSms,
      sendWindow: new SendWindowSetting(services.storage.textRecord(StorageKeys.sendWindow), services.log),
    },
  );
}
