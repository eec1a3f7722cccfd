import { forbidden, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { requiredText } from '../field_reading';
import { channelAuth } from '../pusher_signing';
import { readDeviceChannel } from '../realtime/device_channels';
import { authenticate, mayActFor } from '../request_auth';
import type { ServerState } from '../server_state';

const SOCKET_ID = /^\d+\.\d+$/;

/** Signatures for private channels, only for the phones the token may act for. */
export function registerChannelAuthRoutes(router: HttpRouter, state: ServerState): void {
  router.post('/api/v1/pusher/auth', async (ctx) => {
    const record = await authenticate(ctx, state.tokens);
    const fields = ctx.fields();
    const socketId = requiredText(fields, 'socket_id');
    const channelName = requiredText(fields, 'channel_name', { maxLength: 200 });
    if (!SOCKET_ID.test(socketId)) throw validationFailed('socket_id', 'The socket id is malformed.');
    const named = readDeviceChannel(channelName);
    // An encrypted channel is only offered by a server that has its key.
    const offered = named !== null && (!named.encrypted || state.encryption !== null);
    const device = offered ? await state.devices.findByDeviceId(named.deviceId) : null;
    if (!named || !device || !mayActFor(record, device))
      throw forbidden('This token may not subscribe to that channel.');
    const { pusherKey, pusherSecret } = state.settings;
    const auth = channelAuth(pusherKey, pusherSecret, socketId, channelName);
    // The channel's key goes to the phone alone, over this authenticated answer.
    if (!named.encrypted || !state.encryption) return json(200, { auth });
    return json(200, { auth, shared_secret: state.encryption.sharedSecretBase64(channelName) });
  });

  // The tokenless form: nothing tells the server who asks, so it never signs.
  router.post('/api/v1/pusher/auth/*rest', () => {
    throw forbidden('Channel authorisation needs a bearer token.');
  });
}
