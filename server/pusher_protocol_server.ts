/*
 * Turns HTTP upgrades into WebSocket connections and fans published events out to them by channel.
 * An upgraded socket is refused or registered by _accept, its frames go through _onFrame to the
 * subscribe and unsubscribe steps, and publish looks up the receivers by channel. Membership is
 * held twice, in each connection's channels and in _subscribers, and both must change together.
 * Every way out ends in _forget, which clears both and may run twice for one connection. Sending
 * can itself remove a connection that reads too slowly, so code that sends in a loop must allow
 * for that.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { checkChannelAuth } from './pusher_signing';
import {
  ACTIVITY_TIMEOUT_SECONDS,
  asObject,
  CHANNEL_NAME,
  DEFAULT_MAX_BUFFERED_BYTES,
  DEFAULT_MAX_SUBSCRIPTIONS_PER_SOCKET,
  parseFrame,
  PusherErrorCode,
  type Connection,
  type PusherProtocolOptions,
} from './realtime/pusher_protocol';
import { ChannelBlocks } from './realtime/channel_blocks';

/**
 * The Pusher Channels protocol (version 7) over WebSocket at /app/{key}: handshake,
 * ping/pong, public and private channels (private ones need key:HMAC-SHA256 of
 * "socket_id:channel"), and delivery of published events to subscribers.
 */
