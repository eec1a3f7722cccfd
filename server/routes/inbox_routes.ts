import type { HttpRouter } from '../http_router';
import type { ServerState } from '../server_state';
import { registerReceivedSmsRoutes } from './received_sms_routes';
import { registerSimulatedSmsRoutes } from './simulated_sms_routes';
import { registerWebhookRoutes } from './webhook_routes';

/** The inbound side: SMS received on the phones, and the webhooks that tell a user's systems. */
export function registerInboxRoutes(router: HttpRouter, state: ServerState): void {
  registerReceivedSmsRoutes(router, state);
  registerWebhookRoutes(router, state);
  registerSimulatedSmsRoutes(router, state);
}
