import type { Clock } from './clock';
import type { Queryable } from './store/database';

export type DeviceIdentity = {
  deviceId: string;
  deviceName: string | null;
  deviceModel: string | null;
  androidVersion: string | null;
  appVersion: string | null;
  /** The phone's SIM summary: carrier names joined with ",". */
  sim: string | null;
  /** Its SIM slots as JSON ([{slot, carrier, number}]), when the phone said; see sim_slots. */
  sims: string | null;
};

export type Device = DeviceIdentity & {
  /** The server's numeric id of the phone (the "device_id" inside command maps). */
  id: number;
  userId: number;
  registeredAt: number;
  updatedAt: number;
};

export const DEVICE_CHANNEL_PREFIX = 'private-message-send-';

export function channelForDevice(deviceId: string): string {
  return DEVICE_CHANNEL_PREFIX + deviceId;
}

type DeviceRow = {
  id: number;
  user_id: number;
  device_id: string;
  device_name: string | null;
  device_model: string | null;
  android_version: string | null;
  app_version: string | null;
  sim: string | null;
  sims: string | null;
  registered_at: number;
  updated_at: number;
};

const COLUMNS =
  'id, user_id, device_id, device_name, device_model, android_version, app_version, sim, sims, registered_at, updated_at';

/** Paired phones; a phone's own device id names at most one live record. */
export class DeviceStore {
  constructor(
    private readonly _db: Queryable,
    private readonly _clock: Clock,
  ) {}

  /** The live record with this device id, locked for the transaction `tx` when given. */
  async findByDeviceId(deviceId: string, tx?: Queryable): Promise<Device | null> {
    const [row] = await (tx ?? this._db).query<DeviceRow>(
      `SELECT ${COLUMNS} FROM devices WHERE device_id = $1 AND removed_at IS NULL${tx ? ' FOR UPDATE' : ''}`,
      [deviceId],
    );
    return row ? fromRow(row) : null;
  }

  /** The record with this numeric id, also when the phone has been removed since. */
  async findById(id: number): Promise<Device | null> {
    const [row] = await this._db.query<DeviceRow>(`SELECT ${COLUMNS} FROM devices WHERE id = $1`, [id]);
    return row ? fromRow(row) : null;
  }

  async listForUser(userId: number): Promise<Device[]> {
    const rows = await this._db.query<DeviceRow>(
      `SELECT ${COLUMNS} FROM devices WHERE user_id = $1 AND removed_at IS NULL ORDER BY id`,
      [userId],
    );
    return rows.map(fromRow);
  }

  /** The phone device ids of the user's phones, removed ones included, by numeric id. */
  async deviceIdsOf(userId: number): Promise<Map<number, string>> {
    const rows = await this._db.query<{ id: number; device_id: string }>(
      'SELECT id, device_id FROM devices WHERE user_id = $1',
      [userId],
    );
    return new Map(rows.map((row) => [row.id, row.device_id]));
  }

  /** Which of the user's phones hold a live device token (are signed in). */
  async signedInOf(userId: number): Promise<Set<number>> {
    const rows = await this._db.query<{ id: number }>(
      `SELECT d.id FROM devices d
       WHERE d.user_id = $1 AND d.removed_at IS NULL
         AND EXISTS (SELECT 1 FROM auth_tokens t WHERE t.device_ref = d.id)`,
      [userId],
    );
    return new Set(rows.map((row) => row.id));
  }

  /** A new phone of `userId`; the device id must not be live (the unique index refuses it). */
  async insert(tx: Queryable, userId: number, identity: DeviceIdentity): Promise<Device> {
    const now = this._clock();
    const [row] = await tx.query<DeviceRow>(
      `INSERT INTO devices (user_id, device_id, device_name, device_model, android_version, app_version, sim, sims, registered_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9) RETURNING ${COLUMNS}`,
      [userId, ...identityParams(identity), now],
    );
    return fromRow(row);
  }

  /** New identity fields for an existing phone (re-pairing). */
  async update(tx: Queryable, id: number, identity: DeviceIdentity): Promise<Device> {
    const [row] = await tx.query<DeviceRow>(
      `UPDATE devices SET device_id = $2, device_name = $3, device_model = $4, android_version = $5,
         app_version = $6, sim = $7, sims = $8, updated_at = $9
       WHERE id = $1 RETURNING ${COLUMNS}`,
      [id, ...identityParams(identity), this._clock()],
    );
    return fromRow(row);
  }

  /** Marks the phone removed; its history stays. */
  async remove(tx: Queryable, id: number): Promise<void> {
    await tx.query('UPDATE devices SET removed_at = $2 WHERE id = $1 AND removed_at IS NULL', [
      id,
      this._clock(),
    ]);
  }
}

function identityParams(identity: DeviceIdentity): (string | null)[] {
  return [
    identity.deviceId,
    identity.deviceName,
    identity.deviceModel,
    identity.androidVersion,
    identity.appVersion,
    identity.sim,
    identity.sims,
  ];
}

function fromRow(row: DeviceRow): Device {
  return {
    id: row.id,
    userId: row.user_id,
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceModel: row.device_model,
    androidVersion: row.android_version,
    appVersion: row.app_version,
    sim: row.sim,
    sims: row.sims,
    registeredAt: row.registered_at,
    updatedAt: row.updated_at,
  };
}
