import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';

import { AuthTokenStore } from './auth_tokens';
import { systemClock, type Clock } from './clock';
import { CorsPolicy } from './cors';
import { DeviceStore } from './devices';
import { buildHttpApp } from './http/http_app';
import { listen } from './http/listen';
import { HttpRouter } from './http_router';
import { IdempotencyKeyStore } from './idempotency_keys';
import { MessageStore } from './messages';
import { PairingCodeStore } from './pairing_codes';
import { PairingLimiter } from './pairing_limiter';
import { publicAddressOf } from './public_address';
import { registerEventsApi, type EventsApiConfig } from './pusher_events_api';
import { publishShortcut } from './pusher_events_api_fast_path';
import { PusherProtocolServer } from './pusher_protocol_server';
import { ChannelEncryption } from './realtime/channel_encryption';
import { deviceChannels } from './realtime/device_channels';
import { resolveMasterKey } from './realtime/encryption_master_key';
import { ScheduledMessageStore } from './domain/scheduled_messages';
import { registerAdminRoutes } from './routes/admin_routes';
import { registerBulkMessageRoutes } from './routes/bulk_message_routes';
import { registerHeartbeatRoutes } from './routes/heartbeat_routes';
import { registerChannelAuthRoutes } from './routes/channel_auth_routes';
import { registerDeviceMessageRoutes } from './routes/device_message_routes';
import { registerInboxRoutes } from './routes/inbox_routes';
import { registerOperatorRoutes } from './routes/operator_routes';
import { registerPairingRoutes } from './routes/pairing_routes';
import { registerSessionRoutes } from './routes/session_routes';
import { registerTimingRoutes, startTimingRunner } from './routes/timing_routes';
import type { ServerState } from './server_state';
import { ReceivedSmsStore } from './domain/received_sms';
import { WebhookService } from './webhooks/webhook_service';
import {
  defaultPublicUrl,
  resolveSettings,
  withHiddenSecrets,
  type ResolvedSettings,
  type ServerSettings,
} from './settings';
import { StaticFiles } from './static_files';
import { PasswordHasher } from './password_hasher';
import { PostgresFanout } from './postgres_fanout';
import { LocalFanout, type RealtimeFanout } from './realtime_fanout';
import type { Database } from './store/database';
import { migrate } from './store/migrations';
import { openDatabase } from './store/open_database';
import { keptSecret, newPusherSecret, PUSHER_SECRET } from './store/server_secrets';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './sign_in_limiter';
import { ensureDemoUser } from './demo_user';
import { UserStore } from './users';

export type ReferenceServerOptions = Partial<ServerSettings> & {
  /** The server's clock (pairing-code expiry, event-API timestamps); default the system clock. */
  clock?: Clock;
  /**
   * Directories served for GET outside /api and /app, by path prefix: { '/': 'dist' }.
   * The dashboard stand-in is always served at /user/device unless a root here replaces it.
   */
  staticRoots?: Record<string, string>;
  /** Where unexpected failures are reported; default console.error. Never given a secret. */
  logError?: (line: string) => void;
  /** How often real-time connections are pinged; one left unanswered until the next round is closed. */
  pusherHeartbeatMs?: number;
  /**
   * A database opened by the caller (tests), used instead of the configured store and
   * left open at close. Its schema is brought up to date at start.
   */
  database?: Database;
  /** Wrong sign-ins allowed before 429; default DEFAULT_SIGN_IN_LIMITS. */
  signInLimits?: SignInLimits;
};

export type RunningServer = {
  /** The address it listens on, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  /** The settings in use; the demo password and the Pusher secret are readable but never printed. */
  settings: Readonly<ResolvedSettings>;
  /** True when this start made the demo user with a generated password (in settings.demoPassword). */
  generatedDemoPassword: boolean;
  /** Where the state is kept, for the start-up line (no secret in it). */
  storage: string;
  /** Serves `dir` for GET and HEAD under `prefix` (outside /api and /app). */
  addStaticRoute(prefix: string, dir: string): void;
  /** Publishes an event to the real-time subscribers; `data` that is not text is sent as JSON. */
  publish(channels: string | string[], event: string, data: unknown): number;
  /** Whether the phone's private channel has a live subscriber right now. */
  isDeviceConnected(deviceId: string): boolean;
  close(): Promise<void>;
};

/** The web dashboard stand-in's page, script and styles, part of the server itself. */
export const DASHBOARD_DIR = path.join(__dirname, 'dashboard');
export const DASHBOARD_PATH = '/user/device';

/**
 * Written into every page this server serves: the page's own origin is this server, so the app's
 * web build served here starts with that address, whatever port or host it was reached on, instead
 * of the default address it was built with.
 */
export const SAME_ORIGIN_SERVER_TAG = '<meta name="norva-server" content="same-origin">';

