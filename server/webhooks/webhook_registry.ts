// The webhooks a user registered. The signing secret is made here, handed back once in the
// registration's answer and otherwise kept sealed; a list never shows it.
import type { Clock } from '../clock';
import type { Queryable } from '../store/database';
import type { SecretSealer } from './secret_sealer';
import type { TargetGuard } from './target_guard';
import { WebhookTargetError } from './target_guard';
import { newWebhookSecret } from './webhook_signer';

export const WEBHOOK_EVENTS = ['sms:received', 'sms:sent', 'sms:delivered', 'sms:failed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

/** Webhooks one user may have at once. */
export const MAX_WEBHOOKS_PER_USER = 20;

export type Webhook = { id: number; url: string; events: WebhookEvent[]; createdAt: number };
export type RegisteredWebhook = Webhook & { secret: string };

type Row = { id: number; url: string; events: string[]; created_at: number };

const toWebhook = (row: Row): Webhook => ({
  id: row.id,
  url: row.url,
  events: row.events as WebhookEvent[],
  createdAt: row.created_at,
});

export function isWebhookEvent(text: string): text is WebhookEvent {
  return (WEBHOOK_EVENTS as readonly string[]).includes(text);
}

export class WebhookRegistry {
  constructor(
    private readonly db: Queryable,
    private readonly guard: TargetGuard,
    private readonly sealer: SecretSealer,
    private readonly clock: Clock,
  ) {}

  async register(userId: number, urlText: string, events: readonly string[]): Promise<RegisteredWebhook> {
    const wanted = [...new Set(events)];
    if (wanted.length === 0) throw new WebhookTargetError('a webhook needs at least one event');
    const unknown = wanted.find((event) => !isWebhookEvent(event));
    if (unknown !== undefined) {
      throw new WebhookTargetError(
        `"${unknown}" is not an event; the events are ${WEBHOOK_EVENTS.join(', ')}`,
      );
    }
    const url = await this.guard.check(urlText);
    const [{ count }] = await this.db.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM webhooks WHERE user_id = $1 AND removed_at IS NULL',
      [userId],
    );
    if (count >= MAX_WEBHOOKS_PER_USER) {
      throw new WebhookTargetError(`a user may register at most ${MAX_WEBHOOKS_PER_USER} webhooks`);
    }
    const secret = newWebhookSecret();
    const [row] = await this.db.query<Row>(
      `INSERT INTO webhooks (user_id, url, events, secret_sealed, created_at)
       VALUES ($1, $2, string_to_array($3, ','), $4, $5)
       RETURNING id, url, events, created_at`,
      [userId, url.toString(), wanted.join(','), this.sealer.seal(secret), this.clock()],
    );
    return { ...toWebhook(row), secret };
  }

  async list(userId: number): Promise<Webhook[]> {
    const rows = await this.db.query<Row>(
      'SELECT id, url, events, created_at FROM webhooks WHERE user_id = $1 AND removed_at IS NULL ORDER BY id',
      [userId],
    );
    return rows.map(toWebhook);
  }

  /** Removes the user's webhook and lets its waiting deliveries go; false when there is none. */
  async remove(userId: number, webhookId: number): Promise<boolean> {
    const removed = await this.db.query(
      'UPDATE webhooks SET removed_at = $3 WHERE id = $1 AND user_id = $2 AND removed_at IS NULL RETURNING id',
      [webhookId, userId, this.clock()],
    );
    if (removed.length === 0) return false;
    await this.db.query(
      `UPDATE webhook_deliveries SET state = 'expired', last_error = 'webhook removed'
       WHERE webhook_id = $1 AND state = 'pending'`,
      [webhookId],
    );
    return true;
  }
}
