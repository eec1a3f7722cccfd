import type { Fields } from './body_parsing';
import { validationFailed } from './http_errors';

// Readers for form or JSON fields. A form gives texts only; JSON may give numbers,
// so both are accepted where the field is numeric or a phone number.

function own(fields: Fields, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
}

function label(name: string): string {
  return name.replace(/_/g, ' ');
}

export type TextRule = {
  /** Default 255. */
  maxLength?: number;
  /** Default true; message bodies keep their blanks. */
  trim?: boolean;
};

/** A text field (trimmed unless the rule says not); absent, null or blank gives null. */
export function optionalText(fields: Fields, name: string, rule: TextRule = {}): string | null {
  const value = own(fields, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw validationFailed(name, `The ${label(name)} field must be a text.`);
  }
  const text = rule.trim === false ? String(value) : String(value).trim();
  if (text.trim() === '') return null;
  const maxLength = rule.maxLength ?? 255;
  if (text.length > maxLength) {
    throw validationFailed(name, `The ${label(name)} field must not be longer than ${maxLength} characters.`);
  }
  return text;
}

export function requiredText(fields: Fields, name: string, rule: TextRule = {}): string {
  const text = optionalText(fields, name, rule);
  if (text === null) throw validationFailed(name, `The ${label(name)} field is required.`);
  return text;
}

/** An integer given as a JSON integer or as decimal digits; absent or blank gives null. */
export function optionalInteger(fields: Fields, name: string, min = Number.MIN_SAFE_INTEGER): number | null {
  const value = own(fields, name);
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return null;
  }
  let number: number | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) number = value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) number = Number(value.trim());
  if (number === null) throw validationFailed(name, `The ${label(name)} field must be an integer.`);
  if (number < min) throw validationFailed(name, `The ${label(name)} field must be at least ${min}.`);
  return number;
}

export function requiredInteger(fields: Fields, name: string, min?: number): number {
  const number = optionalInteger(fields, name, min);
  if (number === null) throw validationFailed(name, `The ${label(name)} field is required.`);
  return number;
}
