// The device model's default factory, over the app's services; it comes with the device side
// (see the provision's model store), so the web build loads it with the rest of that side.
import type { AppServices } from '../provision/model_store';
import { StorageKeys } from '../../core/storage/storage_service';
import { DeviceProvider } from './device_provider';
import { EngineStatusModel, engineSettings } from './engine_status_model';

export function createDeviceProvider(services: AppServices): DeviceProvider {
  const { storage, log } = services;
  // The phone's own settings: a sign-out keeps them.
  const settings = engineSettings(log, {
    sendWindow: storage.textRecord(StorageKeys.sendWindow),
    pacing: storage.textRecord(StorageKeys.pacingLimits),
    exemptionAsked: storage.textRecord(StorageKeys.batteryExemptionAsked),
  });
  const engine = new EngineStatusModel(services.nativeBridge, settings, services.timers, {
    log,
    asksBatteryExemption: services.asksBatteryExemption,
  });
  return new DeviceProvider(
    services.api,
    storage,
    services.nativeBridge,
    services.gateway,
    services.permissions,
    services.timers,
    {
      log,
      receivedSms: services.receivedSms,
      deviceStatus: services.deviceStatus,
      sendWindow: settings.sendWindow,
      engine,
    },
  );
}
