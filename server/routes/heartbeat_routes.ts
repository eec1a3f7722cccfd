// POST /api/v1/device/heartbeat: the phone's beat, with its device token.

import { HeartbeatStore, HEARTBEAT_PERIOD_MS, readHeartbeat } from '../domain/heartbeats';
import { readSimSlots } from '../domain/sim_slots';
import { forbidden } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { requiredText } from '../field_reading';
import { authenticate, mayActFor } from '../request_auth';
import type { ServerState } from '../server_state';

export function registerHeartbeatRoutes(router: HttpRouter, state: ServerState): void {
  const beats = new HeartbeatStore(state.db, state.clock);

  router.post('/api/v1/device/heartbeat', async (ctx) => {
    const record = await authenticate(ctx, state.tokens);
    if (record.kind !== 'device') throw forbidden('A heartbeat needs the device token of the phone.');
    const fields = ctx.fields();
    const device = await state.devices.findByDeviceId(requiredText(fields, 'device_id'));
    if (!device || !mayActFor(record, device)) throw forbidden('This token may not act for that device.');
    const values = readHeartbeat(fields);
    const sims = readSimSlots(fields.sims, 'sims');
    await beats.record(device.id, values, sims);
    return json(200, { success: true, data: { next_beat_seconds: HEARTBEAT_PERIOD_MS / 1000 } });
  });
}
