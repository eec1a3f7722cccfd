import type { Device } from '../devices';
import { heartbeatSummary, isOnline, type DeviceHeartbeat } from '../domain/heartbeats';
import { storedSimSlots } from '../domain/sim_slots';

/** What the operator API shows of a phone's SIM slots and last heartbeat. */
export function heartbeatView(
  device: Device,
  beat: DeviceHeartbeat | undefined,
  now: number,
): Record<string, unknown> {
  const known = beat ?? { lastSeenAt: null, values: null };
  return {
    sims: storedSimSlots(device.sims),
    last_seen_at: known.lastSeenAt === null ? null : new Date(known.lastSeenAt).toISOString(),
    // Three beats missed (or none yet): offline, whatever its socket says.
    online: isOnline(known, now),
    heartbeat: known.values,
    send_window: known.values?.send_window ?? null,
    status_line: heartbeatSummary(known, now),
  };
}
