// A message's move to sent, delivered or failed, told to its owner's webhooks. Events of one
// message share its key, so they reach each webhook in the order they happened.
import type { Clock } from '../clock';
import type { MessageState } from '../messages';
import type { Queryable } from '../store/database';
import { queueWebhookEvent } from '../webhooks/delivery_queue';
import type { WebhookEvent } from '../webhooks/webhook_registry';

const EVENT_OF: Partial<Record<MessageState, WebhookEvent>> = {
  sent: 'sms:sent',
  delivered: 'sms:delivered',
  failed: 'sms:failed',
};

type Row = {
  user_id: number;
  device_id: string;
  device_slot_number: number;
  mobile_number: string;
  message: string;
  created_at: number;
  status_code: number | null;
  error_code: number | null;
};

/** Queues the webhook event of the message's new state; gives the event id, or null for a state without one. */
export async function queueMessageStateEvent(
  db: Queryable,
  clock: Clock,
  messageId: number,
  state: MessageState,
): Promise<string | null> {
  const event = EVENT_OF[state];
  if (!event) return null;
  const [row] = await db.query<Row>(
    `SELECT m.user_id, d.device_id, m.device_slot_number, m.mobile_number, m.message, m.created_at, m.status_code,
            (SELECT r.error_code FROM message_reports r WHERE r.message_id = m.id ORDER BY r.id DESC LIMIT 1) AS error_code
     FROM messages m JOIN devices d ON d.id = m.device_ref WHERE m.id = $1`,
    [messageId],
  );
  if (!row) return null;
  return queueWebhookEvent(
    db,
    row.user_id,
    event,
    `message:${messageId}`,
    {
      id: messageId,
      device_id: row.device_id,
      device_slot_number: row.device_slot_number,
      mobile_number: row.mobile_number,
      message: row.message,
      state,
      error_code: state === 'failed' ? row.error_code : null,
      created_at: new Date(row.created_at).toISOString(),
    },
    clock(),
  );
}
