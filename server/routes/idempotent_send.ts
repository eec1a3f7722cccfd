import { fieldRefusal } from '../http/error_answers';
import { HttpError } from '../http_errors';
import type { JsonResult, RequestContext } from '../http_router';
import type { ServerState } from '../server_state';

const KEY = /^[\x21-\x7e]{1,255}$/;
export const KEY_IN_PROGRESS =
  'A request with this Idempotency-Key is still being answered. Try again shortly, or look for the message in GET /api/v1/messages.';

/**
 * Runs `work` once per Idempotency-Key header of the user (when the request has one): the same
 * key within 24 hours answers the first answer again, marked Idempotent-Replayed, and does nothing.
 * A refused request keeps nothing, so the same key may be used for its corrected retry.
 */
export async function onceForKey(
  ctx: RequestContext,
  state: ServerState,
  userId: number,
  work: () => Promise<JsonResult>,
): Promise<JsonResult> {
  const header = ctx.req.headers['idempotency-key'];
  if (header === undefined) return work();
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw fieldRefusal(
      400,
      'Idempotency-Key',
      'The Idempotency-Key header must be 1 to 255 visible ASCII characters.',
    );
  }
  const claim = await state.idempotencyKeys.claim(userId, header);
  if (claim.kind === 'replay') {
    return { status: claim.status, body: claim.body, headers: { 'Idempotent-Replayed': 'true' } };
  }
  // A claim still within its hold: the first request may yet answer.
  if (claim.kind === 'in-progress') throw new HttpError(409, KEY_IN_PROGRESS);
  let result: JsonResult;
  try {
    result = await work();
  } catch (error) {
    await state.idempotencyKeys.giveBack(userId, header, claim.claimedAt);
    throw error;
  }
  if (result.status >= 200 && result.status < 300) {
    await state.idempotencyKeys.keep(userId, header, claim.claimedAt, result.status, result.body);
  } else {
    await state.idempotencyKeys.giveBack(userId, header, claim.claimedAt);
  }
  return result;
}
