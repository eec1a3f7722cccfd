import type { FastifySchemaValidationError } from 'fastify';

import { HttpError } from '../http_errors';

/** A refusal in the contract's error shape: a message, and for a field, the field's messages. */
export function fieldRefusal(status: number, field: string, message: string): HttpError {
  return new HttpError(status, message, {
    success: false,
    status: 'error',
    message,
    errors: { [field]: [message] },
  });
}

export function unstorableRefusal(field: string): HttpError {
  return fieldRefusal(
    400,
    field,
    `The ${field} field holds a character that cannot be stored (NUL or a lone surrogate).`,
  );
}

/** A schema's refusal names the field it found wrong ("device_id", "channels.3"). */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[], part: string): HttpError {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const path = (first?.instancePath ?? '').split('/').filter(Boolean);
  if (typeof missing === 'string') path.push(missing);
  const field = path.length > 0 ? path.join('.') : part;
  return fieldRefusal(400, field, `The ${field} field ${first?.message ?? 'is malformed'}.`);
}

type FrameworkError = Error & {
  code?: string;
  statusCode?: number;
  validation?: FastifySchemaValidationError[];
  validationContext?: string;
};

/** Answers the framework's own refusals keep; anything else unexpected is a 500 worth logging. */
export function errorAnswer(error: unknown, bodyLimit: number): { failure: HttpError; unexpected: boolean } {
  if (error instanceof HttpError) return { failure: error, unexpected: false };
  const framework = error as FrameworkError;
  if (framework.validation) {
    return {
      failure: schemaRefusal(framework.validation, framework.validationContext ?? 'body'),
      unexpected: false,
    };
  }
  switch (framework.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The rest of an oversized body is not read, so the connection cannot be reused.
      return {
        failure: new HttpError(413, `The request body is larger than ${bodyLimit} bytes.`, undefined, {
          Connection: 'close',
        }),
        unexpected: false,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        failure: new HttpError(415, 'Send the fields form-encoded or as a JSON object.'),
        unexpected: false,
      };
  }
  const status = framework.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { failure: new HttpError(status, 'The request is malformed.'), unexpected: false };
  }
  return { failure: new HttpError(500, 'Internal server error.'), unexpected: true };
}
