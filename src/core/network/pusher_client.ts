// The real-time client the gateway drives: one shared instance, initialised anew
// for every connect.

export type PusherEvent = {
  channelName: string;
  eventName: string;
  /** JSON text or an already decoded value. */
  data: unknown;
};

/** The channel auth handed to the client; an encrypted channel's also carries its key (base64). */
export type PusherAuthorization = { auth: string; shared_secret?: string };

export type PusherClientOptions = {
  apiKey: string;
  cluster: string;
  /** ws:// or wss:// address of a self-hosted server; absent for the hosted service. */
  host?: string;
  onAuthorizer: (
    channelName: string,
    socketId: string,
    options: unknown,
  ) => Promise<PusherAuthorization | null>;
  onConnectionStateChange: (currentState: string, previousState: string) => void;
  onError: (message: string, code: number | null, error: unknown) => void;
  onEvent: (event: PusherEvent) => void;
  onSubscriptionSucceeded: (channelName: string, data: unknown) => void;
  onSubscriptionError: (message: string, error: unknown) => void;
  onDecryptionFailure: (eventName: string, reason: string) => void;
  onMemberAdded: (channelName: string, member: unknown) => void;
  onMemberRemoved: (channelName: string, member: unknown) => void;
};

export interface PusherClient {
  /** Tears down any earlier connection, then prepares a new one with these options. */
  init(options: PusherClientOptions): Promise<void>;
  connect(): Promise<void>;
  subscribe(channelName: string): Promise<void>;
  unsubscribe(channelName: string): Promise<void>;
  disconnect(): Promise<void>;
}
