import { randomBytes } from 'node:crypto';

export type ServerSettings = {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  /** Base URL handed to phones; null derives it from the host and the bound port. */
  publicUrl: string | null;
  demoUser: string;
  demoPassword: string;
  pusherAppId: string;
  pusherKey: string;
  pusherSecret: string;
  pusherCluster: string;
  /** Browser origins whose requests to /api get CORS headers. */
  corsOrigins: string[];
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
};

/** Settings as the running server uses them: the public URL is always known. */
export type ResolvedSettings = Omit<ServerSettings, 'publicUrl'> & { publicUrl: string };

export type SettingsResolution = {
  settings: ServerSettings;
  /** True when the demo password was generated here; the operator must be shown it. */
  generatedDemoPassword: boolean;
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;

const SECRET_KEYS = ['demoPassword', 'pusherSecret'] as const;

/** Fills every unset setting; generates the demo password and the Pusher secret when absent. */
export function resolveSettings(partial: Partial<ServerSettings> = {}): SettingsResolution {
  const generatedDemoPassword = !partial.demoPassword;
  const settings: ServerSettings = {
    host: partial.host ?? '127.0.0.1',
    port: partial.port ?? 8080,
    publicUrl: partial.publicUrl ?? null,
    demoUser: partial.demoUser ?? 'demo',
    demoPassword: partial.demoPassword || randomBytes(12).toString('base64url'),
    pusherAppId: partial.pusherAppId ?? 'norva-reference',
    pusherKey: partial.pusherKey ?? 'norva-reference-key',
    pusherSecret: partial.pusherSecret || randomBytes(32).toString('hex'),
    pusherCluster: partial.pusherCluster ?? 'local',
    corsOrigins: partial.corsOrigins ?? [...DEFAULT_CORS_ORIGINS],
    bodyLimitBytes: partial.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
  };
  validate(settings);
  return { settings, generatedDemoPassword };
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
  if (!Number.isInteger(settings.bodyLimitBytes) || settings.bodyLimitBytes < 1) {
    throw new SettingsError('the body limit must be a positive integer');
  }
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
  const origins = env.NORVA_CORS_ORIGINS;
  if (origins !== undefined) {
    partial.corsOrigins = origins
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '');
  }
  return partial;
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
