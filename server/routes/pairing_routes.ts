import { DEVICE_CHANNEL_PREFIX } from '../devices';
import { HttpError, forbidden, notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { optionalText, requiredText } from '../field_reading';
import type { Fields } from '../body_parsing';
import { requiredTextField, textField } from '../http/contract_field_schemas';
import { readerRefusal } from '../http/reader_refusal';
import { pairingQrSvg } from '../pairing_qr';
import { MAX_CHANNEL_NAME_LENGTH } from '../realtime/pusher_protocol';
import { authenticate, authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { readSimSlots } from '../domain/sim_slots';
import { isUniqueViolation } from '../store/database';
import { pusherConfig } from './session_routes';

export const INVALID_CODE = 'The pairing code is invalid or has expired.';
export const TOO_MANY_CODES = 'Too many wrong pairing codes. Wait a while and try again.';
export const PAIRED_ELSEWHERE =
  'This phone is paired with another account. Remove it there first, then pair it again.';

function pairedElsewhere(): HttpError {
  return new HttpError(409, PAIRED_ELSEWHERE, {
    success: false,
    status: 'error',
    message: PAIRED_ELSEWHERE,
    errors: { device_id: [PAIRED_ELSEWHERE] },
  });
}

// The phone's device id ends the channel name "private-message-send-" + id, which
// must stay a valid channel name of at most 164 characters.
const MAX_DEVICE_ID_LENGTH = MAX_CHANNEL_NAME_LENGTH - DEVICE_CHANNEL_PREFIX.length;
const DEVICE_ID_CHARACTERS = `[A-Za-z0-9_\\-=@,.;]{1,${MAX_DEVICE_ID_LENGTH}}`;
const DEVICE_ID = new RegExp(`^${DEVICE_ID_CHARACTERS}$`);
const CODE_ID = '^[0-9a-f]{64}$';

function readDeviceId(fields: Fields): string {
  const deviceId = requiredText(fields, 'device_id');
  if (!DEVICE_ID.test(deviceId)) {
    throw validationFailed(
      'device_id',
      `The device id may hold only letters, digits and "_-=@,.;", at most ${MAX_DEVICE_ID_LENGTH} characters, so that its real-time channel name fits.`,
    );
  }
  return deviceId;
}

const IDENTITY_TEXTS = ['device_name', 'device_model', 'android_version', 'app_version'] as const;

// The phone's fields; a refusal is its reader's (422, the field's text), after the token's.
const ADD_DEVICE_SCHEMA = {
  body: {
    type: 'object',
    required: ['scan_data', 'device_id'],
    properties: {
      scan_data: requiredTextField(1000),
      device_id: requiredTextField(255, `^\\s*${DEVICE_ID_CHARACTERS}\\s*$`),
      ...Object.fromEntries(IDENTITY_TEXTS.map((name) => [name, textField()])),
      sim: textField(1000),
      sims: { description: 'The SIM list: a JSON list of the slots, or that list as JSON text.' },
    },
  },
};
const refuseAddDevice = readerRefusal({
  scan_data: (fields) => requiredText(fields, 'scan_data', { maxLength: 1000 }),
  device_id: readDeviceId,
  ...Object.fromEntries(IDENTITY_TEXTS.map((name) => [name, (fields: Fields) => optionalText(fields, name)])),
  sim: (fields) => optionalText(fields, 'sim', { maxLength: 1000 }),
});

/** Pairing codes for the dashboard, and the registration a phone makes with one. */
export function registerPairingRoutes(router: HttpRouter, state: ServerState): void {
  router.post('/api/v1/pairing-codes', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const issued = await state.pairingCodes.issue(record.userId);
    // The dashboard shows the code as an image; the QR image is drawn here so the page needs no library.
    return json(201, {
      data: {
        code: issued.code,
        id: issued.id,
        expires_at: new Date(issued.expiresAt).toISOString(),
        qr_svg: await pairingQrSvg(issued.code),
      },
    });
  });

  // Whether a code the dashboard shows is still good, and which phone used it.
  router.get(
    '/api/v1/pairing-codes/:id',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      // An id that cannot be one answers as an unknown one, after the token.
      ctx.fields();
      const found = await state.pairingCodes.stateOf(ctx.params.id, record.userId);
      if (!found) throw notFound('No such pairing code.');
      return json(200, {
        data: {
          id: ctx.params.id,
          state: found.state,
          expires_at: new Date(found.expiresAt).toISOString(),
          used_by: found.usedBy && {
            device_id: found.usedBy.deviceId,
            device_name: found.usedBy.deviceName,
            device_model: found.usedBy.deviceModel,
          },
        },
      });
    },
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: CODE_ID } } } },
      refuse: () => notFound('No such pairing code.'),
    },
  );

  router.post(
    '/api/v1/add-device',
    async (ctx) => {
      const record = await authenticate(ctx, state.tokens);
      if (record.kind !== 'user') {
        throw forbidden('Only a signed-in user can register a device; a device token cannot.');
      }
      const retryAfter = await state.pairingLimiter.retryAfterSeconds(record.userId, ctx.address);
      if (retryAfter > 0) {
        throw new HttpError(429, TOO_MANY_CODES, undefined, { 'Retry-After': String(retryAfter) });
      }
      const fields = ctx.fields();
      const scanData = requiredText(fields, 'scan_data', { maxLength: 1000 });
      const deviceId = readDeviceId(fields);
      const identity = {
        deviceId,
        deviceName: optionalText(fields, 'device_name'),
        deviceModel: optionalText(fields, 'device_model'),
        androidVersion: optionalText(fields, 'android_version'),
        appVersion: optionalText(fields, 'app_version'),
        sim: optionalText(fields, 'sim', { maxLength: 1000 }),
        sims: simsField(fields.sims),
      };
      // Every field is checked before the code is used up, and a refusal below rolls the
      // transaction back, so a refused request leaves the code usable.
      let wrongCode = false;
      const deviceToken = await state.db
        .transaction(async (tx) => {
          if (!(await state.pairingCodes.consume(tx, scanData, record.userId))) {
            wrongCode = true;
            throw validationFailed('scan_data', INVALID_CODE);
          }
          const existing = await state.devices.findByDeviceId(identity.deviceId, tx);
          if (existing && existing.userId !== record.userId) throw pairedElsewhere();
          // Re-pairing the same phone: its record is kept and its old token stops working.
          const device = existing
            ? await state.devices.update(tx, existing.id, identity)
            : await state.devices.insert(tx, record.userId, identity);
          if (existing) await state.tokens.revokeForDevice(existing.id, tx);
          await state.pairingCodes.markUsedBy(tx, scanData, device.id);
          return state.tokens.issue(
            { kind: 'device', userId: record.userId, deviceRef: device.id, createdAt: state.clock() },
            tx,
          );
        })
        .catch(async (error: unknown) => {
          // Counted once the transaction is over: the count must outlive its rollback.
          if (wrongCode) await state.pairingLimiter.recordWrongCode(record.userId, ctx.address);
          // Two users pairing one new phone at once: the unique index lets one through.
          throw isUniqueViolation(error) ? pairedElsewhere() : error;
        });
      return json(200, {
        success: true,
        status: 'success',
        message: 'Device registered',
        data: {
          base_url: state.address.baseUrl,
          access_token: deviceToken,
          pusher: pusherConfig(state),
        },
      });
    },
    { schema: ADD_DEVICE_SCHEMA, refuse: refuseAddDevice },
  );
}

/** The SIM list as stored: normalised JSON, or null when the phone sent none. */
function simsField(value: unknown): string | null {
  const slots = readSimSlots(value, 'sims');
  return slots === null ? null : JSON.stringify(slots);
}
