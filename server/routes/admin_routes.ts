import type { Device } from '../devices';
import { notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter, type RequestContext } from '../http_router';
import { optionalInteger, requiredInteger } from '../field_reading';
import type { Fields } from '../body_parsing';
import { integerField, requiredIntegerField } from '../http/contract_field_schemas';
import { readerRefusal } from '../http/reader_refusal';
import { deviceChannels } from '../realtime/device_channels';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';

const MAX_OUTAGE_SECONDS = 3600;

/** A Pusher close code to drop the connections with, or null for the server's own. */
function readCloseCode(fields: Fields): number | null {
  const code = optionalInteger(fields, 'code');
  if (code !== null && (code < 4000 || code > 4999)) {
    throw validationFailed('code', 'The code field must be a Pusher close code from 4000 to 4999.');
  }
  return code;
}

function readOutageSeconds(fields: Fields): number {
  const seconds = requiredInteger(fields, 'seconds', 0);
  if (seconds > MAX_OUTAGE_SECONDS) {
    throw validationFailed('seconds', `The seconds field must be at most ${MAX_OUTAGE_SECONDS}.`);
  }
  return seconds;
}

const DEVICE_PARAM = { type: 'object', properties: { deviceId: { type: 'string' } } };

// A refusal of the fields is the reader's (422, the field's text), after the token and the phone.
const DISCONNECT = {
  schema: {
    params: DEVICE_PARAM,
    body: { type: 'object', properties: { code: integerField({ minimum: 4000, maximum: 4999 }) } },
  },
  refuse: readerRefusal({ code: readCloseCode }),
};
const OUTAGE = {
  schema: {
    params: DEVICE_PARAM,
    body: {
      type: 'object',
      required: ['seconds'],
      properties: { seconds: requiredIntegerField({ minimum: 0, maximum: MAX_OUTAGE_SECONDS }) },
    },
  },
  refuse: readerRefusal({ seconds: readOutageSeconds }),
};

/** Test and demo controls over a phone's live connection, for the phone's owner. */
export function registerAdminRoutes(router: HttpRouter, state: ServerState): void {
  router.post(
    '/api/v1/admin/devices/:deviceId/disconnect',
    async (ctx) => {
      const device = await ownDevice(ctx, state);
      const code = readCloseCode(ctx.fields());
      const disconnected = dropChannels(state, device, code ?? undefined);
      return json(200, { data: { device_id: device.deviceId, disconnected } });
    },
    DISCONNECT,
  );

  router.post(
    '/api/v1/admin/devices/:deviceId/outage',
    async (ctx) => {
      const device = await ownDevice(ctx, state);
      const seconds = readOutageSeconds(ctx.fields());
      const until = state.clock() + seconds * 1000;
      for (const channel of deviceChannels(device.deviceId)) state.realtime.blockChannel(channel, until);
      const disconnected = seconds > 0 ? dropChannels(state, device) : 0;
      return json(200, {
        data: {
          device_id: device.deviceId,
          until: seconds > 0 ? new Date(until).toISOString() : null,
          disconnected,
        },
      });
    },
    OUTAGE,
  );
}

/** Drops the phone's connections on both its channels; the number dropped. */
function dropChannels(state: ServerState, device: Device, code?: number): number {
  return deviceChannels(device.deviceId).reduce(
    (dropped, channel) => dropped + state.realtime.disconnectChannel(channel, code),
    0,
  );
}

async function ownDevice(ctx: RequestContext, state: ServerState): Promise<Device> {
  const record = await authenticateUser(ctx, state.tokens);
  const device = await state.devices.findByDeviceId(ctx.params.deviceId);
  if (!device || device.userId !== record.userId) throw notFound('No such device.');
  return device;
}
