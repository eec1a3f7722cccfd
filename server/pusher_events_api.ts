import { isJsonType, parseJsonObject, storableFields, type Fields } from './body_parsing';
import type { Clock } from './clock';
import { HttpError, badRequest, notFound } from './http_errors';
import { json, type HttpRouter, type JsonResult, type RequestContext } from './http_router';
import { CHANNEL_NAME } from './realtime/pusher_protocol';
import { verifyEventsRequest, type SignedRequest } from './pusher_signing';
import { encryptedPublishRefusal } from './realtime/channel_encryption';

const SOCKET_ID = /^\d+\.\d+$/;

/** Largest event data the hosted service accepts: 10 KB, counted in UTF-8 bytes. */
export const MAX_EVENT_DATA_BYTES = 10 * 1024;
export const MAX_CHANNELS_PER_EVENT = 100;
export const MAX_BATCH_EVENTS = 10;

/** What the HTTP API needs of the real-time side: publishing and channel occupancy. */
export type RealtimeChannels = {
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): number;
  /** Connections subscribed to `channel` on every server process that shares the database. */
  countSubscriptions(channel: string): Promise<number>;
  /** The occupied channels of every server process, with their connection counts. */
  listOccupiedChannels(): Promise<Map<string, number>>;
};

export type EventsApiConfig = {
  appId: string;
  appKey: string;
  appSecret: string;
  clock: Clock;
  pusher: RealtimeChannels;
};

/** A channel's state as GET /channels/{name} answers it. */
export type ChannelInfo = { occupied: boolean; subscription_count?: number };

/**
 * The HTTP API through which a web service (for example with the official `pusher` SDK)
 * publishes and asks about channels: POST events and batch_events, GET channels and
 * channels/{name}. Every request must carry a valid signature.
 */
export function registerEventsApi(router: HttpRouter, config: EventsApiConfig): void {
  // The publishing routes take their body raw and read it once here (the busiest of the four).
  router.post('/apps/:appId/events', (ctx) => handleEvents(config, publishOf(ctx)), { rawBody: true });
  router.post('/apps/:appId/batch_events', (ctx) => handleBatchEvents(config, publishOf(ctx)), {
    rawBody: true,
  });
  router.get('/apps/:appId/channels', (ctx) => handleChannels(config, ctx));
  router.get('/apps/:appId/channels/:channelName', (ctx) => handleChannel(config, ctx));
}

/**
 * What a publishing route reads of its request: the route's handler and the server's shortcut
 * for these two routes (pusher_events_api_fast_path.ts) both hand their request over in this form.
 */
export type PublishRequest = SignedRequest & { appId: string; contentType: string | undefined };

export type PublishHandler = (config: EventsApiConfig, request: PublishRequest) => Promise<JsonResult>;

function publishOf(ctx: RequestContext): PublishRequest {
  return { ...signedOf(ctx), contentType: ctx.req.headers['content-type'] };
}

export async function handleEvents(config: EventsApiConfig, request: PublishRequest): Promise<JsonResult> {
  const body = readBody(request);
  verify(config, request);
  const fields = body();
  const channels = fields.channels ?? (fields.channel === undefined ? undefined : [fields.channel]);
  if (
    !Array.isArray(channels) ||
    channels.length === 0 ||
    channels.length > MAX_CHANNELS_PER_EVENT ||
    !channels.every(isChannelName)
  ) {
    throw badRequest(
      `"channels" must list 1 to ${MAX_CHANNELS_PER_EVENT} valid channel names of at most 164 characters.`,
    );
  }
  const event = readEvent(fields);
  refuseUnsealed(channels, event.data);
  const attributes = readTriggerInfo(fields.info);
  config.pusher.publish(channels, event.name, event.data, event.socketId);
  if (attributes.length === 0) return EMPTY_ANSWER;
  const info: Record<string, Record<string, number>> = {};
  for (const channel of new Set(channels))
    info[channel] = await triggerAttributes(config, channel, attributes);
  return json(200, { channels: info });
}

export async function handleBatchEvents(
  config: EventsApiConfig,
  request: PublishRequest,
): Promise<JsonResult> {
  const body = readBody(request);
  verify(config, request);
  const batch = body().batch;
  if (!Array.isArray(batch) || batch.length === 0 || batch.length > MAX_BATCH_EVENTS) {
    throw badRequest(`"batch" must list 1 to ${MAX_BATCH_EVENTS} events.`);
  }
  // Every event is checked before any is published, so a refused batch publishes nothing.
  const events = batch.map((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw badRequest(`Batch event ${index} must be an object.`);
    }
    const entry = item as Record<string, unknown>;
    if (!isChannelName(entry.channel)) {
      throw badRequest(
        `Batch event ${index}: "channel" must be a valid channel name of at most 164 characters.`,
      );
    }
    const event = readEvent(entry);
    refuseUnsealed([entry.channel], event.data, `Batch event ${index}: `);
    return { channel: entry.channel, ...event, attributes: readTriggerInfo(entry.info) };
  });
  for (const event of events) config.pusher.publish([event.channel], event.name, event.data, event.socketId);
  if (events.every((event) => event.attributes.length === 0)) return EMPTY_ANSWER;
  const batchInfo: Record<string, number>[] = [];
  for (const event of events)
    batchInfo.push(await triggerAttributes(config, event.channel, event.attributes));
  return json(200, { batch: batchInfo });
}

