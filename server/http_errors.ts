// A refusal with its HTTP status and JSON body; route handlers throw it and the
// request handler turns it into the answer, so a refused request changes nothing.
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: string,
    body?: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.body = body ?? { message };
    this.headers = headers;
  }
}

export const unauthenticated = (): HttpError => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'This action is unauthorized.'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);
export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** A 422 in the field-to-messages shape the app reads ("errors": {field: [texts]}). */
export function validationFailed(field: string, message: string): HttpError {
  return new HttpError(422, message, {
    success: false,
    status: 'error',
    message,
    errors: { [field]: [message] },
  });
}
