// Where the heartbeat's host values come from: battery, power and network. On
// Android the native layer reads them; the simulated host has settable ones; a
// host that offers none gives them as unknown.

import type { NetworkKind } from './heartbeat_rules';

export type DeviceStatus = { batteryLevel: number | undefined; charging: boolean; network: NetworkKind };

export interface DeviceStatusSource {
  read(): Promise<DeviceStatus>;
  /** Calls `listener` after each change; returns the call that stops it. */
  onChange(listener: () => void): () => void;
}

/** A host without these values: battery unknown, not charging, network of an unknown kind. */
export const unknownDeviceStatus: DeviceStatusSource = {
  read: async () => ({ batteryLevel: undefined, charging: false, network: 'other' }),
  onChange: () => () => {},
};

/** Values set by hand (the simulated host, tests). */
export class SettableDeviceStatus implements DeviceStatusSource {
  private status: DeviceStatus;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<DeviceStatus> = {}) {
    this.status = { batteryLevel: 80, charging: true, network: 'wifi', ...initial };
  }

  async read(): Promise<DeviceStatus> {
    return this.status;
  }

  set(change: Partial<DeviceStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
