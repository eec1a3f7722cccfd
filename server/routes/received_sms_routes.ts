import type { TokenRecord } from '../auth_tokens';
import type { Fields } from '../body_parsing';
import type { Device } from '../devices';
import { checkReceivedSms, ReceivedSmsInputError, type ReceivedSmsInput } from '../domain/received_sms_input';
import { MAX_PAGE, receivedSmsJson } from '../domain/received_sms';
import { optionalInteger } from '../field_reading';
import { forbidden, HttpError, validationFailed } from '../http_errors';
import { json, type HttpRouter, type RequestContext } from '../http_router';
import { authenticate, authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { RECEIVED_SMS_QUERY_SCHEMA, RECEIVED_SMS_UPLOAD_SCHEMA } from './received_sms_schemas';

export const RECEIVED_SMS_PATH = '/api/v1/received-sms';
const DEFAULT_PAGE = 100;

/** SMS that arrived on the phones: handed in by a phone, read by its owner. */
export function registerReceivedSmsRoutes(router: HttpRouter, state: ServerState): void {
  router.post(
    RECEIVED_SMS_PATH,
    async (ctx) => {
      // The token is checked before the fields, so a stranger learns nothing from a refusal.
      const record = await authenticate(ctx, state.tokens);
      const fields = ctx.fields();
      const device = await deviceOf(state, record, fields);
      const input = readInput(fields);
      const { sms, created } = await state.receivedSms.store(device.userId, device.id, input);
      return json(created ? 201 : 200, { success: true, duplicate: !created, data: receivedSmsJson(sms) });
    },
    { deferFieldErrors: true, schema: RECEIVED_SMS_UPLOAD_SCHEMA },
  );

  router.get(
    RECEIVED_SMS_PATH,
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      const since = queryInteger(ctx, 'since', 0, Number.MAX_SAFE_INTEGER) ?? 0;
      const limit = queryInteger(ctx, 'limit', 1, MAX_PAGE) ?? DEFAULT_PAGE;
      const page = await state.receivedSms.list(record.userId, since, limit);
      return json(200, { data: page.data.map(receivedSmsJson), next_since: page.nextSince });
    },
    { schema: RECEIVED_SMS_QUERY_SCHEMA },
  );
}

/** The phone the SMS came in on: the device token's own, or one of the user token's phones by id. */
async function deviceOf(state: ServerState, record: TokenRecord, fields: Fields): Promise<Device> {
  const named = typeof fields.device_id === 'string' && fields.device_id !== '' ? fields.device_id : null;
  if (record.kind === 'device') {
    const own = record.deviceRef === null ? null : await state.devices.findById(record.deviceRef);
    const live = own ? await state.devices.findByDeviceId(own.deviceId) : null;
    if (!own || live?.id !== own.id) throw forbidden('This token belongs to no paired phone.');
    if (named !== null && named !== own.deviceId) throw forbidden('This token may not act for that device.');
    return own;
  }
  if (named === null)
    throw validationFailed('device_id', 'The device id field is required with a user token.');
  const device = await state.devices.findByDeviceId(named);
  // An unknown id answers as a foreign one, so ids of other users' phones cannot be probed.
  if (!device || device.userId !== record.userId) throw forbidden('This token may not act for that device.');
  return device;
}

function readInput(fields: Fields): ReceivedSmsInput {
  const number = (name: string): unknown => {
    const value = fields[name];
    return typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  };
  try {
    return checkReceivedSms({ ...fields, slot: number('slot'), received_at: number('received_at') });
  } catch (error) {
    if (error instanceof ReceivedSmsInputError) throw validationFailed(error.field, error.message);
    throw error;
  }
}

function queryInteger(ctx: RequestContext, name: string, min: number, max: number): number | null {
  const text = ctx.url.searchParams.get(name);
  const value = optionalInteger(text === null ? {} : { [name]: text }, name, min);
  if (value !== null && value > max) throw new HttpError(422, `The ${name} field must be at most ${max}.`);
  return value;
}
