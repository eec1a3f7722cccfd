// The device model's heartbeat: started once the phone's channel is subscribed,
// its values read from the host, the engine and the held commands. A new pairing
// (a new delivery scope) asks a server that lacked the endpoint again.

import type { DiagnosticLog } from '../../core/diagnostic_log';
import { SilentDiagnosticLog } from '../../core/diagnostic_log';
import { HeartbeatClient } from '../../core/heartbeat/heartbeat_client';
import { heartbeatBody, type HeartbeatValues } from '../../core/heartbeat/heartbeat_rules';
import { unknownDeviceStatus, type DeviceStatusSource } from '../../core/heartbeat/device_status';
import type { Timers } from '../../core/timers';
import { formatClockTime } from '../../core/timing/send_window';
import type { SendWindowSetting } from '../../core/timing/send_window_setting';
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
  /** The send window as set in the app; the beat leaves it untold without one. */
  sendWindow?: Pick<SendWindowSetting, 'window' | 'onChange'>;
  timers: Timers;
  log: DiagnosticLog | undefined;
};

/** The form of a beat: JSON's values as texts, as every request of the phone is form-encoded. */
function beatForm(deviceId: string, values: HeartbeatValues): [string, string][] {
  return Object.entries(heartbeatBody(deviceId, values))
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => [key, String(value)]);
}

/** The window as the server reads it: "08:00-21:00 Europe/Berlin", or "none". */
function windowText(setting: HeartbeatWiringParts['sendWindow']): string | undefined {
  if (setting === undefined) return undefined;
  const window = setting.window;
  if (window === undefined) return 'none';
  return `${formatClockTime(window.startMinute)}-${formatClockTime(window.endMinute)} ${window.timeZone}`;
}

export function wireHeartbeat(parts: HeartbeatWiringParts): { subscribed(): void; stop(): void } {
  const status = parts.status ?? unknownDeviceStatus;
  let appVersion: string | undefined;
  const valuesWith = async (
    read: Awaited<ReturnType<DeviceStatusSource['read']>>,
    version: string,
  ): Promise<HeartbeatValues> => ({
    ...read,
    appVersion: version,
    engineRunning: await parts.nativeBridge.isSmsServiceRunning(),
    queueLength: parts.queueLength(),
    sendWindow: windowText(parts.sendWindow),
  });
  const client = new HeartbeatClient({
    timers: parts.timers,
    log: parts.log ?? new SilentDiagnosticLog(),
    readValues: async () => {
      appVersion ??= (await parts.nativeBridge.getDeviceInfo()).appVersion;
      return valuesWith(await status.read(), appVersion);
    },
    send: async (values) => {
      const deviceId = parts.deviceId();
      // Unpaired meanwhile: nothing to tell, and no token to tell it with.
      if (deviceId === undefined || !parts.isActive()) return {};
      return { httpStatus: await parts.api.sendHeartbeat(beatForm(deviceId, values)) };
    },
  });
  const onChange = (): void => {
    void status.read().then(async (read) => client.changed(await valuesWith(read, appVersion ?? '')));
  };
  const stopWatching = status.onChange(onChange);
  const stopWatchingWindow = parts.sendWindow?.onChange(onChange);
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
      stopWatchingWindow?.();
      client.stop();
    },
  };
}
