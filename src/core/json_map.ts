// Loosely typed JSON as servers and the native layer hand it over, and the one
// reading rule every record's fromMap follows.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class MapReadError extends Error {
  constructor(key: string, value: unknown) {
    super(`Expected a finite number or null for "${key}", got ${typeof value}: ${textForm(value)}`);
    this.name = 'MapReadError';
  }
}

/** The text form of any value: strings as they are, numbers and booleans as JavaScript prints them, lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A numeric key: a number (fraction dropped) or null/absent (the fallback); anything else fails the
 * reading. NaN and the infinities have no integer (JSON's 1e400 parses to Infinity), so they fail too.
 */
export function readInt(map: Record<string, unknown>, key: string, fallback: number): number;
export function readInt(map: Record<string, unknown>, key: string, fallback: undefined): number | undefined;
export function readInt(
  map: Record<string, unknown>,
  key: string,
  fallback: number | undefined,
): number | undefined {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MapReadError(key, value);
  return Math.trunc(value);
}

/** A text key: the text form of whatever it holds, or the fallback when null/absent. */
export function readText(map: Record<string, unknown>, key: string, fallback: string): string;
export function readText(map: Record<string, unknown>, key: string, fallback: undefined): string | undefined;
export function readText(
  map: Record<string, unknown>,
  key: string,
  fallback: string | undefined,
): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  return textForm(value);
}
