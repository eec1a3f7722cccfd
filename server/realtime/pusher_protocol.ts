// The Pusher protocol's constants, the server's options, and the reading of its frames.
import type { WebSocket } from 'ws';

import type { Clock } from '../clock';

export const ACTIVITY_TIMEOUT_SECONDS = 120;

/** Pusher error and close codes this server sends. */
export const PusherErrorCode = {
  /** The app key in the URL is not this server's. */
  unknownAppKey: 4001,
  unsupportedProtocol: 4007,
  /** The page's Origin is not on the allow-list. */
  unauthorizedConnection: 4009,
  /** A frame that is not a JSON object with an "event" text, or a subscribe without a channel. */
  malformedFrame: 4200,
  /** Close code: reconnect at once (a slow consumer, dropped before it costs unbounded memory). */
  reconnectImmediately: 4200,
  /** Close code: a WebSocket ping went unanswered. */
  pongNotReceived: 4201,
  clientEventsRefused: 4301,
} as const;

/** Channel names: at most 164 characters, prefix included, as the hosted service allows. */
export const MAX_CHANNEL_NAME_LENGTH = 164;
export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
export const DEFAULT_MAX_SUBSCRIPTIONS_PER_SOCKET = 100;

export type PusherProtocolOptions = {
  appKey: string;
  appSecret: string;
  clock: Clock;
  /** Largest frame accepted from a client, in bytes. */
  maxPayloadBytes?: number;
  /** How often dead connections are looked for (a WebSocket ping each round). */
  heartbeatMs?: number;
  /** Outgoing bytes a socket may have waiting; past it the socket is closed (4200). */
  maxBufferedBytes?: number;
  /** Channels one socket may be subscribed to at once. */
  maxSubscriptionsPerSocket?: number;
  /**
   * Browser origins allowed to connect (exact "scheme://host[:port]" texts); null allows
   * every origin. A request without an Origin header (not a browser) is always allowed.
   */
  allowedOrigins?: readonly string[] | null;
};

export type Connection = {
  socketId: string;
  ws: WebSocket;
  channels: Set<string>;
  alive: boolean;
};

export type Frame = { event: string; data: unknown; channel?: unknown };

export function asObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A frame's "data" may come as an object or as JSON text; both are read. */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const frame = asObject(value);
  if (!frame || typeof frame.event !== 'string') return null;
  let data = frame.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      // Left as text: only subscribe and unsubscribe look inside, and they want an object.
    }
  }
  return { event: frame.event, data, channel: frame.channel };
}
