// What a heartbeat carries and when one goes out before its period: the changes an
// operator must see at once (power, a low battery, the network, a backlog).

export type NetworkKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export type HeartbeatValues = {
  /** 0 to 100, or undefined when the host cannot tell. */
  batteryLevel: number | undefined;
  charging: boolean;
  network: NetworkKind;
  appVersion: string;
  engineRunning: boolean;
  /** Commands waiting in the phone's queue. */
  queueLength: number;
  /** The send window as set in the app: "08:00-21:00 Europe/Berlin", or "none"; untold when absent. */
  sendWindow?: string;
};

/** A beat goes at least this often while paired. */
export const HEARTBEAT_PERIOD_MS = 5 * 60_000;
/** A battery below this percentage is low. */
export const LOW_BATTERY_PERCENT = 15;
/** A queue longer than this is a backlog. */
export const QUEUE_BACKLOG_LENGTH = 100;

export type ChangeReason =
  'charging' | 'battery_low' | 'network_lost' | 'network_back' | 'queue_backlog' | 'send_window';

function isLow(values: HeartbeatValues): boolean {
  return values.batteryLevel !== undefined && values.batteryLevel < LOW_BATTERY_PERCENT;
}

/** Why a change from `before` to `after` sends a beat at once; empty when it waits for the period. */
export function changeReasons(before: HeartbeatValues, after: HeartbeatValues): ChangeReason[] {
  const reasons: ChangeReason[] = [];
  if (before.charging !== after.charging) reasons.push('charging');
  // Crossing the line, not every step below it: a draining phone would beat at each percent.
  if (!isLow(before) && isLow(after)) reasons.push('battery_low');
  if (before.network !== 'none' && after.network === 'none') reasons.push('network_lost');
  if (before.network === 'none' && after.network !== 'none') reasons.push('network_back');
  if (before.queueLength <= QUEUE_BACKLOG_LENGTH && after.queueLength > QUEUE_BACKLOG_LENGTH) {
    reasons.push('queue_backlog');
  }
  // The dashboard shows the window: a new one is told at once, not five minutes later.
  if (before.sendWindow !== after.sendWindow) reasons.push('send_window');
  return reasons;
}

/** The beat's body as the server reads it. */
export function heartbeatBody(deviceId: string, values: HeartbeatValues): Record<string, unknown> {
  return {
    device_id: deviceId,
    battery_level: values.batteryLevel ?? null,
    charging: values.charging,
    network: values.network,
    app_version: values.appVersion,
    engine_running: values.engineRunning,
    queue_length: values.queueLength,
    send_window: values.sendWindow ?? null,
  };
}