export class PusherProtocolServer {
  private readonly _wss: WebSocketServer;
  /**
   * Accepted connections by socket id. Being in this map is what counts as connected: _send and
   * publish both ask it.
   */
  private readonly _connections = new Map<string, Connection>();
  /**
   * Holds no empty sets: _leave removes a channel with its last subscriber, so each key is an
   * occupied channel.
   */
  private readonly _subscribers = new Map<string, Set<Connection>>();
  private readonly _blocks: ChannelBlocks;
  private readonly _heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly _options: PusherProtocolOptions) {
    // noServer leaves the listening to the HTTP server, which hands its upgrades to handleUpgrade.
    // A message over maxPayload (65536 bytes by default) makes ws raise an error on the socket,
    // and that ends in _drop.
    this._wss = new WebSocketServer({ noServer: true, maxPayload: _options.maxPayloadBytes ?? 64 * 1024 });
    this._heartbeat = setInterval(() => this._sweep(), _options.heartbeatMs ?? 60_000);
    // The timer alone must not keep the process running.
    this._heartbeat.unref();
    this._blocks = new ChannelBlocks(_options.clock);
  }

  /** Takes an HTTP upgrade; anything but /app/{key} is answered 404. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request carries only a path and query; the base is there to make them parse, and its
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Exactly one segment after /app/: "/app/abc" yields "abc", while "/app/abc/" and "/app/a/b"
    // get the 404.
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      // An upgrade comes with a bare socket and no response object, so the answer is written out
      // by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const origin = req.headers.origin;
    this._wss.handleUpgrade(req, socket, head, (ws) =>
      this._accept(ws, match[1], url.searchParams, typeof origin === 'string' ? origin : null),
    );
  }

  /** Sends one event to every subscriber of each channel; returns the number of deliveries. */
  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): number {
    let deliveries = 0;
    // The Set keeps a channel named twice from being delivered twice. A connection subscribed to
    // two of the channels still gets one frame for each.
    for (const channel of new Set(channels)) {
      // _send may drop the connection and so delete it from the set being walked; a JavaScript Set
      // allows this without skipping the others.
      for (const connection of this._subscribers.get(channel) ?? []) {
        // With no exceptSocketId nothing is skipped, since no socket id is undefined.
        if (connection.socketId === exceptSocketId) continue;
        this._send(connection, { event, channel, data });
        // A slow consumer dropped by this very send did not get it.
        if (this._connections.has(connection.socketId)) deliveries++;
      }
    }
    return deliveries;
  }

  subscriberCount(channel: string): number {
    return this._subscribers.get(channel)?.size ?? 0;
  }

  /** Every channel with at least one subscriber, with its subscriber count. */
  occupiedChannels(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const [channel, subscribers] of this._subscribers) counts.set(channel, subscribers.size);
    return counts;
  }

  /**
   * Drops every connection subscribed to `channel`: abruptly, as a lost network
   * would, or with a Pusher close code (4000-4999) when one is given.
   */
  disconnectChannel(channel: string, code?: number, reason = 'Disconnected by the server'): number {
    // Copied first, because each drop removes its connection from the set.
    const connections = [...(this._subscribers.get(channel) ?? [])];
    for (const connection of connections) this._drop(connection, code, reason);
    return connections.length;
  }

  /** Until `untilMs`, a subscription to `channel` drops its connection. */
  blockChannel(channel: string, untilMs: number): void {
    // Affects later subscribe requests only; connections already subscribed stay until
    // disconnectChannel drops them.
    this._blocks.block(channel, untilMs);
  }

  blockedUntil(channel: string): number | null {
    // Null means that no block is in force, which is how _subscribe reads it.
    return this._blocks.until(channel);
  }

  async close(): Promise<void> {
    clearInterval(this._heartbeat);
    // Terminated without a close code, and before the WebSocketServer closes, so its callback has
    // no registered connection left to wait for.
    for (const connection of [...this._connections.values()]) this._drop(connection);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  /**
   * Checks origin, key and protocol in that order. A refused socket gets an error frame, then a
   * close with the same code, and is never registered, so it cannot subscribe or be published to.
   */
  private _accept(ws: WebSocket, appKey: string, query: URLSearchParams, origin: string | null): void {
    const allowed = this._options.allowedOrigins;
    // A client that sends no Origin passes, and so does everyone when no list is configured. An
    // empty list refuses each request that has an Origin.
    if (origin !== null && allowed && !allowed.includes(origin)) {
      this._sendRaw(ws, {
        event: 'pusher:error',
        data: {
          message: 'Connection is unauthorized: origin not allowed.',
          code: PusherErrorCode.unauthorizedConnection,
        },
      });
      ws.close(PusherErrorCode.unauthorizedConnection, 'Origin not allowed');
      return;
    }
    if (appKey !== this._options.appKey) {
      this._sendRaw(ws, {
        event: 'pusher:error',
        data: { message: 'Unknown app key.', code: PusherErrorCode.unknownAppKey },
      });
      ws.close(PusherErrorCode.unknownAppKey, 'Unknown app key');
      return;
    }
    const protocol = query.get('protocol');
    // Leaving the parameter out is accepted. The comparison is on text, so "7" passes and "7.0"
    // does not.
    if (protocol !== null && !['5', '6', '7'].includes(protocol)) {
      this._sendRaw(ws, {
        event: 'pusher:error',
        data: { message: 'Unsupported protocol version.', code: PusherErrorCode.unsupportedProtocol },
      });
      ws.close(PusherErrorCode.unsupportedProtocol, 'Unsupported protocol version');
      return;
    }
    // Starts as alive, so the first sweep pings the connection instead of dropping it.
    const connection: Connection = { socketId: this._newSocketId(), ws, channels: new Set(), alive: true };
    // Registered before the first send, because _send applies its buffer limit only to registered
    // connections.
    this._connections.set(connection.socketId, connection);
    ws.on('message', (data, isBinary) => this._onFrame(connection, data, isBinary));
    ws.on('pong', () => {
      connection.alive = true;
    });
    // Also fires after _drop has already forgotten the connection; the second _forget then finds
    // no channels and nothing to delete.
    ws.on('close', () => this._forget(connection));
    // Without a listener, Node would throw the socket's error as an uncaught exception.
    ws.on('error', () => this._drop(connection));
    // The data is JSON text inside the JSON frame, so a client parses it a second time.
    this._send(connection, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: connection.socketId, activity_timeout: ACTIVITY_TIMEOUT_SECONDS }),
    });
  }

  private _onFrame(connection: Connection, raw: RawData, isBinary: boolean): void {
    // Any frame proves that the client is there, even a malformed one, so a busy client need not
    // answer pings to stay.
    connection.alive = true;
    const frame = isBinary ? null : parseFrame(raw.toString());
    if (frame === null) {
      this._error(connection, 'Malformed frame: expected a JSON object with an "event" text.');
      return;
    }
    switch (frame.event) {
      case 'pusher:ping':
        this._send(connection, { event: 'pusher:pong', data: '{}' });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this._subscribe(connection, frame.data);
        return;
      case 'pusher:unsubscribe':
        this._unsubscribe(connection, frame.data);
        return;
      default:
        if (frame.event.startsWith('client-')) {
          this._error(connection, 'Client events are not supported.', PusherErrorCode.clientEventsRefused);
        }
      // Other events are ignored, as the protocol allows for ones a server does not know.
    }
  }

  private _subscribe(connection: Connection, data: unknown): void {
    const request = asObject(data);
    const channel = request?.channel;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this._error(connection, 'Subscribe needs a valid channel name: 1 to 164 letters, digits or "_-=@,.;".');
      return;
    }
    if (channel.startsWith('presence-')) {
      this._subscriptionError(connection, channel, 'Presence channels are not supported by this server.');
      return;
    }
    if (channel.startsWith('private-')) {
      const { appKey, appSecret } = this._options;
      // The check includes this connection's socket id, so an auth text made for another
      // connection does not fit.
      const check = checkChannelAuth(appKey, appSecret, connection.socketId, channel, request?.auth);
      if (!check.ok) {
        // The hosted service refuses a subscription with pusher:error, code null and no channel.
        this._refuseSubscription(connection, check.message);
        return;
      }
    }
    const limit = this._options.maxSubscriptionsPerSocket ?? DEFAULT_MAX_SUBSCRIPTIONS_PER_SOCKET;
    // A channel already held is let through at the limit: with a limit of 2 and channels a and b,
    // asking for a again succeeds and c is refused.
    if (!connection.channels.has(channel) && connection.channels.size >= limit) {
      this._refuseSubscription(
        connection,
        `Too many subscriptions: one connection may subscribe to at most ${limit} channels.`,
      );
      return;
    }
    // Comes after the other checks, so a request that would be refused anyway gets its error and
    // keeps its connection.
    if (this.blockedUntil(channel) !== null) {
      // A simulated outage of this channel's phone: the connection drops as a lost network would.
      this._drop(connection);
      return;
    }
    // Both records are complete before the confirmation goes out, since that send may drop the
    // connection and _forget finds the subscriptions through connection.channels.
    connection.channels.add(channel);
    let subscribers = this._subscribers.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      this._subscribers.set(channel, subscribers);
    }
    subscribers.add(connection);
    this._send(connection, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private _unsubscribe(connection: Connection, data: unknown): void {
    // The name's form is not checked: leaving a channel that was never joined changes nothing, and
    // no reply is sent either way.
    const channel = asObject(data)?.channel;
    if (typeof channel !== 'string') {
      this._error(connection, 'Unsubscribe needs a channel name.');
      return;
    }
    this._leave(connection, channel);
  }

  private _leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel);
    const subscribers = this._subscribers.get(channel);
    subscribers?.delete(connection);
    if (subscribers?.size === 0) this._subscribers.delete(channel);
  }

  private _forget(connection: Connection): void {
    for (const channel of [...connection.channels]) this._leave(connection, channel);
    this._connections.delete(connection.socketId);
  }

  private _drop(connection: Connection, code?: number, reason?: string): void {
    // Forgotten at once rather than when the close event comes, so a publish made meanwhile no
    // longer finds it. A code then starts an orderly close that the client can read; without one
    // the connection is cut.
    this._forget(connection);
    if (code !== undefined) connection.ws.close(code, reason);
    else connection.ws.terminate();
  }

  /** Ends connections that did not answer the previous round's ping, as the hosted service does (4201). */
  private _sweep(): void {
    // A silent client is pinged in one round and dropped in the next, so at the default interval
    // it goes between 60 and 120 seconds after its last sign of life.
    for (const connection of [...this._connections.values()]) {
      if (!connection.alive) {
        this._drop(connection, PusherErrorCode.pongNotReceived, 'Pong reply not received');
        continue;
      }
      // Cleared before the ping; a pong or any other frame sets it again before the next round.
      connection.alive = false;
      connection.ws.ping();
    }
  }

  private _error(
    connection: Connection,
    message: string,
    code: number = PusherErrorCode.malformedFrame,
  ): void {
    this._send(connection, { event: 'pusher:error', data: { message, code } });
  }

  private _refuseSubscription(connection: Connection, message: string): void {
    this._send(connection, { event: 'pusher:error', data: { code: null, message } });
  }

  /**
   * Unlike _error, this names the channel and sends its data as JSON text, not as an object.
   */
  private _subscriptionError(connection: Connection, channel: string, error: string): void {
    this._send(connection, {
      event: 'pusher:subscription_error',
      channel,
      data: JSON.stringify({ type: 'AuthError', error, status: 401 }),
    });
  }

  private _send(connection: Connection, frame: Record<string, unknown>): void {
    this._sendRaw(connection.ws, frame);
    // A client that stops reading would make the server hold everything sent to it.
    const limit = this._options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    // Measured after the send, so the frame just queued counts; exactly the limit is still
    // allowed. The lookup keeps a connection that is already dropped from being dropped again.
    if (connection.ws.bufferedAmount > limit && this._connections.has(connection.socketId)) {
      this._drop(connection, PusherErrorCode.reconnectImmediately, 'Client too slow: too much data buffered');
    }
  }

  private _sendRaw(ws: WebSocket, frame: Record<string, unknown>): void {
    // A frame for a socket that is closing or closed is discarded silently.
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  private _newSocketId(): string {
    for (;;) {
      // The upper bound is exclusive, so each half lies between 1 and 2147483646. An id in use by
      // a live connection is drawn again.
      const id = `${randomInt(1, 2 ** 31 - 1)}.${randomInt(1, 2 ** 31 - 1)}`;
      if (!this._connections.has(id)) return id;
    }
  }
}
