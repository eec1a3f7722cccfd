import { tokenHash } from '../auth_tokens';
import { forbidden, HttpError, notFound, unauthenticated } from '../http_errors';
import { json, type HttpRouter, type RequestContext } from '../http_router';
import { authenticate } from '../request_auth';
import type { ServerState } from '../server_state';
import {
  MESSAGE_ID,
  PENDING_SCHEMA,
  readReport,
  refusePending,
  REPORT_SCHEMA,
  refuseReport,
} from './device_message_schemas';

/** The phone's side of the message flow: the pending list and status reports. */
export function registerDeviceMessageRoutes(router: HttpRouter, state: ServerState): void {
  router.get(
    '/api/v1/message/pending',
    async (ctx) => {
      if (!ctx.bearerToken) throw unauthenticated();
      const refusal = refusalOf(ctx);
      if (refusal) {
        await authenticate(ctx, state.tokens);
        throw refusal;
      }
      const deviceId = ctx.url.searchParams.get('device_id') ?? '';
      const check = await state.messages.pendingWithToken(tokenHash(ctx.bearerToken), deviceId);
      if (check.kind === 'unauthenticated') throw unauthenticated();
      // An unknown id answers as a foreign one, so ids of other users' phones cannot be probed.
      if (check.kind === 'forbidden') throw forbidden('This token may not act for that device.');
      return json(200, { data: { messages: check.commands } });
    },
    { schema: PENDING_SCHEMA, refuse: refusePending },
  );

  router.post(
    '/api/v1/message/update/:id',
    async (ctx) => {
      if (!ctx.bearerToken) throw unauthenticated();
      const refusal = refusalOf(ctx);
      // Checked here too: an unreadable body's refusal comes before the schema's verdict on the path.
      if (!MESSAGE_ID.test(ctx.params.id)) {
        await authenticate(ctx, state.tokens);
        throw notFound('No such message.');
      }
      // The fields are read before the one statement that checks and applies the report; a
      // refusal of them still answers only after the token's and the message's.
      const report = refusal ?? readReport(ctx.fields());
      const check = await state.messages.reportWithToken(
        tokenHash(ctx.bearerToken),
        Number(ctx.params.id),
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
    { schema: REPORT_SCHEMA, refuse: refuseReport, deferFieldErrors: true },
  );
}

/** The refusal of the request's input, kept until the token (and the message) are checked. */
function refusalOf(ctx: RequestContext): HttpError | null {
  try {
    ctx.fields();
    return null;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}
