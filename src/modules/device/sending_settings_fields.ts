// The sending settings as typed on their screen: the send window's two clock times and zone (or
// none) and the pacing limit's two numbers, read into settings or into one clear error per field.
import {
  formatClockTime,
  isKnownTimeZone,
  parseClockTime,
  type SendWindow,
} from '../../core/timing/send_window';
import { DEFAULT_PACING, readPacingFields, windowMinutes, type PacingLimits } from './pacing_limits';

export type SettingsFields = {
  windowOn: boolean;
  start: string;
  end: string;
  zone: string;
  parts: string;
  minutes: string;
};

export type SettingsField = 'start' | 'end' | 'zone' | 'parts' | 'minutes';
export type SettingsErrors = Partial<Record<SettingsField, string>>;

export type ReadSettings = { window: SendWindow | undefined; pacing: PacingLimits | undefined };

/** The phone's own zone, as Intl knows it; UTC where it knows none. */
export function phoneTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The fields as the settings stand; a window not set offers 08:00 to 21:00 in the phone's zone. */
export function fieldsOf(window: SendWindow | undefined, pacing: PacingLimits, zone: string): SettingsFields {
  return {
    windowOn: window !== undefined,
    start: formatClockTime(window?.startMinute ?? 8 * 60),
    end: formatClockTime(window?.endMinute ?? 21 * 60),
    zone: window?.timeZone ?? zone,
    parts: String(pacing.maxParts),
    minutes: String(windowMinutes(pacing)),
  };
}

function clockError(which: 'start' | 'end', text: string): string | undefined {
  return parseClockTime(text) === undefined ? `Write the ${which} as HH:MM, from 00:00 to 23:59.` : undefined;
}

/** The settings, or an error for each field that is wrong; pacing undefined means Android's defaults. */
export function readSettingsFields(fields: SettingsFields): ReadSettings | { errors: SettingsErrors } {
  const errors: SettingsErrors = {};
  let window: SendWindow | undefined;
  if (fields.windowOn) {
    const start = fields.start.trim();
    const end = fields.end.trim();
    const zone = fields.zone.trim();
    errors.start = clockError('start', start);
    errors.end = clockError('end', end);
    if (errors.start === undefined && errors.end === undefined && start === end) {
      errors.end =
        'The end must differ from the start (a window that ends before it starts runs across midnight).';
    }
    if (zone === '' || !isKnownTimeZone(zone)) {
      errors.zone = `Unknown time zone "${zone}". Use a name such as Europe/Berlin or UTC.`;
    }
    const startMinute = parseClockTime(start);
    const endMinute = parseClockTime(end);
    if (startMinute !== undefined && endMinute !== undefined)
      window = { startMinute, endMinute, timeZone: zone };
  }
  const pacing = readPacingFields(fields.parts, fields.minutes);
  if (!('limits' in pacing)) {
    errors.parts = pacing.partsError;
    errors.minutes = pacing.minutesError;
  }
  const found = Object.fromEntries(Object.entries(errors).filter(([, text]) => text !== undefined));
  if (Object.keys(found).length > 0 || !('limits' in pacing)) return { errors: found };
  const isDefault =
    pacing.limits.maxParts === DEFAULT_PACING.maxParts && pacing.limits.windowMs === DEFAULT_PACING.windowMs;
  return { window, pacing: isDefault ? undefined : pacing.limits };
}
