import type { Device } from '../devices';
import { notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter, type JsonResult, type RequestContext } from '../http_router';
import { optionalText, requiredInteger, requiredText } from '../field_reading';
import { toCommandMap, type MessageWithReports, type QueuedMessage } from '../messages';
import { INVALID_NUMBER, normalisePhoneNumber, slotRefusal } from '../phone_numbers';
import { channelInfo } from '../pusher_events_api';
import { deviceLink, publishCommand } from '../realtime/command_publisher';
import { deviceChannels } from '../realtime/device_channels';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { readMessageTiming } from '../domain/message_timing';
import { errorCodeView } from '../domain/expiry';
import { onceForKey } from './idempotent_send';
import { scheduledView } from './scheduled_view';
import { HeartbeatStore } from '../domain/heartbeats';
import { heartbeatView } from './heartbeat_view';

export const MESSAGE_SEND_EVENT = 'message-send';
export const OFFLINE_WARNING =
  'The phone is not connected: the message waits on the server until the phone connects or polls.';

const iso = (ms: number): string => new Date(ms).toISOString();

/** The web dashboard's side: queue messages, follow them, list the phones. */
export function registerOperatorRoutes(router: HttpRouter, state: ServerState): void {
  router.post('/api/v1/messages', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    return onceForKey(ctx, state, record.userId, () => queueMessage(ctx, state, record.userId));
  });

  router.get('/api/v1/messages', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const limit = listLimit(ctx.url.searchParams.get('limit'));
    const [messages, devices] = await Promise.all([
      state.messages.listForUser(record.userId, limit),
      state.devices.deviceIdsOf(record.userId),
    ]);
    return json(200, { data: { messages: messages.map((message) => messageView(message, devices)) } });
  });

  router.get('/api/v1/messages/:id', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const id = /^\d{1,15}$/.test(ctx.params.id) ? Number(ctx.params.id) : NaN;
    const message = Number.isNaN(id) ? null : await state.messages.findWithReports(id);
    if (!message || message.userId !== record.userId) throw notFound('No such message.');
    const device = await state.devices.findById(message.deviceRef);
    return json(200, { data: messageView(message, new Map(device ? [[device.id, device.deviceId]] : [])) });
  });

  // Removes a phone: its tokens stop working and its live connection is dropped; its
  // messages stay in the history, and the phone may be paired again (by anyone).
  router.add('DELETE', '/api/v1/devices/:deviceId', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const removed = await state.db.transaction(async (tx) => {
      const device = await state.devices.findByDeviceId(ctx.params.deviceId, tx);
      if (!device || device.userId !== record.userId) return null;
      await state.devices.remove(tx, device.id);
      await state.tokens.revokeForDevice(device.id, tx);
      return device;
    });
    if (!removed) throw notFound('No such device.');
    for (const channel of deviceChannels(removed.deviceId)) state.realtime.disconnectChannel(channel);
    return json(200, { data: { device_id: removed.deviceId, removed: true } });
  });

  router.get('/api/v1/devices', async (ctx) => {
    const record = await authenticateUser(ctx, state.tokens);
    const [devices, signedIn] = await Promise.all([
      state.devices.listForUser(record.userId),
      state.devices.signedInOf(record.userId),
    ]);
    const beats = await new HeartbeatStore(state.db, state.clock).ofDevices(
      devices.map((device) => device.id),
    );
    const views = await Promise.all(
      devices.map(async (device) => ({
        ...(await deviceView(state, device, signedIn.has(device.id))),
        ...heartbeatView(device, beats.get(device.id), state.clock()),
      })),
    );
    return json(200, { data: { devices: views } });
  });
}

/** Publishes the live command on the phone's private channel. */
export function publishMessage(state: ServerState, device: Device, message: QueuedMessage): Promise<number> {
  const payload = { device_id: device.deviceId, message: toCommandMap(message) };
  return publishCommand(
    state.realtime,
    state.encryption,
    device.deviceId,
    MESSAGE_SEND_EVENT,
    JSON.stringify(payload),
  );
}

/** GET /messages gives the newest 100 unless asked for up to 1,000. */
const DEFAULT_LIST_LIMIT = 100;
const MAX_LIST_LIMIT = 1000;

