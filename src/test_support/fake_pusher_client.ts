import type {
  PusherAuthorization,
  PusherClient,
  PusherClientOptions,
  PusherEvent,
} from '../core/network/pusher_client';

/**
 * A real-time client that records what it is asked to do and lets a test play
 * the server's side by firing the callbacks it was initialised with.
 */
export class FakePusherClient implements PusherClient {
  /** Options of every init, oldest first. */
  readonly initOptions: PusherClientOptions[] = [];
  /** Every call in order: "init", "connect", "subscribe:NAME", "unsubscribe:NAME", "disconnect". */
  readonly calls: string[] = [];
  readonly subscribed: string[] = [];
  readonly unsubscribed: string[] = [];
  connectCount = 0;
  disconnectCount = 0;

  /** When set, that call fails with this error until cleared. */
  initError: unknown;
  connectError: unknown;
  subscribeError: unknown;
  unsubscribeError: unknown;

  private initGate: Promise<void> | undefined;

  get initCount(): number {
    return this.initOptions.length;
  }

  /** The options of the latest init; fails when init was never called. */
  get options(): PusherClientOptions {
    const latest = this.initOptions[this.initOptions.length - 1];
    if (!latest) throw new Error('FakePusherClient.init was never called');
    return latest;
  }

  /** Makes the next inits wait until the returned function is called. */
  pauseInit(): () => void {
    let release: () => void = () => {};
    this.initGate = new Promise<void>((resolve) => {
      release = () => {
        this.initGate = undefined;
        resolve();
      };
    });
    return release;
  }

  async init(options: PusherClientOptions): Promise<void> {
    this.calls.push('init');
    if (this.initGate) await this.initGate;
    if (this.initError !== undefined) throw this.initError;
    this.initOptions.push(options);
  }

  async connect(): Promise<void> {
    this.calls.push('connect');
    if (this.connectError !== undefined) throw this.connectError;
    this.connectCount += 1;
  }

  async subscribe(channelName: string): Promise<void> {
    this.calls.push(`subscribe:${channelName}`);
    if (this.subscribeError !== undefined) throw this.subscribeError;
    this.subscribed.push(channelName);
  }

  async unsubscribe(channelName: string): Promise<void> {
    this.calls.push(`unsubscribe:${channelName}`);
    if (this.unsubscribeError !== undefined) throw this.unsubscribeError;
    this.unsubscribed.push(channelName);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.disconnectCount += 1;
  }

  // --- the server's side, through the latest init's callbacks ---

  emitState(current: string, previous = 'unknown'): void {
    this.options.onConnectionStateChange(current, previous);
  }

  emitError(message: string, code: number | null, error: unknown = { message, code }): void {
    this.options.onError(message, code, error);
  }

  emitEvent(eventName: string, data: unknown, channelName = this.lastSubscribed ?? 'unknown-channel'): void {
    const event: PusherEvent = { channelName, eventName, data };
    this.options.onEvent(event);
  }

  emitSubscriptionSucceeded(
    channelName = this.lastSubscribed ?? 'unknown-channel',
    data: unknown = {},
  ): void {
    this.options.onSubscriptionSucceeded(channelName, data);
  }

  emitSubscriptionError(message: string, error: unknown = { type: 'AuthError', error: message }): void {
    this.options.onSubscriptionError(message, error);
  }

  emitDecryptionFailure(eventName: string, reason: string): void {
    this.options.onDecryptionFailure(eventName, reason);
  }

  /** Asks for a channel's authorisation as the client does before subscribing to a private channel. */
  authorize(
    channelName: string,
    socketId: string,
    options: unknown = {},
  ): Promise<PusherAuthorization | null> {
    return this.options.onAuthorizer(channelName, socketId, options);
  }

  private get lastSubscribed(): string | undefined {
    return this.subscribed[this.subscribed.length - 1];
  }
}
