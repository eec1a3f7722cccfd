// How an expired command is reported. The report outbox keeps error codes as
// integers (its stored form), so the expiry has an integer of its own there, and
// the status request writes it as the server's text code with a text beside it.

/** The outbox's code for an expired command; native error codes are never negative. */
export const EXPIRED_ERROR_CODE = -9;
export const EXPIRED_WIRE_CODE = 'EXPIRED';
export const EXPIRED_TEXT = 'The message expired before it could be sent.';

/** The error code and text a status request carries for an outbox error code. */
export function wireError(errorCode: number): { code: number | string; text?: string } {
  return errorCode === EXPIRED_ERROR_CODE
    ? { code: EXPIRED_WIRE_CODE, text: EXPIRED_TEXT }
    : { code: errorCode };
}
