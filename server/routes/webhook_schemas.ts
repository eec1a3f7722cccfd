// The webhook routes' input as JSON schemas, for the refusals and the OpenAPI document.
import type { RouteSchema } from './route_schema';

import { MAX_WEBHOOK_URL_LENGTH } from '../webhooks/target_guard';
import { WEBHOOK_EVENTS } from '../webhooks/webhook_registry';

/**
 * The public shape of one webhook, matching what webhookJson builds. The list answer uses it as it
 * is, and the registration answer extends it with the secret, so the secret must not be added
 * here. The event names are copied from the registry's list, so a new event there widens the enum
 * too.
 */
const WEBHOOK = {
  type: 'object',
  required: ['id', 'url', 'events', 'created_at'],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    events: { type: 'array', items: { type: 'string', enum: [...WEBHOOK_EVENTS] } },
    created_at: { type: 'string', format: 'date-time' },
  },
};

/**
 * Mirrors the object the deliveries route builds, so a field renamed in one must be renamed in the
 * other. All nine fields are required: one without a value is sent as null instead of being left
 * out, as last_attempt_at is before the first attempt. The states are written out here, unlike the
 * event names, so a new state has to be added by hand.
 */
const DELIVERY = {
  type: 'object',
  required: [
    'id',
    'webhook_id',
    'event_id',
    'event',
    'state',
    'attempts',
    'last_attempt_at',
    'last_status',
    'last_error',
  ],
  properties: {
    id: { type: 'integer' },
    webhook_id: { type: 'integer' },
    event_id: { type: 'string' },
    event: { type: 'string', enum: [...WEBHOOK_EVENTS] },
    state: { type: 'string', enum: ['pending', 'delivered', 'expired'] },
    attempts: { type: 'integer' },
    last_attempt_at: { type: ['string', 'null'], format: 'date-time' },
    last_status: { type: ['integer', 'null'] },
    last_error: { type: ['string', 'null'] },
  },
};

/**
 * The list form of events checks each name against the enum, while the text form asks for one
 * character at least. A form's "a,b" is split in the handler, and its names are judged when the
 * registry registers them. The response spreads the shared webhook shape and its required list, so
 * a field added there appears here as well.
 */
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
  response: {
    201: {
      description: 'Registered; "secret" signs its deliveries and is never shown again',
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'object',
          required: [...WEBHOOK.required, 'secret'],
          properties: { ...WEBHOOK.properties, secret: { type: 'string' } },
        },
      },
    },
  },
};

export const WEBHOOK_LIST_SCHEMA: RouteSchema = {
  summary: "The user's webhooks (without their secrets)",
  tags: ['operator'],
  response: {
    200: {
      description: 'The webhooks',
      type: 'object',
      required: ['data'],
      properties: { data: { type: 'array', items: WEBHOOK } },
    },
  },
};

/**
 * Takes no paging input: how many deliveries count as the latest is decided by the delivery store,
 * not by the caller.
 */
export const WEBHOOK_DELIVERIES_SCHEMA: RouteSchema = {
  summary: "The user's latest webhook deliveries, newest first, with their last attempt",
  tags: ['operator'],
  response: {
    200: {
      description: 'The deliveries',
      type: 'object',
      required: ['data'],
      properties: { data: { type: 'array', items: DELIVERY } },
    },
  },
};

/**
 * The id is plain text because it is a path segment. Its digits are checked in the handler, so
 * "abc" is answered as not found and not as a schema refusal.
 */
export const WEBHOOK_DELETE_SCHEMA: RouteSchema = {
  summary: 'Remove a webhook; its waiting deliveries are dropped',
  tags: ['operator'],
  params: { type: 'object', properties: { id: { type: 'string' } } },
};
