import type { FastifySchemaValidationError } from 'fastify';

import type { Fields } from '../body_parsing';
import { HttpError, validationFailed } from '../http_errors';
import type { SchemaRefusal } from '../http_router';

/** Each field's reader: it returns the field's value, or throws the field's contract refusal. */
export type FieldReaders = Record<string, (fields: Fields) => unknown>;

/** The field a schema's first error is about ("scan_data"), or the input part it found wrong. */
export function refusedField(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  return (first?.instancePath ?? '').split('/').filter(Boolean)[0] ?? 'body';
}

/**
 * A schema's refusal answered as the refused field's own reader answers it (422 and the
 * contract's text for the field), so a route's answers stay those of its contract. A value the
 * schema refuses and the reader would take still gets a 422 naming the field.
 */
export function readerRefusal(readers: FieldReaders): SchemaRefusal {
  return (errors, fields) => {
    const field = refusedField(errors);
    try {
      readers[field]?.(fields);
    } catch (error) {
      if (error instanceof HttpError) return error;
      throw error;
    }
    return malformedField(field);
  };
}

/** The refusal of a field its schema refused and its reader would take. */
export function malformedField(field: string): HttpError {
  return validationFailed(field, `The ${field.replace(/_/g, ' ')} field is malformed.`);
}
