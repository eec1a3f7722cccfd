// The device model's heartbeat: started once the phone's channel is subscribed,
// its values read from the host, the engine and the held commands. A new pairing
// (a new delivery scope) asks a server that lacked the endpoint again.

import type { DiagnosticLog } from '../../core/diagnostic_log';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { HeartbeatClient } from '../../core/heartbeat/heartbeat_client';
import { heartbeatBody, type HeartbeatValues } from '../../core/heartbeat/heartbeat_rules';
import { unknownDeviceStatus, type DeviceStatusSource } from '../../core/heartbeat/device_status';
import type { Timers } from '../../core/timers';
import type * as ports from './device_ports';

export type HeartbeatWiringParts = {
  api: Pick<ports.DeviceApi, 'sendHeartbeat'>;
  storage: Pick<ports.DeviceStorage, 'deliveryScope'>;
  nativeBridge: Pick<ports.DeviceNativeBridge, 'getDeviceInfo' | 'isSmsServiceRunning'>;
  status: DeviceStatusSource | undefined;
  deviceId(): string | undefined;
  isActive(): boolean;
  /** Commands the phone holds now. */
  queueLength(): number;
  timers: Timers;
  log: DiagnosticLog | undefined;
};

/** The form of a beat: JSON's values as texts, as every request of the phone is form-encoded. */
function beatForm(deviceId: string, values: HeartbeatValues): [string, string][] {
  return Object.entries(heartbeatBody(deviceId, values))
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => [key, String(value)]);
}

export function wireHeartbeat(parts: HeartbeatWiringParts): { subscribed(): void; stop(): void } {
  const status = parts.status ?? unknownDeviceStatus;
  let appVersion: string | undefined;
  const client = new HeartbeatClient({
    timers: parts.timers,
    log: parts.log ?? new SilentDiagnosticLog(),
    readValues: async () => {
      appVersion ??= (await parts.nativeBridge.getDeviceInfo()).appVersion;
      return {
        ...(await status.read()),
        appVersion,
        engineRunning: await parts.nativeBridge.isSmsServiceRunning(),
        queueLength: parts.queueLength(),
      };
    },
    send: async (values) => {
      const deviceId = parts.deviceId();
      // Unpaired meanwhile: nothing to tell, and no token to tell it with.
      if (deviceId === undefined || !parts.isActive()) return {};
      return { httpStatus: await parts.api.sendHeartbeat(beatForm(deviceId, values)) };
    },
  });
  const stopWatching = status.onChange(() => {
    void status.read().then(async (read) =>
      client.changed({
        ...read,
        appVersion: appVersion ?? '',
        engineRunning: await parts.nativeBridge.isSmsServiceRunning(),
        queueLength: parts.queueLength(),
      }),
    );
  });
  let scope: string | undefined;
  return {
    subscribed: () => {
      const now = parts.storage.deliveryScope();
      if (now === scope) return client.resume();
      scope = now;
      client.start();
    },
    stop: () => {
      stopWatching();
      client.stop();
    },
  };
}
