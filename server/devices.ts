import type { Clock } from './clock';

export type DeviceIdentity = {
  deviceId: string;
  deviceName: string | null;
  deviceModel: string | null;
  androidVersion: string | null;
  appVersion: string | null;
  /** The phone's SIM summary: carrier names joined with ",". */
  sim: string | null;
};

export type Device = DeviceIdentity & {
  /** The server's numeric id of the phone (the "device_id" inside command maps). */
  id: number;
  userId: number;
  registeredAt: number;
  updatedAt: number;
};

export const DEVICE_CHANNEL_PREFIX = 'private-message-send-';

export function channelForDevice(deviceId: string): string {
  return DEVICE_CHANNEL_PREFIX + deviceId;
}

/** Paired phones, keyed by the phone's own device id. */
export class DeviceStore {
  private readonly _byDeviceId = new Map<string, Device>();
  private _nextId = 1;

  constructor(private readonly _clock: Clock) {}

  /** Registers a new phone, or updates the one with this device id (it moves to `userId`). */
  register(userId: number, identity: DeviceIdentity): Device {
    const now = this._clock();
    const existing = this._byDeviceId.get(identity.deviceId);
    const device: Device = existing
      ? { ...existing, ...identity, userId, updatedAt: now }
      : { ...identity, id: this._nextId++, userId, registeredAt: now, updatedAt: now };
    this._byDeviceId.set(device.deviceId, device);
    return device;
  }

  findByDeviceId(deviceId: string): Device | null {
    return this._byDeviceId.get(deviceId) ?? null;
  }

  findById(id: number): Device | null {
    for (const device of this._byDeviceId.values()) if (device.id === id) return device;
    return null;
  }

  listForUser(userId: number): Device[] {
    return [...this._byDeviceId.values()].filter((device) => device.userId === userId);
  }
}
