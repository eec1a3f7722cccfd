// The deliveries owed to webhooks, kept in the database. An event is queued in the caller's
// transaction, beside the change it tells of, so a committed change always has its deliveries
// and a rolled-back one has none.
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../store/database';
import type { WebhookEvent } from './webhook_registry';

export type ClaimedDelivery = {
  id: number;
  userId: number;
  eventId: string;
  event: string;
  body: string;
  createdAt: number;
  attempts: number;
  url: string;
  secretSealed: string;
};

export type DeliveryView = {
  id: number;
  webhookId: number;
  eventId: string;
  event: string;
  state: 'pending' | 'delivered' | 'expired';
  attempts: number;
  lastAttemptAt: number | null;
  lastStatus: number | null;
  lastError: string | null;
};

export type ClaimLimits = {
  /** Deliveries of one user out at once, over every worker: one slow receiver holds only these. */
  perUser: number;
  /** Deliveries one claim takes at most. */
  batch: number;
  /** How long a claim is held; past it another worker may take the delivery again. */
  leaseMs: number;
};

/** Queues the event for every live webhook of the user that asked for it; gives the event id. */
export async function queueWebhookEvent(
  tx: Queryable,
  userId: number,
  event: WebhookEvent,
  messageKey: string,
  data: Record<string, unknown>,
  now: number,
): Promise<string> {
  const eventId = 'evt_' + randomBytes(12).toString('hex');
  const body = JSON.stringify({ id: eventId, event, created_at: new Date(now).toISOString(), data });
  await tx.query(
    `INSERT INTO webhook_deliveries (webhook_id, user_id, event_id, event, message_key, body, created_at, next_attempt_at)
     SELECT id, user_id, $3, $2, $4, $5, $6, $6 FROM webhooks
     WHERE user_id = $1 AND removed_at IS NULL AND $2 = ANY (events)`,
    [userId, event, eventId, messageKey, body, now],
  );
  return eventId;
}

export class DeliveryQueue {
  constructor(private readonly db: Queryable) {}

  /**
   * Takes due deliveries: per webhook and message only the oldest one still pending (so each
   * message's events arrive in order), per user at most `perUser` out at once, users taken in
   * turn so one user's backlog cannot crowd out the others.
   */
  async claim(now: number, limits: ClaimLimits): Promise<ClaimedDelivery[]> {
    const rows = await this.db.query<{
      id: number;
      user_id: number;
      event_id: string;
      event: string;
      body: string;
      created_at: number;
      attempts: number;
      url: string;
      secret_sealed: string;
    }>(
      `WITH busy AS (
         SELECT user_id, count(*)::int AS out FROM webhook_deliveries
         WHERE state = 'pending' AND leased_until > $1 GROUP BY user_id
       ), heads AS (
         SELECT d.id, d.user_id, d.next_attempt_at FROM webhook_deliveries d
         WHERE d.state = 'pending' AND d.next_attempt_at <= $1 AND d.leased_until <= $1
           AND NOT EXISTS (
             SELECT 1 FROM webhook_deliveries e
             WHERE e.webhook_id = d.webhook_id AND e.message_key = d.message_key
               AND e.state = 'pending' AND e.id < d.id)
       ), ranked AS (
         SELECT h.id, row_number() OVER (PARTITION BY h.user_id ORDER BY h.next_attempt_at, h.id) AS turn,
                coalesce(b.out, 0) AS out
         FROM heads h LEFT JOIN busy b ON b.user_id = h.user_id
       ), picked AS (
         SELECT id FROM ranked WHERE turn + out <= $2 ORDER BY turn, id LIMIT $3
       )
       UPDATE webhook_deliveries w SET leased_until = $4, attempts = w.attempts + 1, last_attempt_at = $1
       FROM picked, webhooks h
       WHERE w.id = picked.id AND h.id = w.webhook_id AND w.leased_until <= $1 AND w.state = 'pending'
       RETURNING w.id, w.user_id, w.event_id, w.event, w.body, w.created_at, w.attempts, h.url, h.secret_sealed`,
      [now, limits.perUser, limits.batch, now + limits.leaseMs],
    );
    return rows
      .map((row) => ({
        id: row.id,
        userId: row.user_id,
        eventId: row.event_id,
        event: row.event,
        body: row.body,
        createdAt: row.created_at,
        attempts: row.attempts,
        url: row.url,
        secretSealed: row.secret_sealed,
      }))
      .sort((a, b) => a.id - b.id);
  }

  async delivered(id: number, status: number): Promise<void> {
    await this.db.query(
      `UPDATE webhook_deliveries SET state = 'delivered', leased_until = 0, last_status = $2, last_error = NULL
       WHERE id = $1 AND state = 'pending'`,
      [id, status],
    );
  }

  /** A failed try: again at `retryAt`, or given up when that is null. */
  async failed(id: number, status: number | null, error: string, retryAt: number | null): Promise<void> {
    await this.db.query(
      `UPDATE webhook_deliveries
       SET state = CASE WHEN $4::bigint IS NULL THEN 'expired' ELSE 'pending' END,
           next_attempt_at = coalesce($4::bigint, next_attempt_at), leased_until = 0,
           last_status = $2, last_error = $3
       WHERE id = $1 AND state = 'pending'`,
      [id, status, error.slice(0, 500), retryAt],
    );
  }

  /** The user's latest deliveries, newest first, for the dashboard. */
  async recent(userId: number, limit = 50): Promise<DeliveryView[]> {
    const rows = await this.db.query<{
      id: number;
      webhook_id: number;
      event_id: string;
      event: string;
      state: DeliveryView['state'];
      attempts: number;
      last_attempt_at: number | null;
      last_status: number | null;
      last_error: string | null;
    }>(
      `SELECT id, webhook_id, event_id, event, state, attempts, last_attempt_at, last_status, last_error
       FROM webhook_deliveries WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
      [userId, limit],
    );
    return rows.map((row) => ({
      id: row.id,
      webhookId: row.webhook_id,
      eventId: row.event_id,
      event: row.event,
      state: row.state,
      attempts: row.attempts,
      lastAttemptAt: row.last_attempt_at,
      lastStatus: row.last_status,
      lastError: row.last_error,
    }));
  }
}
