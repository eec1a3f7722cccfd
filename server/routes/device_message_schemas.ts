import type { Fields } from '../body_parsing';
import { EXPIRED_ERROR_CODE, EXPIRED_ERROR_NAME } from '../domain/expiry';
import { optionalInteger, optionalText, requiredInteger } from '../field_reading';
import { integerField, requiredIntegerField } from '../http/contract_field_schemas';
import { malformedField, refusedField } from '../http/reader_refusal';
import { HttpError, notFound, validationFailed } from '../http_errors';
import type { SchemaRefusal } from '../http_router';
import { NATIVE_STATES, type PhoneReport } from '../message_report_sql';
import { STATUS_CODES } from '../messages';
import type { RouteSchema } from './route_schema';

// Message ids are database ids: digits only, so "1e3", " 1" or "+1" name no message.
export const MESSAGE_ID = /^[0-9]{1,15}$/;
const REPORT_ID_CHARACTERS = '[A-Za-z0-9._:-]{1,100}';
const REPORT_ID = new RegExp(`^${REPORT_ID_CHARACTERS}$`);

export const PENDING_SCHEMA: RouteSchema = {
  querystring: {
    type: 'object',
    required: ['device_id'],
    // One device id: the phone's own, which it was paired with.
    properties: { device_id: { type: 'string', minLength: 1 } },
  },
};

/** The pending list's refusal of its query: the device id missing, blank or given twice. */
export const refusePending: SchemaRefusal = (errors) =>
  errors[0]?.keyword === 'type'
    ? validationFailed('device_id', 'The device id field must be a text.')
    : validationFailed('device_id', 'The device id field is required.');

export const REPORT_SCHEMA: RouteSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', pattern: MESSAGE_ID.source } },
  },
  body: {
    type: 'object',
    required: ['status'],
    // In the order the reader takes them, so the first refused field is the one it names.
    properties: {
      status: {
        ...requiredIntegerField(),
        description: 'The report: 4 (taken), 1 (sent, then delivered) or 9 (failed).',
      },
      report_id: {
        type: ['string', 'number', 'null'],
        pattern: `^\\s*(${REPORT_ID_CHARACTERS})?\\s*$`,
        description: "The report's own id, the same on each retry of it.",
      },
      native_state: {
        // The reader checks the length of the trimmed text.
        type: ['string', 'number', 'null'],
        description: 'taken (with status 4), sent or delivered (1), or failed (9).',
      },
      error_code: {
        anyOf: [integerField({ minimum: 0 }), { type: 'string', pattern: `^\\s*${EXPIRED_ERROR_NAME}\\s*$` }],
        description: `The failure's code, or "${EXPIRED_ERROR_NAME}" for a message that expired on the phone.`,
      },
    },
  },
};

/**
 * A refusal of the report's path answers as an unknown message; of its fields, as the reader
 * answers the whole report, so the first bad field it reads is the one named.
 */
export const refuseReport: SchemaRefusal = (errors, fields) => {
  const field = refusedField(errors);
  if (field === 'id') return notFound('No such message.');
  const report = readReport(fields);
  return report instanceof HttpError ? report : malformedField(field);
};

/** The report's status, error code, and its own id and native state when sent; or the refusal of its fields. */
export function readReport(fields: Fields): PhoneReport | HttpError {
  try {
    const status = requiredInteger(fields, 'status');
    if (!(STATUS_CODES as readonly number[]).includes(status)) {
      throw validationFailed(
        'status',
        'The status must be 4 (taken), 1 (sent, then delivered) or 9 (failed).',
      );
    }
    const reportId = optionalText(fields, 'report_id', { maxLength: 100 });
    if (reportId !== null && !REPORT_ID.test(reportId)) {
      throw validationFailed('report_id', 'The report id may hold only letters, digits and "._:-".');
    }
    const nativeState = optionalText(fields, 'native_state');
    if (nativeState !== null && NATIVE_STATES[nativeState] !== status) {
      throw validationFailed(
        'native_state',
        'The native state must be taken (with status 4), sent or delivered (1), or failed (9).',
      );
    }
    // A phone's expiry comes as the text code; every other error code is a number.
    const errorCode =
      typeof fields.error_code === 'string' && fields.error_code.trim() === EXPIRED_ERROR_NAME
        ? EXPIRED_ERROR_CODE
        : (optionalInteger(fields, 'error_code', 0) ?? 0);
    return { status, errorCode, reportId, nativeState };
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}