/** GET /channels: the occupied channels, optionally those starting with `filter_by_prefix`. */
export async function handleChannels(config: EventsApiConfig, ctx: RequestContext): Promise<JsonResult> {
  verify(config, signedOf(ctx));
  const prefix = ctx.url.searchParams.get('filter_by_prefix') ?? '';
  const attributes = readQueryInfo(ctx.url.searchParams.get('info'), ['user_count']);
  if (attributes.includes('user_count') && !prefix.startsWith('presence-')) {
    throw badRequest('info=user_count needs filter_by_prefix=presence-.');
  }
  const channels: Record<string, Record<string, number>> = {};
  for (const [channel] of await config.pusher.listOccupiedChannels()) {
    // Only presence channels carry a user count, and this server has none.
    if (channel.startsWith(prefix)) channels[channel] = {};
  }
  return json(200, { channels });
}

/** GET /channels/{name}: whether anyone is subscribed, and how many connections when asked. */
export async function handleChannel(config: EventsApiConfig, ctx: RequestContext): Promise<JsonResult> {
  verify(config, signedOf(ctx));
  const channel = ctx.params.channelName;
  if (!isChannelName(channel)) throw badRequest('The channel name is not valid.');
  const attributes = readQueryInfo(ctx.url.searchParams.get('info'), ['user_count', 'subscription_count']);
  if (attributes.includes('user_count') && !channel.startsWith('presence-')) {
    throw badRequest('user_count is only available for presence channels.');
  }
  return json(200, await channelInfo(config.pusher, channel, attributes.includes('subscription_count')));
}

/** The one channel query: the HTTP API answers with it, and the dashboard's phone list shows it. */
export async function channelInfo(
  pusher: Pick<RealtimeChannels, 'countSubscriptions'>,
  channel: string,
  withSubscriptionCount: boolean,
): Promise<ChannelInfo> {
  const count = await pusher.countSubscriptions(channel);
  return withSubscriptionCount ? { occupied: count > 0, subscription_count: count } : { occupied: count > 0 };
}

// The answer to almost every publish, its text made once.
const EMPTY_ANSWER: JsonResult = {
  status: 200,
  body: '{}',
  headers: { 'content-type': 'application/json; charset=utf-8' },
};

/**
 * The body's fields, refused as every route's fields are (media type, JSON, text the database
 * could not store) before the signature is checked; then the JSON object the API reads, parsed a
 * second time only when the body did not come as JSON.
 */
function readBody(request: PublishRequest): () => Fields {
  const fields = storableFields(request.contentType, request.rawBody);
  return isJsonType(request.contentType) ? () => fields : () => parseJsonObject(request.rawBody);
}

function signedOf(ctx: RequestContext): SignedRequest & { appId: string } {
  return {
    appId: ctx.params.appId,
    method: ctx.method,
    path: ctx.url.pathname,
    query: ctx.url.searchParams,
    rawBody: ctx.rawBody,
  };
}

function verify(config: EventsApiConfig, request: SignedRequest & { appId: string }): void {
  if (request.appId !== config.appId) throw notFound('Unknown app.');
  const check = verifyEventsRequest(request, config.appKey, config.appSecret, config.clock());
  if (!check.ok) throw new HttpError(check.status, check.message);
}

function refuseUnsealed(channels: readonly string[], data: string, prefix = ''): void {
  const refusal = encryptedPublishRefusal(channels, data);
  if (refusal !== null) throw badRequest(prefix + refusal);
}

function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_NAME.test(value);
}

function readEvent(body: Record<string, unknown>): { name: string; data: string; socketId?: string } {
  const name = body.name;
  if (typeof name !== 'string' || name === '' || name.length > 200) {
    throw badRequest('"name" must be a text of 1 to 200 characters.');
  }
  if (typeof body.data !== 'string') throw badRequest('"data" must be a text.');
  if (Buffer.byteLength(body.data, 'utf8') > MAX_EVENT_DATA_BYTES) {
    throw new HttpError(413, `Event data is too large: at most ${MAX_EVENT_DATA_BYTES} bytes (10 KB).`);
  }
  const socketId = body.socket_id;
  if (socketId !== undefined && (typeof socketId !== 'string' || !SOCKET_ID.test(socketId))) {
    throw badRequest('"socket_id" is malformed.');
  }
  return { name, data: body.data, ...(socketId === undefined ? {} : { socketId }) };
}

const TRIGGER_INFO = ['subscription_count', 'user_count'];

function readTriggerInfo(value: unknown): string[] {
  if (value === undefined) return [];
  if (typeof value !== 'string') throw badRequest('"info" must be a comma-separated text.');
  return readAttributes(value, TRIGGER_INFO);
}

function readQueryInfo(value: string | null, known: string[]): string[] {
  return value === null ? [] : readAttributes(value, known);
}

function readAttributes(text: string, known: string[]): string[] {
  const attributes = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const unknown = attributes.find((attribute) => !known.includes(attribute));
  if (unknown !== undefined) throw badRequest(`Unknown info attribute: ${unknown}.`);
  return attributes;
}

// user_count belongs to presence channels only, which this server does not offer: left out.
async function triggerAttributes(
  config: EventsApiConfig,
  channel: string,
  attributes: string[],
): Promise<Record<string, number>> {
  return attributes.includes('subscription_count')
    ? { subscription_count: await config.pusher.countSubscriptions(channel) }
    : {};
}
