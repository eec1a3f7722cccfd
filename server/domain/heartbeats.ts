// What a phone's heartbeat says (battery, power, network, app, engine, queue) and
// when it last came; a phone is offline once three beats in a row are missing.

import type { Fields } from '../body_parsing';
import type { Clock } from '../clock';
import { validationFailed } from '../http_errors';
import type { Queryable } from '../store/database';
import type { SimSlot } from './sim_slots';

/** The phone beats every five minutes; three missed and it shows offline. */
export const HEARTBEAT_PERIOD_MS = 5 * 60_000;
export const OFFLINE_AFTER_MS = 3 * HEARTBEAT_PERIOD_MS;

const NETWORKS = ['wifi', 'cellular', 'ethernet', 'other', 'none'] as const;
const NETWORK_NAMES: Record<string, string> = {
  wifi: 'Wi-Fi',
  cellular: 'mobile data',
  ethernet: 'Ethernet',
  other: 'network',
  none: 'no network',
};

export type HeartbeatValues = {
  battery_level: number | null;
  charging: boolean | null;
  network: (typeof NETWORKS)[number] | null;
  app_version: string | null;
  engine_running: boolean | null;
  queue_length: number | null;
  /** The phone's send window; 'none' when it sends at any hour, null when it did not say. */
  send_window?: SendWindowView | 'none' | null;
};

export type SendWindowView = { start: string; end: string; zone: string };

// "08:00-21:00 Europe/Berlin": start and end in the phone's zone, an IANA zone name.
const SEND_WINDOW =
  /^((?:[01]\d|2[0-3]):[0-5]\d)-((?:[01]\d|2[0-3]):[0-5]\d) ([A-Za-z][A-Za-z0-9_+\-/]{0,63})$/;

function readSendWindow(fields: Fields): SendWindowView | 'none' | null {
  const value = fields.send_window;
  if (value === undefined || value === null || value === '') return null;
  if (value === 'none') return 'none';
  const match = typeof value === 'string' ? SEND_WINDOW.exec(value.trim()) : null;
  if (!match) {
    throw validationFailed(
      'send_window',
      'The send_window field must be "none" or "HH:MM-HH:MM Zone", for example "08:00-21:00 Europe/Berlin".',
    );
  }
  return { start: match[1], end: match[2], zone: match[3] };
}

export type DeviceHeartbeat = { lastSeenAt: number | null; values: HeartbeatValues | null };

function readBoolean(fields: Fields, name: string): boolean | null {
  const value = fields[name];
  if (value === undefined || value === null || value === '') return null;
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw validationFailed(name, `The ${name} field must be true or false.`);
}

function readCount(fields: Fields, name: string, max: number): number | null {
  const value = fields[name];
  if (value === undefined || value === null || value === '') return null;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < 0 || number > max) {
    throw validationFailed(name, `The ${name} field must be a whole number from 0 to ${max}.`);
  }
  return number;
}

/** The beat's values; a field of the wrong kind is a 422 naming it, an absent one null. */
export function readHeartbeat(fields: Fields): HeartbeatValues {
  const network = fields.network;
  if (network !== undefined && network !== null && !(NETWORKS as readonly unknown[]).includes(network)) {
    throw validationFailed('network', `The network field must be one of ${NETWORKS.join(', ')}.`);
  }
  const appVersion = fields.app_version;
  return {
    battery_level: readCount(fields, 'battery_level', 100),
    charging: readBoolean(fields, 'charging'),
    network: (network as HeartbeatValues['network']) ?? null,
    app_version: typeof appVersion === 'string' ? appVersion.slice(0, 64) : null,
    engine_running: readBoolean(fields, 'engine_running'),
    queue_length: readCount(fields, 'queue_length', 10_000_000),
    send_window: readSendWindow(fields),
  };
}

function ago(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `${hours} h ago` : `${Math.floor(hours / 24)} days ago`;
}

/** "last seen 2 min ago · 54% charging · Wi-Fi", or null before the first beat. */
export function heartbeatSummary(beat: DeviceHeartbeat, now: number): string | null {
  if (beat.lastSeenAt === null) return null;
  const parts = [`last seen ${ago(Math.max(0, now - beat.lastSeenAt))}`];
  const values = beat.values;
  if (values?.battery_level !== null && values?.battery_level !== undefined) {
    parts.push(`${values.battery_level}%${values.charging === true ? ' charging' : ''}`);
  }
  if (values?.network) parts.push(NETWORK_NAMES[values.network] ?? values.network);
  return parts.join(' · ');
}

export function isOnline(beat: DeviceHeartbeat, now: number): boolean {
  return beat.lastSeenAt !== null && now - beat.lastSeenAt < OFFLINE_AFTER_MS;
}

export class HeartbeatStore {
  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
  ) {}

  /** Keeps the beat; a SIM list in it replaces the one kept. */
  async record(deviceRef: number, values: HeartbeatValues, sims: SimSlot[] | null): Promise<void> {
    await this.db.query(
      'UPDATE devices SET last_seen_at = $2, heartbeat = $3, sims = coalesce($4, sims) WHERE id = $1',
      [deviceRef, this.clock(), JSON.stringify(values), sims === null ? null : JSON.stringify(sims)],
    );
  }

  async ofDevices(deviceRefs: readonly number[]): Promise<Map<number, DeviceHeartbeat>> {
    if (deviceRefs.length === 0) return new Map();
    const rows = await this.db.query<{ id: number; last_seen_at: number | null; heartbeat: string | null }>(
      'SELECT id, last_seen_at, heartbeat FROM devices WHERE id = ANY($1::bigint[])',
      [deviceRefs],
    );
    return new Map(
      rows.map((row) => [
        Number(row.id),
        {
          lastSeenAt: row.last_seen_at === null ? null : Number(row.last_seen_at),
          values: row.heartbeat === null ? null : (JSON.parse(row.heartbeat) as HeartbeatValues),
        },
      ]),
    );
  }
}
