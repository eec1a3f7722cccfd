// The real-time client on pusher-js, in the build each platform hands in (each able to open
// encrypted channels). One live pusher-js instance at most: every init tears
// the previous one down, and callbacks of a torn-down instance are dropped, so a
// reconnect never leaves a socket behind or delivers an event twice.
import type Pusher from 'pusher-js';
import type { Channel, ChannelAuthorizationHandler, Options } from 'pusher-js';

import { isJsonMap, textForm } from '../json_map';
import type { PusherClient, PusherClientOptions } from './pusher_client';
import { ENCRYPTED_CHANNEL_PREFIX, watchDecryption } from './pusher_encrypted_events';

/** A pusher-js build: the Node, React Native or web build with encryption. */
export type PusherBuild = typeof Pusher;

export type HostSettings = Required<
  Pick<Options, 'wsHost' | 'forceTLS' | 'enabledTransports' | 'disableStats'>
> &
  Pick<Options, 'wsPort' | 'wssPort' | 'wsPath'>;

const HOST_PATTERN = /^(wss?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#\s@[\]]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i;

/** The pusher-js connection settings for a self-hosted server's ws:// or wss:// address. */
export function hostSettings(host: string): HostSettings {
  const match = HOST_PATTERN.exec(host.trim());
  if (!match) throw new Error(`Real-time host is not a ws:// or wss:// address: ${host}`);
  const [, scheme, wsHost, portText, pathText] = match;
  const secure = scheme.toLowerCase() === 'wss';
  const port = portText === undefined ? (secure ? 443 : 80) : Number(portText);
  if (port < 1 || port > 65535) throw new Error(`Real-time host has no valid port: ${host}`);
  const path = (pathText ?? '').replace(/\/+$/, '');
  return {
    wsHost,
    ...(secure ? { wssPort: port } : { wsPort: port }),
    ...(path ? { wsPath: path } : {}),
    forceTLS: secure,
    enabledTransports: secure ? ['ws', 'wss'] : ['ws'],
    disableStats: true,
  };
}

/** pusher-js options: key and cluster at the client's defaults, or a self-hosted server's address. */
export function pusherOptions(options: PusherClientOptions, authorize: ChannelAuthorizationHandler): Options {
  const base: Options = { cluster: options.cluster, channelAuthorization: { customHandler: authorize } };
  return options.host ? { ...base, ...hostSettings(options.host) } : base;
}

/** Message and code of a pusher-js connection error, whichever of its shapes it has. */
export function describeConnectionError(error: unknown): { message: string; code: number | null } {
  let message: string | undefined;
  let code: number | null = null;
  if (isJsonMap(error)) {
    const inner: unknown = error['error'];
    const data = isJsonMap(error['data'])
      ? error['data']
      : isJsonMap(inner) && isJsonMap(inner['data'])
        ? inner['data']
        : undefined;
    if (data) {
      if (typeof data['code'] === 'number') code = data['code'];
      if (typeof data['message'] === 'string' && data['message'] !== '') message = data['message'];
    }
    message ??= nonEmptyText(typeof inner === 'object' && inner !== null ? messageOf(inner) : inner);
    message ??= nonEmptyText(messageOf(error));
    message ??= nonEmptyText(error['type']);
  }
  return { message: message ?? textForm(error), code };
}

/** The text of a subscription error: pusher-js gives { type, error, status }. */
export function describeSubscriptionError(error: unknown): string {
  if (isJsonMap(error)) {
    const text =
      nonEmptyText(error['error']) ?? nonEmptyText(messageOf(error)) ?? nonEmptyText(error['type']);
    if (text !== undefined) return text;
  }
  return textForm(error);
}

/** A pusher:error frame as pusher-js reports it: { type: 'PusherError', data: { code, message } }. */
function isPusherError(error: unknown): boolean {
  if (!isJsonMap(error)) return false;
  // Older pusher-js builds wrap it: { type: 'WebSocketError', error: { type: 'PusherError', … } }.
  const frame = error['type'] === 'WebSocketError' ? error['error'] : error;
  return isJsonMap(frame) && frame['type'] === 'PusherError' && isJsonMap(frame['data']);
}

/** The key goes on only when there is one: pusher-js takes it for an encrypted channel. */
function authData(auth: string, sharedSecret: string | undefined): { auth: string; shared_secret?: string } {
  return sharedSecret === undefined ? { auth } : { auth, shared_secret: sharedSecret };
}

function messageOf(value: object): unknown {
  return (value as { message?: unknown }).message;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

type Live = {
  pusher: Pusher;
  stateHandler: (change: { previous: string; current: string }) => void;
  errorHandler: (error: unknown) => void;
  retryHandler: () => void;
  channels: Map<string, Channel>;
};

export class PusherJsClient implements PusherClient {
  private options: PusherClientOptions | undefined;
  private live: Live | undefined;
  // Bumped by every init and teardown; a callback whose generation is old is dropped.
  private generation = 0;

  constructor(private readonly build: PusherBuild) {}

  async init(options: PusherClientOptions): Promise<void> {
    this.teardown();
    this.options = undefined;
    // Checks the stored address now, so a bad one fails init rather than connect.
    if (options.host) hostSettings(options.host);
    this.options = options;
  }

  async connect(): Promise<void> {
    const options = this.options;
    if (!options) throw new Error('Real-time client is not initialised');
    if (this.live) {
      this.live.pusher.connect();
      return;
    }
    const generation = this.generation;
    const current = () => generation === this.generation;
    const authorize: ChannelAuthorizationHandler = ({ socketId, channelName }, callback) => {
      Promise.resolve()
        .then(() => options.onAuthorizer(channelName, socketId, { socketId, channelName }))
        .then(
          (answer) => {
            if (!current()) callback(new Error('Real-time client was re-initialised'), null);
            else if (answer) callback(null, authData(answer.auth, answer.shared_secret));
            else callback(new Error(`No authorization for ${channelName}`), null);
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(textForm(error)), null),
        );
    };
    const stateHandler = ({ previous, current: state }: { previous: string; current: string }) => {
      if (current()) options.onConnectionStateChange(state, previous);
    };
    const errorHandler = (error: unknown) => {
      if (!current()) return;
      const { message, code } = describeConnectionError(error);
      // The hosted service refuses a subscription with pusher:error (code null, no channel),
      // which pusher-js reports on the connection; it is the waiting channel's refusal.
      const refused = code === null && isPusherError(error) ? this.pendingChannel(message) : undefined;
      if (refused !== undefined) options.onSubscriptionError(message, error);
      else options.onError(message, code, error);
    };

    // A new instance starts connecting at once, before anything is bound to it,
    // so its first state is read back and reported below.
    const pusher = new this.build(options.apiKey, pusherOptions(options, authorize));
    // A socket closed cleanly before its handshake is retried a second later with no error
    // reported: told as one, so the gateway's back-off decides (a live socket's drop is not).
    const retryHandler = () => {
      if (current() && pusher.connection.state === 'connecting')
        options.onError('The connection closed before its handshake', null, { type: 'HandshakeClosed' });
    };
    this.live = { pusher, stateHandler, errorHandler, retryHandler, channels: new Map() };
    pusher.connection.bind('state_change', stateHandler);
    pusher.connection.bind('error', errorHandler);
    pusher.connection.bind('connecting_in', retryHandler);
    const state = pusher.connection.state;
    if (state !== 'initialized') stateHandler({ previous: 'initialized', current: state });
    // Harmless when already connecting; needed where the runtime was not ready yet.
    pusher.connect();
  }

  async subscribe(channelName: string): Promise<void> {
    const live = this.live;
    const options = this.options;
    if (!live || !options) throw new Error('Real-time client is not connected');
    const channel = live.pusher.subscribe(channelName);
    // pusher-js hands back the same channel on every subscribe; bind to it once.
    if (live.channels.has(channelName)) return;
    live.channels.set(channelName, channel);
    const generation = this.generation;
    const current = () => generation === this.generation;
    channel.bind('pusher:subscription_succeeded', (data: unknown) => {
      if (current()) options.onSubscriptionSucceeded(channelName, data);
    });
    channel.bind('pusher:subscription_error', (error: unknown) => {
      if (current()) options.onSubscriptionError(describeSubscriptionError(error), error);
    });
    channel.bind('pusher:member_added', (member: unknown) => {
      if (current()) options.onMemberAdded(channelName, member);
    });
    channel.bind('pusher:member_removed', (member: unknown) => {
      if (current()) options.onMemberRemoved(channelName, member);
    });
    if (channelName.startsWith(ENCRYPTED_CHANNEL_PREFIX)) {
      watchDecryption(channel, (eventName, reason) => {
        if (current()) options.onDecryptionFailure(eventName, reason);
      });
    }
    channel.bind_global((eventName: string, data: unknown) => {
      if (!current()) return;
      if (eventName.startsWith('pusher:') || eventName.startsWith('pusher_internal:')) return;
      options.onEvent({ channelName, eventName, data });
    });
  }

  async unsubscribe(channelName: string): Promise<void> {
    const live = this.live;
    if (!live) return;
    const channel = live.channels.get(channelName);
    live.channels.delete(channelName);
    channel?.unbind_all();
    live.pusher.unsubscribe(channelName);
  }

  async disconnect(): Promise<void> {
    this.teardown();
  }

  /** The channel still waiting for its subscription that `message` is about (the only one, or the one it names). */
  private pendingChannel(message: string): string | undefined {
    const live = this.live;
    if (!live) return undefined;
    const pending = [...live.channels].filter(
      ([, channel]) => channel.subscriptionPending && !channel.subscribed,
    );
    if (pending.length === 1) return pending[0][0];
    return pending.find(([name]) => message.includes(name))?.[0];
  }

  /** Unbinds everything from the live instance, closes it and forgets it. */
  private teardown(): void {
    this.generation += 1;
    const live = this.live;
    this.live = undefined;
    if (!live) return;
    const { pusher } = live;
    for (const channel of live.channels.values()) channel.unbind_all();
    pusher.connection.unbind('state_change', live.stateHandler);
    pusher.connection.unbind('error', live.errorHandler);
    pusher.connection.unbind('connecting_in', live.retryHandler);
    pusher.unbind_all();
    pusher.disconnect();
    // Taken down from inside its own error report, pusher-js arms its next attempt only after the
    // report returns: take it down again then, or it goes on retrying unheard.
    void Promise.resolve().then(() => pusher.disconnect());
    // pusher-js keeps every instance ever made in a static list (and reconnects
    // them all when the page becomes ready); drop ours so it can be collected.
    const instances = (this.build as unknown as { instances?: Pusher[] }).instances;
    if (Array.isArray(instances)) {
      const index = instances.indexOf(pusher);
      if (index >= 0) instances.splice(index, 1);
    }
  }
}
