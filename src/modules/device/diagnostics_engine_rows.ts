// The diagnostics rows of the SMS engine (its uptime, the last command, the battery exemption and
// the paced queue) and of the real-time connection's next try, in words.
import { HEALTH_CHECK_INTERVAL_MS } from '../../core/network/pusher_gateway_service';
import { NorvaColors } from '../../core/theme/norva_theme';
import { formatLogTime } from './dashboard_format';
import type { Row } from './diagnostics_rows';
import type { EngineStatusModel } from './engine_status_model';
import { durationText, momentText, nextRetryText } from './engine_texts';

type EngineView = Pick<EngineStatusModel, 'diagnostics' | 'queue'>;

/** The rows as texts and colours only, so a screen selecting them re-renders when one changes. */
export function engineRows(engine: EngineView, running: boolean, now: number): Row[] {
  const { batteryExempt, engineStartedAt, lastCommandAt } = engine.diagnostics;
  const uptime: Row = !running
    ? { label: 'Engine Uptime', value: 'Stopped', color: NorvaColors.neutral }
    : engineStartedAt === null
      ? { label: 'Engine Uptime', value: 'Unknown', color: NorvaColors.neutral }
      : {
          label: 'Engine Uptime',
          value: `${durationText(now - engineStartedAt)} (since ${formatLogTime(new Date(engineStartedAt))})`,
        };
  const battery: Row =
    batteryExempt === true
      ? { label: 'Battery Optimisation', value: 'EXEMPT', color: NorvaColors.success }
      : batteryExempt === false
        ? { label: 'Battery Optimisation', value: 'NOT EXEMPT', color: NorvaColors.warning }
        : { label: 'Battery Optimisation', value: 'Unknown', color: NorvaColors.neutral };
  const queue = engine.queue;
  return [
    uptime,
    { label: 'Last Command', value: momentText(lastCommandAt, now, 'None yet') },
    battery,
    queue === null
      ? { label: 'Paced Queue', value: 'Not reported by the engine', color: NorvaColors.neutral }
      : {
          label: 'Paced Queue',
          value: `${queue.waiting} waiting · ${queue.partsInWindow} of ${queue.maxParts} parts used in the window`,
          color: queue.waiting > 0 ? NorvaColors.warning : undefined,
        },
  ];
}

const HEALTH_CHECK_SECONDS = Math.round(HEALTH_CHECK_INTERVAL_MS / 1000);

/** When the real-time connection is tried again; no row while it is up or the phone is not paired. */
export function nextRetryRow(
  device: { nextReconnectAt: number | undefined; isWebSocketConnected: boolean; isPaired: boolean },
  now: number,
): Row | undefined {
  if (device.nextReconnectAt !== undefined) {
    return { label: 'Next Retry', value: nextRetryText(device.nextReconnectAt, now) };
  }
  if (device.isWebSocketConnected || !device.isPaired) return undefined;
  return { label: 'Next Retry', value: `At the next connection check (within ${HEALTH_CHECK_SECONDS} s)` };
}
