// The webhook routes' input as JSON schemas, for the refusals and the OpenAPI document.
import type { RouteSchema } from './route_schema';

import { MAX_WEBHOOK_URL_LENGTH } from '../webhooks/target_guard';
import { WEBHOOK_EVENTS } from '../webhooks/webhook_registry';

export const WEBHOOK_REGISTER_SCHEMA: RouteSchema = {
  summary: 'Register a webhook',
  description:
    'The answer carries the signing secret, shown this once. Each delivery is a JSON POST signed in ' +
    'the X-Norva-Signature header as "t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">".',
  tags: ['operator'],
  body: {
    type: 'object',
    required: ['url', 'events'],
    properties: {
      url: { type: 'string', maxLength: MAX_WEBHOOK_URL_LENGTH, description: 'An http:// or https:// URL' },
      events: {
        description: 'The events to deliver: a list, or comma-separated in a form',
        anyOf: [
          { type: 'array', minItems: 1, items: { type: 'string', enum: [...WEBHOOK_EVENTS] } },
          { type: 'string', minLength: 1 },
        ],
      },
    },
  },
};

export const WEBHOOK_DELETE_SCHEMA: RouteSchema = {
  summary: 'Remove a webhook; its waiting deliveries are dropped',
  tags: ['operator'],
  params: { type: 'object', properties: { id: { type: 'string' } } },
};