function listLimit(text: string | null): number {
  if (text === null || text === '') return DEFAULT_LIST_LIMIT;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_LIST_LIMIT) {
    throw validationFailed('limit', `The limit must be a whole number from 1 to ${MAX_LIST_LIMIT}.`);
  }
  return Number(text);
}

function messageView(message: MessageWithReports, deviceIds: Map<number, string>): Record<string, unknown> {
  return {
    id: message.id,
    status: message.state,
    status_code: message.statusCode,
    device_id: deviceIds.get(message.deviceRef) ?? null,
    mobile_number: message.mobileNumber,
    message: message.message,
    device_slot_number: message.deviceSlotNumber,
    device_slot_name: message.deviceSlotName,
    created_at: iso(message.createdAt),
    valid_until: message.validUntil === null ? null : iso(message.validUntil),
    batch_id: message.batchId,
    reports: message.reports.map((report) => ({
      status: report.status,
      error_code: errorCodeView(report.errorCode),
      at: iso(report.at),
    })),
  };
}

async function deviceView(
  state: ServerState,
  device: Device,
  signedIn: boolean,
): Promise<Record<string, unknown>> {
  const link = await deviceLink(state.realtime, device.deviceId);
  // The channel it listens on, else the one its commands are published on first.
  const channel = deviceChannels(device.deviceId)[(link.encrypted ?? state.encryption !== null) ? 1 : 0];
  return {
    id: device.id,
    device_id: device.deviceId,
    device_name: device.deviceName,
    device_model: device.deviceModel,
    android_version: device.androidVersion,
    app_version: device.appVersion,
    sim: device.sim,
    connected: link.connected,
    // Whether its commands travel sealed: known while it is connected, null otherwise.
    encrypted: link.encrypted,
    // False once the phone signed out (or was paired again elsewhere): it takes nothing until paired again.
    signed_in: signedIn,
    // What a backend learns from GET /apps/{app_id}/channels/{name}?info=subscription_count.
    channel: {
      name: channel,
      ...(await channelInfo(state.realtime, channel, true)),
    },
    registered_at: iso(device.registeredAt),
    updated_at: iso(device.updatedAt),
  };
}

/** Queues (or schedules) the message a send asks for, and publishes it to the phone. */
async function queueMessage(ctx: RequestContext, state: ServerState, userId: number): Promise<JsonResult> {
  const fields = ctx.fields();
  const deviceId = requiredText(fields, 'device_id');
  const device = await state.devices.findByDeviceId(deviceId);
  if (!device || device.userId !== userId) {
    throw validationFailed('device_id', 'The device id does not name one of your paired phones.');
  }
  const deviceSlotNumber = requiredInteger(fields, 'device_slot_number', 1);
  const slotRefused = slotRefusal(device, deviceSlotNumber);
  if (slotRefused !== null) throw validationFailed('device_slot_number', slotRefused);
  const deviceSlotName = optionalText(fields, 'device_slot_name');
  const mobileNumber = normalisePhoneNumber(requiredText(fields, 'mobile_number', { maxLength: 64 }));
  if (mobileNumber === null) throw validationFailed('mobile_number', INVALID_NUMBER);
  const text = requiredText(fields, 'message', { maxLength: 5000, trim: false });
  const timing = readMessageTiming(fields, state.clock());
  const fresh = {
    deviceSlotNumber,
    deviceSlotName,
    mobileNumber,
    message: text,
    validUntil: timing.validUntil,
  };
  if (timing.sendAt !== null) {
    // Kept until its time; the timing runner queues and publishes it then.
    const scheduled = await state.schedules.schedule(userId, device, fresh, timing.sendAt);
    return json(201, { data: scheduledView(scheduled, device.deviceId) });
  }
  const message = await state.messages.queue(userId, device, fresh);
  await publishMessage(state, device, message);
  const { connected } = await deviceLink(state.realtime, device.deviceId);
  return json(201, {
    data: {
      id: message.id,
      status: 'pending',
      ...(message.validUntil === null ? {} : { valid_until: iso(message.validUntil) }),
      device_connected: connected,
      // The message is kept either way; the phone takes it when it connects or polls.
      ...(connected ? {} : { warning: OFFLINE_WARNING }),
    },
  });
}
