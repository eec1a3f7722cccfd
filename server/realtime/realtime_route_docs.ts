// What the OpenAPI document says of the answers that carry the real-time settings and keys,
// by method and path (the routes themselves have no schema of their own).
import type { RouteSchema } from '../routes/route_schema';

const PUSHER_OBJECT =
  'data.pusher holds the real-time settings: pusher_key, pusher_cluster, pusher_host (the ws:// or wss:// ' +
  'address of a self-hosted Pusher-protocol server) and, only when the server seals commands end to end, ' +
  '"pusher_encrypted": true. A phone told so subscribes to private-encrypted-message-send-{device id} instead ' +
  'of private-message-send-{device id}; without the field it keeps the plain channel.';

const LOGIN_DOCS: RouteSchema = {
  summary: 'Sign in',
  description: `Answers the access token, the user and the real-time settings. ${PUSHER_OBJECT}`,
};

const ADD_DEVICE_DOCS: RouteSchema = {
  summary: 'Pair a phone',
  description: `Answers the base URL, the device token and the real-time settings. ${PUSHER_OBJECT}`,
};

const CHANNEL_AUTH_DOCS: RouteSchema = {
  summary: 'Authorise a private channel',
  description:
    'Form fields socket_id and channel_name, for one of the phones the token may act for. Answers {"auth": ' +
    '"key:signature"}; for private-encrypted-message-send-{device id} also "shared_secret": the channel\'s ' +
    "key in base64, SHA-256 of the channel name followed by the master key, as Pusher's server SDK derives " +
    'it. Refused with 403 for an encrypted channel when the server keeps to plain channels.',
};

export const REALTIME_ROUTE_DOCS: Record<string, RouteSchema> = {
  'POST /api/v1/login': LOGIN_DOCS,
  'POST /api/v1/add-device': ADD_DEVICE_DOCS,
  'POST /api/v1/pusher/auth': CHANNEL_AUTH_DOCS,
};
