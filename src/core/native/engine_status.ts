// What the native side tells of its engine: the paced send queue (Android's limit on parts sent)
// and the engine's diagnostics. Read leniently: a field of the wrong kind reads as unknown.
import { isJsonMap } from '../json_map';

/** The paced send queue: how many SMS wait for Android's window and when the next goes. */
export type SendQueueState = {
  waiting: number;
  /** Milliseconds since the epoch; null when none waits. */
  nextSendAt: number | null;
  maxParts: number;
  windowMs: number;
  partsInWindow: number;
};

export type EngineDiagnostics = {
  /** Whether the battery-optimisation exemption is granted; null when unknown. */
  batteryExempt: boolean | null;
  /** When the engine last came up (ms since the epoch); null when unknown or never. */
  engineStartedAt: number | null;
  /** When the last send command reached the native side; null when none did. */
  lastCommandAt: number | null;
};

export const UNKNOWN_ENGINE_DIAGNOSTICS: EngineDiagnostics = {
  batteryExempt: null,
  engineStartedAt: null,
  lastCommandAt: null,
};

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function time(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The queue's state, or null when the answer is not one (the queue is then unknown). */
export function readSendQueueState(answer: unknown): SendQueueState | null {
  if (!isJsonMap(answer)) return null;
  const waiting = count(answer['waiting']);
  const maxParts = count(answer['maxParts']);
  const windowMs = count(answer['windowMs']);
  const partsInWindow = count(answer['partsInWindow']);
  if (
    waiting === undefined ||
    maxParts === undefined ||
    windowMs === undefined ||
    partsInWindow === undefined
  ) {
    return null;
  }
  return {
    waiting,
    nextSendAt: waiting === 0 ? null : time(answer['nextSendAt']),
    maxParts,
    windowMs,
    partsInWindow,
  };
}

export function readEngineDiagnostics(answer: unknown): EngineDiagnostics {
  if (!isJsonMap(answer)) return UNKNOWN_ENGINE_DIAGNOSTICS;
  const exempt = answer['batteryExempt'];
  return {
    batteryExempt: typeof exempt === 'boolean' ? exempt : null,
    engineStartedAt: time(answer['engineStartedAt']),
    lastCommandAt: time(answer['lastCommandAt']),
  };
}
