import { tokenHash } from '../auth_tokens';
import { forbidden, HttpError, notFound, unauthenticated, validationFailed } from '../http_errors';
import { json, type HttpRouter, type RequestContext } from '../http_router';
import { optionalInteger, optionalText, requiredInteger } from '../field_reading';
import { NATIVE_STATES, type PhoneReport } from '../message_report_sql';
import { STATUS_CODES } from '../messages';
import { EXPIRED_ERROR_CODE, EXPIRED_ERROR_NAME } from '../domain/expiry';
import { authenticate } from '../request_auth';
import type { ServerState } from '../server_state';

/** The phone's side of the message flow: the pending list and status reports. */
export function registerDeviceMessageRoutes(router: HttpRouter, state: ServerState): void {
  router.get('/api/v1/message/pending', async (ctx) => {
    if (!ctx.bearerToken) throw unauthenticated();
    const deviceId = ctx.url.searchParams.get('device_id');
    if (!deviceId) {
      await authenticate(ctx, state.tokens);
      throw validationFailed('device_id', 'The device id field is required.');
    }
    const check = await state.messages.pendingWithToken(tokenHash(ctx.bearerToken), deviceId);
    if (check.kind === 'unauthenticated') throw unauthenticated();
    // An unknown id answers as a foreign one, so ids of other users' phones cannot be probed.
    if (check.kind === 'forbidden') throw forbidden('This token may not act for that device.');
    return json(200, { data: { messages: check.commands } });
  });

  router.post(
    '/api/v1/message/update/:id',
    async (ctx) => {
      if (!ctx.bearerToken) throw unauthenticated();
      const id = /^\d{1,15}$/.test(ctx.params.id) ? Number(ctx.params.id) : NaN;
      if (Number.isNaN(id)) {
        await authenticate(ctx, state.tokens);
        throw notFound('No such message.');
      }
      // The fields are read before the one statement that checks and applies the report; a
      // refusal of them still answers only after the token's and the message's.
      const report = readReport(ctx);
      const check = await state.messages.reportWithToken(
        tokenHash(ctx.bearerToken),
        id,
        report instanceof HttpError ? null : report,
      );
      if (check.kind === 'unauthenticated') throw unauthenticated();
      if (check.kind === 'not-found') throw notFound('No such message.');
      if (check.kind === 'forbidden') throw forbidden('This message belongs to another device.');
      if (report instanceof HttpError) throw report;
      // An unchanged message is still a delivered report: the phone has nothing to retry.
      return json(200, {
        success: true,
        message: check.changed ? 'Status updated' : `Status unchanged: the message is ${check.state}.`,
      });
    },
    { deferFieldErrors: true },
  );
}

const REPORT_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** The report's status, error code, and its own id and native state when sent; or the refusal of its fields. */
function readReport(ctx: RequestContext): PhoneReport | HttpError {
  try {
    const fields = ctx.fields();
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
