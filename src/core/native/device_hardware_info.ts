import { readText } from '../json_map';

/** The phone's identity as the native layer reports it. */
export class DeviceHardwareInfo {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly deviceModel: string,
    readonly androidVersion: string,
    readonly appVersion: string,
  ) {}

  static fromMap(map: Record<string, unknown>): DeviceHardwareInfo {
    readText(map, 'manufacturer', undefined);
    return new DeviceHardwareInfo(
      readText(map, 'deviceId', 'unknown_device'),
      readText(map, 'deviceName', 'Android Device'),
      readText(map, 'deviceModel', 'Android'),
      readText(map, 'androidVersion', 'Android'),
      readText(map, 'appVersion', '1.0.0'),
    );
  }

  /** What getDeviceInfo yields when the native side gives no usable map. */
  static readonly fallback = new DeviceHardwareInfo(
    'fallback_device_id',
    'Android Device',
    'Generic Model',
    '14',
    '1.0.0',
  );
}
