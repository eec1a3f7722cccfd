// The phone's SIM slots as it reports them at pairing and in its heartbeat: slot
// number, carrier name and, where the phone knows it, the number. A command is
// refused for a slot the phone does not have, naming the slots it has.

import { validationFailed } from '../http_errors';

export type SimSlot = { slot: number; carrier: string | null; number: string | null };

/** Most SIM slots a phone reports. */
const MAX_SLOTS = 8;

function textOrNull(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text.slice(0, max);
}

/**
 * The SIM list of a request field (a JSON list, or its text in a form): null when absent,
 * a 422 naming the field when unreadable. Sorted by slot, each slot once.
 */
export function readSimSlots(value: unknown, field: string): SimSlot[] | null {
  if (value === undefined || value === null || value === '') return null;
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = undefined;
    }
  }
  const refuse = () =>
    validationFailed(
      field,
      `The ${field} field must be a list of up to ${MAX_SLOTS} SIMs, each {"slot": 1..${MAX_SLOTS}, "carrier": text, "number": text or null}, each slot once.`,
    );
  if (!Array.isArray(list) || list.length > MAX_SLOTS) throw refuse();
  const slots: SimSlot[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) throw refuse();
    const entry = item as Record<string, unknown>;
    const slot = entry.slot;
    if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 1 || slot > MAX_SLOTS) throw refuse();
    if (slots.some((known) => known.slot === slot)) throw refuse();
    slots.push({
      slot,
      carrier: textOrNull(entry.carrier ?? entry.carrier_name, 100),
      number: textOrNull(entry.number, 32),
    });
  }
  return slots.sort((a, b) => a.slot - b.slot);
}

/** The stored list, or null when none was stored or it cannot be read. */
export function storedSimSlots(text: string | null): SimSlot[] | null {
  if (text === null) return null;
  try {
    return readSimSlots(text, 'sims');
  } catch {
    return null;
  }
}

/** Null when the phone has the slot; else the refusal's text, naming the slots it has. */
export function missingSlotText(slots: readonly SimSlot[], slot: number): string | null {
  if (slots.some((sim) => sim.slot === slot)) return null;
  if (slots.length === 0) return 'The phone reported no SIM: it cannot send.';
  const names = slots.map((sim) => (sim.carrier === null ? `${sim.slot}` : `${sim.slot} (${sim.carrier})`));
  return `The phone has no SIM in slot ${slot}; it has ${slots.length === 1 ? 'slot' : 'slots'} ${names.join(', ')}.`;
}
