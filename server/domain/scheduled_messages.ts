// Messages kept until their send time, in the database so a restart changes nothing.
// When due, each is moved into the messages table under the id it was given at
// scheduling; FOR UPDATE SKIP LOCKED lets several server processes share the work
// without two ever moving the same one.

import type { Clock } from '../clock';
import type { Device } from '../devices';
import type { NewMessage } from '../messages';
import type { Database, Queryable } from '../store/database';
import { EXPIRED_ERROR_CODE } from './expiry';

export type ScheduledMessage = {
  id: number;
  userId: number;
  deviceRef: number;
  deviceSlotNumber: number;
  deviceSlotName: string | null;
  mobileNumber: string;
  message: string;
  validUntil: number | null;
  sendAt: number;
  createdAt: number;
};

type Row = {
  id: number;
  user_id: number;
  device_ref: number;
  device_slot_number: number;
  device_slot_name: string | null;
  mobile_number: string;
  message: string;
  valid_until: number | null;
  send_at: number;
  created_at: number;
};

const COLUMNS =
  'id, user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, valid_until, send_at, created_at';

/** One message moved into the queue: its id and phone, for publishing. */
export type DueMessage = { id: number; deviceRef: number };

export class ScheduledMessageStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async schedule(
    userId: number,
    device: Device,
    fields: NewMessage,
    sendAt: number,
  ): Promise<ScheduledMessage> {
    const [row] = await this.db.query<Row>(
      `INSERT INTO scheduled_messages (id, user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, valid_until, send_at, created_at)
       VALUES (nextval(pg_get_serial_sequence('messages', 'id')), $1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${COLUMNS}`,
      [
        userId,
        device.id,
        fields.deviceSlotNumber,
        fields.deviceSlotName,
        fields.mobileNumber,
        fields.message,
        fields.validUntil ?? null,
        sendAt,
        this.clock(),
      ],
    );
    return fromRow(row);
  }

  /** The user's scheduled messages, soonest first. */
  async listForUser(userId: number, limit: number): Promise<ScheduledMessage[]> {
    const rows = await this.db.query<Row>(
      `SELECT ${COLUMNS} FROM scheduled_messages WHERE user_id = $1 ORDER BY send_at, id LIMIT $2`,
      [userId, limit],
    );
    return rows.map(fromRow);
  }

  /** Removes the user's scheduled message; false when there is none (sent already, or another's). */
  async cancel(userId: number, id: number): Promise<boolean> {
    const rows = await this.db.query(
      `DELETE FROM scheduled_messages WHERE id = $1 AND user_id = $2 RETURNING id`,
      [id, userId],
    );
    return rows.length > 0;
  }

  /**
   * Moves the send time: the message as moved, 'none' when the user has no such scheduled
   * message, 'expires' when it would run out before its new time (and is left as it was).
   */
  async move(userId: number, id: number, sendAt: number): Promise<ScheduledMessage | 'none' | 'expires'> {
    const [row] = await this.db.query<Row & { fits: boolean }>(
      `WITH found AS (SELECT id, (valid_until IS NULL OR valid_until > $3) AS fits
                      FROM scheduled_messages WHERE id = $1 AND user_id = $2 FOR UPDATE),
       moved AS (UPDATE scheduled_messages s SET send_at = $3 FROM found
                 WHERE s.id = found.id AND found.fits RETURNING s.*)
       SELECT found.fits, moved.* FROM found LEFT JOIN moved ON moved.id = found.id`,
      [id, userId, sendAt],
    );
    if (!row) return 'none';
    return row.fits ? fromRow(row) : 'expires';
  }

  /**
   * Queues up to `limit` messages whose time has come, oldest send time first. One whose
   * validity ran out while it waited is queued as failed and expired, so it is shown, never sent.
   */
  async queueDue(limit: number): Promise<DueMessage[]> {
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      const due = await tx.query<Row>(
        `DELETE FROM scheduled_messages WHERE id IN (
           SELECT id FROM scheduled_messages WHERE send_at <= $1 ORDER BY send_at, id LIMIT $2 FOR UPDATE SKIP LOCKED
         ) RETURNING ${COLUMNS}`,
        [now, limit],
      );
      const sorted = due.map(fromRow).sort((a, b) => a.sendAt - b.sendAt || a.id - b.id);
      const queued: DueMessage[] = [];
      for (const message of sorted) {
        const expired = message.validUntil !== null && message.validUntil <= now;
        await insertQueued(tx, message, expired, now);
        if (!expired) queued.push({ id: message.id, deviceRef: message.deviceRef });
      }
      return queued;
    });
  }
}

async function insertQueued(
  tx: Queryable,
  message: ScheduledMessage,
  expired: boolean,
  now: number,
): Promise<void> {
  await tx.query(
    `INSERT INTO messages (id, user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, created_at, valid_until, state, status_code)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [
      message.id,
      message.userId,
      message.deviceRef,
      message.deviceSlotNumber,
      message.deviceSlotName,
      message.mobileNumber,
      message.message,
      message.createdAt,
      message.validUntil,
      expired ? 'failed' : 'pending',
      expired ? 9 : null,
    ],
  );
  if (expired) {
    await tx.query(
      `INSERT INTO message_reports (message_id, status, error_code, at) VALUES ($1, 9, $2, $3)`,
      [message.id, EXPIRED_ERROR_CODE, now],
    );
  }
}

function fromRow(row: Row): ScheduledMessage {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    deviceRef: Number(row.device_ref),
    deviceSlotNumber: row.device_slot_number,
    deviceSlotName: row.device_slot_name,
    mobileNumber: row.mobile_number,
    message: row.message,
    validUntil: row.valid_until === null ? null : Number(row.valid_until),
    sendAt: Number(row.send_at),
    createdAt: Number(row.created_at),
  };
}
