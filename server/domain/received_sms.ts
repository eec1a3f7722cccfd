// Received SMS per user: stored once per phone's id, listed to operators oldest first after a
// cursor, and told to the user's webhooks in the same transaction as the store.
import type { Clock } from '../clock';
import type { Database } from '../store/database';
import { queueWebhookEvent } from '../webhooks/delivery_queue';
import type { ReceivedSmsInput } from './received_sms_input';

export type ReceivedSms = {
  id: number;
  deviceId: string;
  smsId: string;
  sender: string;
  message: string;
  slot: number;
  receivedAt: number;
  storedAt: number;
};

export type ReceivedSmsPage = { data: ReceivedSms[]; nextSince: number };

export const MAX_PAGE = 500;

type Row = {
  id: number;
  device_id: string;
  sms_id: string;
  sender: string;
  message: string;
  slot: number;
  received_at: number;
  stored_at: number;
};

const COLUMNS = `r.id, d.device_id, r.sms_id, r.sender, r.message, r.slot, r.received_at, r.stored_at`;

const toSms = (row: Row): ReceivedSms => ({
  id: row.id,
  deviceId: row.device_id,
  smsId: row.sms_id,
  sender: row.sender,
  message: row.message,
  slot: row.slot,
  receivedAt: row.received_at,
  storedAt: row.stored_at,
});

/** The webhook payload's message: the API's snake_case form. */
export function receivedSmsJson(sms: ReceivedSms): Record<string, unknown> {
  return {
    id: sms.id,
    device_id: sms.deviceId,
    sms_id: sms.smsId,
    sender: sms.sender,
    message: sms.message,
    slot: sms.slot,
    received_at: new Date(sms.receivedAt).toISOString(),
    stored_at: new Date(sms.storedAt).toISOString(),
  };
}

export class ReceivedSmsStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the SMS of the user's device; `created` is false when the phone sent it before (a
   * retry), and then nothing is stored or told again.
   */
  async store(
    userId: number,
    deviceRef: number,
    input: ReceivedSmsInput,
  ): Promise<{ sms: ReceivedSms; created: boolean }> {
    return this.db.transaction(async (tx) => {
      const now = this.clock();
      const inserted = await tx.query<{ id: number }>(
        `INSERT INTO received_sms (user_id, device_ref, sms_id, sender, message, slot, received_at, stored_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (user_id, sms_id) DO NOTHING RETURNING id`,
        [userId, deviceRef, input.smsId, input.sender, input.message, input.slot, input.receivedAt, now],
      );
      const [row] = await tx.query<Row>(
        `SELECT ${COLUMNS} FROM received_sms r JOIN devices d ON d.id = r.device_ref
         WHERE r.user_id = $1 AND r.sms_id = $2`,
        [userId, input.smsId],
      );
      const sms = toSms(row);
      const created = inserted.length > 0;
      if (created) {
        await queueWebhookEvent(tx, userId, 'sms:received', `received:${sms.id}`, receivedSmsJson(sms), now);
      }
      return { sms, created };
    });
  }

  /** The user's SMS after the `since` id, oldest first; `nextSince` is the cursor for the next page. */
  async list(userId: number, since: number, limit: number): Promise<ReceivedSmsPage> {
    const rows = await this.db.query<Row>(
      `SELECT ${COLUMNS} FROM received_sms r JOIN devices d ON d.id = r.device_ref
       WHERE r.user_id = $1 AND r.id > $2 ORDER BY r.id LIMIT $3`,
      [userId, since, Math.max(1, Math.min(limit, MAX_PAGE))],
    );
    const data = rows.map(toSms);
    return { data, nextSince: data.length > 0 ? data[data.length - 1].id : since };
  }
}
