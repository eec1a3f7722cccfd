// Android's limit on SMS parts an app may send per interval before it asks the user to confirm:
// 30 parts per 30 minutes unless the phone's owner raised it over adb. The app keeps the values its
// owner set, so the native queue paces by the phone's real limit.
import type { TextRecordStore } from '../../core/delivery/persisted_text';

export type PacingLimits = { maxParts: number; windowMs: number };

const MINUTE_MS = 60_000;

export const DEFAULT_PACING: PacingLimits = { maxParts: 30, windowMs: 30 * MINUTE_MS };
export const MAX_PACING_PARTS = 10_000;
export const MAX_PACING_MINUTES = 24 * 60;

function wholeNumberIn(text: string, max: number): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= 1 && value <= max ? value : undefined;
}

/** The limits typed on the settings screen, or what is wrong with each field. */
export function readPacingFields(
  parts: string,
  minutes: string,
): { limits: PacingLimits } | { partsError?: string; minutesError?: string } {
  const maxParts = wholeNumberIn(parts, MAX_PACING_PARTS);
  const windowMinutes = wholeNumberIn(minutes, MAX_PACING_MINUTES);
  if (maxParts !== undefined && windowMinutes !== undefined) {
    return { limits: { maxParts, windowMs: windowMinutes * MINUTE_MS } };
  }
  return {
    ...(maxParts === undefined
      ? { partsError: `Enter a whole number of parts from 1 to ${MAX_PACING_PARTS}.` }
      : {}),
    ...(windowMinutes === undefined
      ? { minutesError: `Enter a whole number of minutes from 1 to ${MAX_PACING_MINUTES}.` }
      : {}),
  };
}

export function windowMinutes(limits: PacingLimits): number {
  return Math.round(limits.windowMs / MINUTE_MS);
}

/** "30 parts per 30 minutes". */
export function pacingText(limits: PacingLimits): string {
  const minutes = windowMinutes(limits);
  const parts = limits.maxParts === 1 ? '1 part' : `${limits.maxParts} parts`;
  return `${parts} per ${minutes === 1 ? 'minute' : `${minutes} minutes`}`;
}

/** The limits the owner set, kept in one record; undefined while Android's defaults hold. */
export class PacingSetting {
  private current: PacingLimits | undefined;

  constructor(private readonly record: TextRecordStore) {
    const text = record.read();
    if (text === undefined || text === '') return;
    try {
      const stored = JSON.parse(text) as Partial<PacingLimits>;
      const read = readPacingFields(String(stored.maxParts), String((stored.windowMs ?? 0) / MINUTE_MS));
      // Unreadable values leave Android's defaults in force, the safe side of the real limit.
      if ('limits' in read) this.current = read.limits;
    } catch {
      this.current = undefined;
    }
  }

  get limits(): PacingLimits | undefined {
    return this.current;
  }

  async set(limits: PacingLimits | undefined): Promise<void> {
    this.current = limits;
    await this.record.write(limits === undefined ? '' : JSON.stringify(limits));
  }
}
