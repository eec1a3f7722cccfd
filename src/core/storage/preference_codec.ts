// How one preference keeps its kind on hosts that store only text or JSON:
// {"t":"str"|"int"|"bool","v":value}, so 422 reads back as an integer, not "422".
import { isJsonMap } from '../json_map';
import type { PreferenceValue } from './stores';

export type TaggedPreference = { t: 'str'; v: string } | { t: 'int'; v: number } | { t: 'bool'; v: boolean };

/** The tagged form of a value; numbers must be integers (the store keeps text, integer and boolean only). */
export function tagPreference(value: PreferenceValue): TaggedPreference {
  switch (typeof value) {
    case 'string':
      return { t: 'str', v: value };
    case 'boolean':
      return { t: 'bool', v: value };
    case 'number':
      if (!Number.isSafeInteger(value))
        throw new TypeError(`Preference numbers must be integers, got ${value}`);
      return { t: 'int', v: value };
    default:
      throw new TypeError(`Unsupported preference value of type ${typeof value}`);
  }
}

/** The value of a tagged form, or undefined when it is not one we wrote. */
export function untagPreference(tagged: unknown): PreferenceValue | undefined {
  if (!isJsonMap(tagged)) return undefined;
  const { t, v } = tagged;
  if (t === 'str' && typeof v === 'string') return v;
  if (t === 'bool' && typeof v === 'boolean') return v;
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return undefined;
}

export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(tagPreference(value));
}

export function decodePreference(text: string | null | undefined): PreferenceValue | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return untagPreference(JSON.parse(text));
  } catch {
    return undefined;
  }
}
