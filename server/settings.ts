import { isIP } from 'node:net';
import path from 'node:path';

import { masterKeyRefusal } from './realtime/encryption_master_key';
import { IN_MEMORY } from './store/open_database';

export type ServerSettings = {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  /** Base URL handed to phones; null derives it from the host and the bound port. */
  publicUrl: string | null;
  demoUser: string;
  /** Null: generated when the demo user is first made, and kept (as a hash) with the data. */
  demoPassword: string | null;
  pusherAppId: string;
  pusherKey: string;
  /** Null: generated on the first start and kept with the data. */
  pusherSecret: string | null;
  pusherCluster: string;
  /**
   * The encrypted channels' master key, 32 bytes in base64; null: made on the first start and
   * kept with the data. Unused when `encryptedChannels` is false.
   */
  encryptionMasterKey: string | null;
  /** Whether phones are told to take their commands on end-to-end encrypted channels. */
  encryptedChannels: boolean;
  /** Whether webhooks may call loopback, private and link-local addresses (tests, local development). */
  webhookAllowPrivate: boolean;
  /** Browser origins whose requests to /api get CORS headers. */
  corsOrigins: string[];
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /**
   * Browser origins allowed to open the real-time WebSocket, besides the server's own;
   * null allows every origin. Requests without an Origin header are always allowed.
   */
  wsAllowedOrigins: string[] | null;
  /** Outgoing bytes one WebSocket may have waiting before it is closed as too slow. */
  wsMaxBufferedBytes: number;
  /** Channels one WebSocket may be subscribed to at once. */
  wsMaxSubscriptions: number;
  /** The embedded database's folder, or "memory://" to keep nothing. Unused with a database URL. */
  dataDir: string;
  /** postgres://… of a PostgreSQL server shared by every server process; null for the embedded one. */
  databaseUrl: string | null;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client;
   * null: the header is ignored and the client is the connection's peer.
   */
  trustedProxies: string[] | null;
};

/**
 * Settings as the running server uses them: the public URL and the real-time secret are
 * always known; the demo password is the one set or generated at this start, or empty
 * when it was made at an earlier start (only its hash is kept).
 */
export type ResolvedSettings = Omit<ServerSettings, 'publicUrl' | 'demoPassword' | 'pusherSecret'> & {
  publicUrl: string;
  demoPassword: string;
  pusherSecret: string;
};

export type SettingsResolution = { settings: ServerSettings };

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_WS_MAX_BUFFERED_BYTES = 1024 * 1024;
export const DEFAULT_WS_MAX_SUBSCRIPTIONS = 100;
/** Under the project, ignored by git. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');
export { IN_MEMORY };

// The database URL may carry a password.
const SECRET_KEYS = ['demoPassword', 'pusherSecret', 'encryptionMasterKey', 'databaseUrl'] as const;

/** Fills every unset setting; the secrets left unset come from the data at start. */
export function resolveSettings(partial: Partial<ServerSettings> = {}): SettingsResolution {
  const settings: ServerSettings = {
    host: partial.host ?? '127.0.0.1',
    port: partial.port ?? 8080,
    publicUrl: partial.publicUrl ?? null,
    demoUser: partial.demoUser ?? 'demo',
    demoPassword: partial.demoPassword || null,
    pusherAppId: partial.pusherAppId ?? 'norva-reference',
    pusherKey: partial.pusherKey ?? 'norva-reference-key',
    pusherSecret: partial.pusherSecret || null,
    pusherCluster: partial.pusherCluster ?? 'local',
    encryptionMasterKey: partial.encryptionMasterKey || null,
    encryptedChannels: partial.encryptedChannels ?? true,
    webhookAllowPrivate: partial.webhookAllowPrivate ?? false,
    corsOrigins: partial.corsOrigins ?? [...DEFAULT_CORS_ORIGINS],
    bodyLimitBytes: partial.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
    wsAllowedOrigins: partial.wsAllowedOrigins ?? null,
    wsMaxBufferedBytes: partial.wsMaxBufferedBytes ?? DEFAULT_WS_MAX_BUFFERED_BYTES,
    wsMaxSubscriptions: partial.wsMaxSubscriptions ?? DEFAULT_WS_MAX_SUBSCRIPTIONS,
    dataDir: partial.dataDir || DEFAULT_DATA_DIR,
    databaseUrl: partial.databaseUrl || null,
    trustedProxies: partial.trustedProxies ?? null,
  };
  validate(settings);
  return { settings };
}

