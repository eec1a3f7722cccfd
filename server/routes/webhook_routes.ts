/*
 * Lets a signed-in user manage webhooks and look at what was sent to them. Each handler
 * authenticates first and passes the user's id on with the call to the registry or the delivery
 * store, which do the work. Stored records are turned into snake_case JSON with ISO times on the
 * way out, and the signing secret leaves in the answer to a registration alone.
 */
import { notFound, validationFailed } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { authenticateUser } from '../request_auth';
import type { ServerState } from '../server_state';
import { WebhookTargetError } from '../webhooks/target_guard';
import type { Webhook } from '../webhooks/webhook_registry';
import {
  WEBHOOK_DELETE_SCHEMA,
  WEBHOOK_DELIVERIES_SCHEMA,
  WEBHOOK_LIST_SCHEMA,
  WEBHOOK_REGISTER_SCHEMA,
} from './webhook_schemas';

/**
 * Copies named fields instead of spreading the hook, because the hook also carries its secret and
 * the list route answers with this shape.
 */
const webhookJson = (hook: Webhook) => ({
  id: hook.id,
  url: hook.url,
  events: hook.events,
  created_at: new Date(hook.createdAt).toISOString(),
});

/** A user's webhooks: register (the secret shown this once), list, remove, and their deliveries. */
export function registerWebhookRoutes(router: HttpRouter, state: ServerState): void {
  router.post(
    '/api/v1/webhooks',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      // The events end up as a list of strings whichever way they came: the text "a, ,b" gives
      // ["a", "b"], and a missing field gives an empty list. Elements of a JSON list are turned
      // into strings but not trimmed.
      const fields = ctx.fields();
      const url = typeof fields.url === 'string' ? fields.url : '';
      // A form names the events comma-separated; JSON may give a list.
      const events = Array.isArray(fields.events)
        ? fields.events.map(String)
        : String(fields.events ?? '')
            .split(',')
            .map((event) => event.trim())
            .filter((event) => event !== '');
      try {
        const hook = await state.webhooks.registry.register(record.userId, url, events);
        return json(201, { data: { ...webhookJson(hook), secret: hook.secret } });
      } catch (error) {
        // Just this error type is the caller's mistake and becomes a refusal naming a field; any
        // other failure is rethrown unchanged so that it is not blamed on the input.
        if (error instanceof WebhookTargetError) {
          throw validationFailed(error.message.includes('event') ? 'events' : 'url', error.message);
        }
        throw error;
      }
    },
    { schema: WEBHOOK_REGISTER_SCHEMA },
  );

  router.get(
    '/api/v1/webhooks',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      return json(200, { data: (await state.webhooks.registry.list(record.userId)).map(webhookJson) });
    },
    { schema: WEBHOOK_LIST_SCHEMA },
  );

  router.get(
    '/api/v1/webhooks/deliveries',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      const recent = await state.webhooks.deliveries.recent(record.userId);
      // A delivery not yet tried has no attempt time. The null check matters, as new Date(null)
      // would give the start of 1970.
      return json(200, {
        data: recent.map((d) => ({
          id: d.id,
          webhook_id: d.webhookId,
          event_id: d.eventId,
          event: d.event,
          state: d.state,
          attempts: d.attempts,
          last_attempt_at: d.lastAttemptAt === null ? null : new Date(d.lastAttemptAt).toISOString(),
          last_status: d.lastStatus,
          last_error: d.lastError,
        })),
      });
    },
    { schema: WEBHOOK_DELIVERIES_SCHEMA },
  );

  router.add(
    'DELETE',
    '/api/v1/webhooks/:id',
    async (ctx) => {
      const record = await authenticateUser(ctx, state.tokens);
      const id = /^\d{1,15}$/.test(ctx.params.id) ? Number(ctx.params.id) : NaN;
      // The NaN test comes first, so remove is called with a real number or not at all. A
      // malformed id and one that remove does not find get the same answer.
      if (Number.isNaN(id) || !(await state.webhooks.registry.remove(record.userId, id))) {
        throw notFound('No such webhook.');
      }
      return json(200, { success: true });
    },
    { schema: WEBHOOK_DELETE_SCHEMA },
  );
}
