import { parseJsonObject } from './body_parsing';
import type { Clock } from './clock';
import { HttpError, badRequest, notFound } from './http_errors';
import { json, type JsonResult, type RequestContext } from './http_router';
import type { PusherProtocolServer } from './pusher_protocol_server';
import { verifyEventsRequest } from './pusher_signing';

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;
const SOCKET_ID = /^\d+\.\d+$/;

export type EventsApiConfig = {
  appId: string;
  appKey: string;
  appSecret: string;
  clock: Clock;
  pusher: PusherProtocolServer;
};

/**
 * POST /apps/{app_id}/events: the HTTP API through which a web service (for example
 * with the official `pusher` SDK) publishes. Every request must carry a valid signature.
 */
export function handleEventsApi(config: EventsApiConfig, ctx: RequestContext): JsonResult {
  if (ctx.params.appId !== config.appId) throw notFound('Unknown app.');
  const check = verifyEventsRequest(
    { method: ctx.method, path: ctx.url.pathname, query: ctx.url.searchParams, rawBody: ctx.rawBody },
    config.appKey,
    config.appSecret,
    config.clock(),
  );
  if (!check.ok) throw new HttpError(check.status, check.message);
  const body = parseJsonObject(ctx.rawBody);
  const name = body.name;
  if (typeof name !== 'string' || name === '' || name.length > 200) {
    throw badRequest('"name" must be a text of 1 to 200 characters.');
  }
  if (typeof body.data !== 'string') throw badRequest('"data" must be a text.');
  const channels = body.channels ?? (body.channel === undefined ? undefined : [body.channel]);
  if (
    !Array.isArray(channels) ||
    channels.length === 0 ||
    channels.length > 100 ||
    !channels.every((channel) => typeof channel === 'string' && CHANNEL_NAME.test(channel))
  ) {
    throw badRequest('"channels" must list 1 to 100 valid channel names.');
  }
  const socketId = body.socket_id;
  if (socketId !== undefined && (typeof socketId !== 'string' || !SOCKET_ID.test(socketId))) {
    throw badRequest('"socket_id" is malformed.');
  }
  config.pusher.publish(channels as string[], name, body.data, socketId as string | undefined);
  return json(200, {});
}