function validate(settings: ServerSettings): void {
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new SettingsError('NORVA_PORT must be an integer from 0 to 65535');
  }
  if (settings.publicUrl !== null) {
    settings.publicUrl = normalisePublicUrl(settings.publicUrl);
  }
  if (!settings.demoUser.trim()) throw new SettingsError('NORVA_DEMO_USER must not be empty');
  // The key and app id travel in URL paths; keep them to characters that need no escaping.
  if (!/^[A-Za-z0-9_.-]+$/.test(settings.pusherKey)) {
    throw new SettingsError('NORVA_PUSHER_KEY may hold only letters, digits, "_", "." and "-"');
  }
  if (!/^[A-Za-z0-9_.-]+$/.test(settings.pusherAppId)) {
    throw new SettingsError('NORVA_PUSHER_APP_ID may hold only letters, digits, "_", "." and "-"');
  }
  const keyRefusal =
    settings.encryptionMasterKey === null ? null : masterKeyRefusal(settings.encryptionMasterKey);
  if (keyRefusal !== null) throw new SettingsError(keyRefusal);
  const proxy = settings.trustedProxies?.find((entry) => !isAddressOrRange(entry));
  if (proxy !== undefined) {
    throw new SettingsError(`NORVA_TRUSTED_PROXY holds "${proxy}", which is not an IP address or CIDR range`);
  }
  if (settings.databaseUrl !== null && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new SettingsError('NORVA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  if (!Number.isInteger(settings.bodyLimitBytes) || settings.bodyLimitBytes < 1) {
    throw new SettingsError('the body limit must be a positive integer');
  }
  if (!Number.isInteger(settings.wsMaxBufferedBytes) || settings.wsMaxBufferedBytes < 1) {
    throw new SettingsError('the WebSocket buffer limit must be a positive integer');
  }
  if (!Number.isInteger(settings.wsMaxSubscriptions) || settings.wsMaxSubscriptions < 1) {
    throw new SettingsError('the WebSocket subscription limit must be a positive integer');
  }
  if (settings.wsAllowedOrigins !== null) {
    settings.wsAllowedOrigins = settings.wsAllowedOrigins.map(normaliseOrigin);
  }
}

// Browsers send an origin as "scheme://host[:port]" with the default port left out.
function normaliseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`NORVA_WS_ORIGINS holds "${text}", which is not an http:// or https:// origin`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new SettingsError(`NORVA_WS_ORIGINS holds "${text}", which is not an http:// or https:// origin`);
  }
  return url.origin;
}

function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('NORVA_PUBLIC_URL must be an absolute http:// or https:// URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('NORVA_PUBLIC_URL must be an absolute http:// or https:// URL');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError('NORVA_PUBLIC_URL must not carry a query, fragment or credentials');
  }
  // The app appends "/api/v1" to the base URL it stores, which must end without "/".
  return url.toString().replace(/\/+$/, '');
}

/** The base URL used when none is set: this host and the port actually bound. */
export function defaultPublicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  const literal = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${literal}:${port}`;
}

/** Reads the NORVA_* variables; unset ones stay unset so their defaults apply. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const partial: Partial<ServerSettings> = {};
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const host = text('NORVA_HOST');
  if (host !== undefined) partial.host = host;
  const port = text('NORVA_PORT');
  if (port !== undefined) {
    if (!/^\d+$/.test(port)) throw new SettingsError('NORVA_PORT must be an integer from 0 to 65535');
    partial.port = Number(port);
  }
  const assign = <K extends keyof ServerSettings>(key: K, name: string): void => {
    const value = text(name);
    if (value !== undefined) partial[key] = value as ServerSettings[K];
  };
  assign('publicUrl', 'NORVA_PUBLIC_URL');
  assign('demoUser', 'NORVA_DEMO_USER');
  assign('demoPassword', 'NORVA_DEMO_PASSWORD');
  assign('pusherAppId', 'NORVA_PUSHER_APP_ID');
  assign('pusherKey', 'NORVA_PUSHER_KEY');
  assign('pusherSecret', 'NORVA_PUSHER_SECRET');
  assign('pusherCluster', 'NORVA_PUSHER_CLUSTER');
  assign('encryptionMasterKey', 'NORVA_ENCRYPTION_MASTER_KEY');
  const encrypted = text('NORVA_ENCRYPTED_CHANNELS');
  if (encrypted !== undefined) {
    if (encrypted !== 'on' && encrypted !== 'off') {
      throw new SettingsError('NORVA_ENCRYPTED_CHANNELS must be "on" or "off"');
    }
    partial.encryptedChannels = encrypted === 'on';
  }
  const allowPrivate = text('NORVA_WEBHOOK_ALLOW_PRIVATE');
  if (allowPrivate !== undefined) {
    if (allowPrivate !== '1' && allowPrivate !== '0') {
      throw new SettingsError('NORVA_WEBHOOK_ALLOW_PRIVATE must be "1" or "0"');
    }
    partial.webhookAllowPrivate = allowPrivate === '1';
  }
  const wsOrigins = text('NORVA_WS_ORIGINS');
  if (wsOrigins !== undefined) partial.wsAllowedOrigins = commaList(wsOrigins);
  assign('dataDir', 'NORVA_DATA_DIR');
  assign('databaseUrl', 'NORVA_DATABASE_URL');
  const proxies = text('NORVA_TRUSTED_PROXY');
  if (proxies !== undefined) partial.trustedProxies = commaList(proxies);
  const origins = env.NORVA_CORS_ORIGINS;
  if (origins !== undefined) {
    partial.corsOrigins = origins
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
  }
  return partial;
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * A copy of the settings whose secrets are readable by code but left out of every
 * printed form (JSON, console.log, util.inspect): they are non-enumerable.
 */
export function withHiddenSecrets(settings: ResolvedSettings): Readonly<ResolvedSettings> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) {
    const secret = (SECRET_KEYS as readonly string[]).includes(key);
    Object.defineProperty(copy, key, {
      value: Array.isArray(value) ? Object.freeze([...value]) : value,
      enumerable: !secret,
    });
  }
  return Object.freeze(copy) as Readonly<ResolvedSettings>;
}
