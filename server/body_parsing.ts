import { unstorableRefusal } from './http/error_answers';
import { unstorableField } from './http/storable_text';
import { HttpError, badRequest } from './http_errors';

export type Fields = Record<string, unknown>;

function decodeUtf8(body: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw badRequest('The request body is not valid UTF-8.');
  }
}

/**
 * Strict application/x-www-form-urlencoded reader: a broken percent escape is a
 * malformed form (400), not a value to guess at. A repeated name keeps its last value.
 */
export function parseForm(body: Buffer): Record<string, string> {
  const text = decodeUtf8(body);
  const fields: Record<string, string> = Object.create(null);
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? '' : pair.slice(equals + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw badRequest('The form body is malformed.');
    }
    if (name === '') throw badRequest('The form body is malformed.');
    fields[name] = value;
  }
  return fields;
}

/** A JSON body that must be one object. */
export function parseJsonObject(body: Buffer): Fields {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(body));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('The JSON body is malformed.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The JSON body must be an object.');
  }
  return value as Fields;
}

/** The media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether a Content-Type names JSON. */
export function isJsonType(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  return type === 'application/json' || type.endsWith('+json');
}

/** Form or JSON fields by Content-Type; an empty body gives no fields. */
export function parseFields(contentType: string | undefined, body: Buffer): Fields {
  if (isJsonType(contentType)) return parseJsonObject(body);
  const type = mediaType(contentType);
  if (type === 'application/x-www-form-urlencoded') return parseForm(body);
  if (body.length === 0) return Object.create(null);
  throw new HttpError(415, 'Send the fields form-encoded or as a JSON object.');
}

/** A route's fields (parseFields), refused when a text in them is one the database cannot store. */
export function storableFields(contentType: string | undefined, body: Buffer): Fields {
  const fields = parseFields(contentType, body);
  const field = unstorableField(fields);
  if (field !== null) throw unstorableRefusal(field);
  return fields;
}
