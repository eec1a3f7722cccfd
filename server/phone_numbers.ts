import type { Device } from './devices';
import { missingSlotText, storedSimSlots } from './domain/sim_slots';

// What a phone can send to: an optional "+", then 3 to 15 digits once the usual
// separators (blanks, "-", "(", ")") are taken out.
const SEPARATORS = /[\s\-()]/g;
const NUMBER = /^\+?\d{3,15}$/;

export const INVALID_NUMBER =
  'The mobile number must be a phone number: an optional "+" and 3 to 15 digits (blanks, "-" and brackets allowed).';

/** The number without separators, or null when it is not a phone number. */
export function normalisePhoneNumber(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  return NUMBER.test(compact) ? compact : null;
}

/** How many SIMs the phone reported at pairing (its carrier names); at least one. */
export function simCountOf(device: Device): number {
  const names = (device.sim ?? '').split(',').filter((name) => name.trim() !== '');
  return Math.max(1, names.length);
}

export function slotRefusal(device: Device, slot: number): string | null {
  // A phone that listed its slots is held to them; an older one to its count of carrier names.
  const slots = storedSimSlots(device.sims);
  if (slots !== null) return missingSlotText(slots, slot);
  const count = simCountOf(device);
  if (slot >= 1 && slot <= count) return null;
  return count === 1
    ? `The phone has one SIM: the slot must be 1.`
    : `The phone has ${count} SIMs: the slot must be from 1 to ${count}.`;
}
