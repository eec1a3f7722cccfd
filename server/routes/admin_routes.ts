import type { Device } from '../devices';
import { notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter, type RequestContext } from '../http_router';
import { optionalInteger, requiredInteger } from '../field_reading';
import { deviceChannels } from '../realtime/device_channels';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';

const MAX_OUTAGE_SECONDS = 3600;

/** Test and demo controls over a phone's live connection, for the phone's owner. */
export function registerAdminRoutes(router: HttpRouter, state: ServerState): void {
  router.post('/api/v1/admin/devices/:deviceId/disconnect', async (ctx) => {
    const device = await ownDevice(ctx, state);
    const code = optionalInteger(ctx.fields(), 'code');
    if (code !== null && (code < 4000 || code > 4999)) {
      throw validationFailed('code', 'The code field must be a Pusher close code from 4000 to 4999.');
    }
    const disconnected = dropChannels(state, device, code ?? undefined);
    return json(200, { data: { device_id: device.deviceId, disconnected } });
  });

  router.post('/api/v1/admin/devices/:deviceId/outage', async (ctx) => {
    const device = await ownDevice(ctx, state);
    const seconds = requiredInteger(ctx.fields(), 'seconds', 0);
    if (seconds > MAX_OUTAGE_SECONDS) {
      throw validationFailed('seconds', `The seconds field must be at most ${MAX_OUTAGE_SECONDS}.`);
    }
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
  });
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