/** Starts the reference server: REST API, Pusher-protocol endpoint and events API on one port. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<RunningServer> {
  const {
    clock = systemClock,
    staticRoots = {},
    logError = defaultLogError,
    pusherHeartbeatMs,
    database,
    signInLimits = DEFAULT_SIGN_IN_LIMITS,
    ...partial
  } = options;
  const { settings } = resolveSettings(partial);
  const staticFiles = new StaticFiles(SAME_ORIGIN_SERVER_TAG);
  staticFiles.add(DASHBOARD_PATH, DASHBOARD_DIR);
  for (const [prefix, dir] of Object.entries(staticRoots)) staticFiles.add(prefix, dir);

  const opened = database
    ? { db: database, description: 'a database given by the caller', close: async () => {} }
    : await openDatabase(settings);
  let pusher: PusherProtocolServer | null = null;
  let realtime: RealtimeFanout | null = null;
  const server = createServer();
  try {
    const db = opened.db;
    if (database) await migrate(db);
    const pusherSecret = settings.pusherSecret ?? (await keptSecret(db, PUSHER_SECRET, newPusherSecret));
    const encryption = settings.encryptedChannels
      ? new ChannelEncryption(await resolveMasterKey(db, settings.encryptionMasterKey))
      : null;
    const users = new UserStore(db, new PasswordHasher(), clock);
    const demo = await ensureDemoUser(users, settings.demoUser, settings.demoPassword);

    const port = await listen(server, settings.host, settings.port);
    const resolved: ResolvedSettings = {
      ...settings,
      port,
      publicUrl: settings.publicUrl ?? defaultPublicUrl(settings.host, port),
      demoPassword: demo.password,
      pusherSecret,
    };
    const address = publicAddressOf(resolved.publicUrl);
    pusher = new PusherProtocolServer({
      appKey: resolved.pusherKey,
      appSecret: resolved.pusherSecret,
      clock,
      maxPayloadBytes: resolved.bodyLimitBytes,
      heartbeatMs: pusherHeartbeatMs,
      maxBufferedBytes: resolved.wsMaxBufferedBytes,
      maxSubscriptionsPerSocket: resolved.wsMaxSubscriptions,
      // Pages served by this server itself (the dashboard, the web build) always may connect.
      allowedOrigins:
        resolved.wsAllowedOrigins === null
          ? null
          : [
              ...new Set([
                ...resolved.wsAllowedOrigins,
                new URL(resolved.publicUrl).origin,
                new URL(defaultPublicUrl(settings.host, port)).origin,
              ]),
            ],
    });
    // On PostgreSQL other server processes may hold the phones' sockets: fan out through it.
    realtime =
      db.kind === 'postgres'
        ? await PostgresFanout.start(db, pusher, clock, logError)
        : new LocalFanout(pusher);
    const state: ServerState = {
      settings: resolved,
      address,
      clock,
      db,
      users,
      signInLimiter: new SignInLimiter(clock, signInLimits),
      tokens: new AuthTokenStore(db),
      pairingCodes: new PairingCodeStore(db, clock, () => address.hostPort),
      pairingLimiter: new PairingLimiter(db, clock),
      devices: new DeviceStore(db, clock),
      messages: new MessageStore(db, clock),
      idempotencyKeys: new IdempotencyKeyStore(db, clock),
      schedules: new ScheduledMessageStore(db, clock),
      realtime,
      encryption,
      receivedSms: new ReceivedSmsStore(db, clock),
      webhooks: await WebhookService.start(db, clock, settings.webhookAllowPrivate, logError),
    };
    return serve(server, state, pusher, {
      staticFiles,
      logError,
      generatedDemoPassword: demo.generated,
      storage: opened.description,
      closeStore: opened.close,
    });
  } catch (error) {
    await pusher?.close().catch(() => {});
    await realtime?.close().catch(() => {});
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    await opened.close().catch(() => {});
    throw error;
  }
}

type Serving = {
  staticFiles: StaticFiles;
  logError: (line: string) => void;
  generatedDemoPassword: boolean;
  storage: string;
  closeStore: () => Promise<void>;
};

async function serve(
  server: Server,
  state: ServerState,
  pusher: PusherProtocolServer,
  serving: Serving,
): Promise<RunningServer> {
  const { settings: resolved } = state;
  const { staticFiles, logError } = serving;
  const bodyLimit = resolved.bodyLimitBytes;
  const app = buildHttpApp({
    bodyLimit,
    cors: new CorsPolicy(resolved.corsOrigins),
    staticFiles,
    logError,
    trustedProxies: resolved.trustedProxies,
    server,
    shortcut: publishShortcut(eventsApiConfig(state), { bodyLimit, logError }),
  });
  registerRoutes(new HttpRouter(app), state);
  const timing = startTimingRunner(state, serving.logError);
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    pusher.handleUpgrade(req, socket, head);
  });
  await app.ready();
  const port = resolved.port;

  return {
    url: defaultPublicUrl(resolved.host, port),
    port,
    settings: withHiddenSecrets(resolved),
    generatedDemoPassword: serving.generatedDemoPassword,
    storage: serving.storage,
    addStaticRoute: (prefix, dir) => staticFiles.add(prefix, dir),
    publish: (channels, event, data) =>
      state.realtime.publish(
        Array.isArray(channels) ? channels : [channels],
        event,
        typeof data === 'string' ? data : JSON.stringify(data),
      ),
    isDeviceConnected: (deviceId) =>
      deviceChannels(deviceId).some((channel) => pusher.subscriberCount(channel) > 0),
    close: async () => {
      await state.webhooks.stop();
      await timing.stop();
      await pusher.close();
      await state.realtime.close();
      const closed = app.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await closed;
      await serving.closeStore();
    },
  };
}

export function registerRoutes(router: HttpRouter, state: ServerState): void {
  registerSessionRoutes(router, state);
  registerPairingRoutes(router, state);
  registerChannelAuthRoutes(router, state);
  registerDeviceMessageRoutes(router, state);
  registerOperatorRoutes(router, state);
  registerAdminRoutes(router, state);
  registerInboxRoutes(router, state);
  registerTimingRoutes(router, state);
  registerBulkMessageRoutes(router, state);
  registerHeartbeatRoutes(router, state);
  registerEventsApi(router, eventsApiConfig(state));
  router.closeMethods();
}

function eventsApiConfig({ settings, clock, realtime }: ServerState): EventsApiConfig {
  const { pusherAppId: appId, pusherKey: appKey, pusherSecret: appSecret } = settings;
  return { appId, appKey, appSecret, clock, pusher: realtime };
}

function defaultLogError(line: string): void {
  console.error(line);
}
