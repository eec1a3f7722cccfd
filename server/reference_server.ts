import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthTokenStore } from './auth_tokens';
import { parseFields, readBody, type Fields } from './body_parsing';
import { systemClock, type Clock } from './clock';
import { CorsPolicy } from './cors';
import { DeviceStore } from './devices';
import { HttpError, badRequest, notFound } from './http_errors';
import { HttpRouter, type RequestContext } from './http_router';
import { MessageStore } from './messages';
import { PairingCodeStore } from './pairing_codes';
import { publicAddressOf } from './public_address';
import { registerEventsApi } from './pusher_events_api';
import { PusherProtocolServer } from './pusher_protocol_server';
import { ChannelEncryption } from './realtime/channel_encryption';
import { deviceChannels } from './realtime/device_channels';
import { resolveMasterKey } from './realtime/encryption_master_key';
import { registerAdminRoutes } from './routes/admin_routes';
import { registerChannelAuthRoutes } from './routes/channel_auth_routes';
import { registerDeviceMessageRoutes } from './routes/device_message_routes';
import { registerOperatorRoutes } from './routes/operator_routes';
import { registerPairingRoutes } from './routes/pairing_routes';
import { registerSessionRoutes } from './routes/session_routes';
import type { ServerState } from './server_state';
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

const NO_BODY = Buffer.alloc(0);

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
      devices: new DeviceStore(db, clock),
      messages: new MessageStore(db, clock),
      realtime,
      encryption,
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

/** The demo user: made on the first start; a password set in the settings replaces the kept one. */
async function ensureDemoUser(
  users: UserStore,
  username: string,
  password: string | null,
): Promise<{ password: string; generated: boolean }> {
  const email = `${username}@example.com`;
  if (password !== null) {
    if (!(await users.setPassword(username, password))) await users.addIfAbsent(username, password, email);
    return { password, generated: false };
  }
  const generated = randomBytes(12).toString('base64url');
  if (await users.addIfAbsent(username, generated, email)) return { password: generated, generated: true };
  return { password: '', generated: false };
}

function serve(
  server: Server,
  state: ServerState,
  pusher: PusherProtocolServer,
  serving: Serving,
): RunningServer {
  const { settings: resolved } = state;
  const { staticFiles, logError } = serving;
  const router = buildRouter(state);
  const cors = new CorsPolicy(resolved.corsOrigins);

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handleRequest(req, res, { router, cors, staticFiles, bodyLimit: resolved.bodyLimitBytes }).catch(
      (error: unknown) => {
        if (abortedByClient(req, res, error)) {
          // Nobody is left to answer; one line says so, without a stack trace.
          logError(`Request aborted by the client: ${req.method} ${pathOnly(req.url)}`);
          res.destroy();
          return;
        }
        logError(`Unexpected failure on ${req.method} ${pathOnly(req.url)}: ${describe(error)}`);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error.' });
        else res.destroy();
      },
    );
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    pusher.handleUpgrade(req, socket, head);
  });

  return {
    url: defaultPublicUrl(resolved.host, resolved.port),
    port: resolved.port,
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
      await pusher.close();
      await state.realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await serving.closeStore();
    },
  };
}

function buildRouter(state: ServerState): HttpRouter {
  const router = new HttpRouter();
  registerSessionRoutes(router, state);
  registerPairingRoutes(router, state);
  registerChannelAuthRoutes(router, state);
  registerDeviceMessageRoutes(router, state);
  registerOperatorRoutes(router, state);
  registerAdminRoutes(router, state);
  registerEventsApi(router, {
    appId: state.settings.pusherAppId,
    appKey: state.settings.pusherKey,
    appSecret: state.settings.pusherSecret,
    clock: state.clock,
    pusher: state.realtime,
  });
  return router;
}

type Handling = { router: HttpRouter; cors: CorsPolicy; staticFiles: StaticFiles; bodyLimit: number };

async function handleRequest(req: IncomingMessage, res: ServerResponse, handling: Handling): Promise<void> {
  try {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith('/')) throw badRequest('The request target must be a path.');
    // Joined as text, not resolved against a base, so "//host/..." stays a path here.
    const url = parseTarget(rawUrl);
    const pathname = url.pathname;
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    if (isApi) {
      handling.cors.decorate(req, res);
      if (method === 'OPTIONS') {
        handling.cors.answerPreflight(req, res);
        return;
      }
    }
    const match = handling.router.match(method, pathname);
    if (match.kind === 'method-not-allowed') {
      throw new HttpError(405, 'Method not allowed.', undefined, { Allow: match.allowed.join(', ') });
    }
    if (match.kind === 'none') {
      const reserved = isApi || /^\/apps?(\/|$)/.test(pathname);
      if (!reserved && (await handling.staticFiles.serve(method, pathname, res))) return;
      throw notFound();
    }
    const rawBody = method === 'GET' || method === 'HEAD' ? NO_BODY : await readBody(req, handling.bodyLimit);
    let fields: Fields | null = null;
    const ctx: RequestContext = {
      req,
      res,
      method,
      url,
      params: match.params,
      rawBody,
      fields: () => (fields ??= parseFields(req.headers['content-type'], rawBody)),
      bearerToken: bearerTokenOf(req.headers.authorization),
    };
    const result = await match.handler(ctx);
    if (result) sendJson(res, result.status, result.body, result.headers);
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, error.body, error.headers);
  }
}

function parseTarget(rawUrl: string): URL {
  try {
    return new URL(`http://localhost${rawUrl}`);
  } catch {
    throw badRequest('The request target is malformed.');
  }
}

function bearerTokenOf(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : null;
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * Connections the kernel may hold for us before we accept them. A fleet of phones opens
 * thousands at once after a burst of commands; past the queue the kernel drops their SYNs
 * and each waits a retransmission (1 s, then 3 s...) or times out. Linux caps it at
 * net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

// Query strings can carry signatures; the log gets the path alone.
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

const CONNECTION_LOST = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

function abortedByClient(req: IncomingMessage, res: ServerResponse, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    (typeof code === 'string' && CONNECTION_LOST.has(code)) ||
    (error instanceof Error && error.message === 'aborted') ||
    (req.destroyed && !res.writableEnded) ||
    res.destroyed
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

function defaultLogError(line: string): void {
  console.error(line);
}
