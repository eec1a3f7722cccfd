// Reading the web service's answers: the JSON object of a body, an optional map, and
// the registration answer's errors in whichever of its shapes the server sends.
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../json_map';

// The descriptions below stand in for the parser's own, which quote the body and
// so could carry whatever the answer held into a screen.
export function parseJsonObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The answer is not valid JSON');
  }
  if (!isJsonMap(value)) throw new Error('The answer is not a JSON object');
  return value;
}

export function mapOrAbsent(value: JsonValue | undefined): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

/**
 * The registration answer's "errors": a list, an object of field name to messages, or one value.
 * An object's fields are read in `keyOrder` (the answer's own order) when it is given and names
 * them all, since an object lists integer-like names first.
 */
export function registrationErrors(value: JsonValue | undefined, keyOrder?: readonly string[]): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((item) => textForm(item));
  if (isJsonMap(value)) {
    const keys = Object.keys(value);
    const ordered =
      keyOrder !== undefined &&
      keyOrder.length === keys.length &&
      keyOrder.every((key) => Object.hasOwn(value, key))
        ? keyOrder
        : keys;
    const errors: string[] = [];
    for (const fieldMessages of ordered.map((key) => value[key])) {
      if (Array.isArray(fieldMessages)) errors.push(...fieldMessages.map((item) => textForm(item)));
      else errors.push(textForm(fieldMessages));
    }
    return errors;
  }
  return [textForm(value)];
}
