// The received-SMS routes' input and answers, as JSON schemas: they refuse a wrong request before
// the handler and describe it in the OpenAPI document. A form gives every value as text, JSON
// gives numbers, so the numeric fields take either.
import { RECEIVED_SMS_LIMITS } from '../domain/received_sms_input';
import { RECEIVED_SMS_SCHEMA } from '../webhooks/webhook_payload_docs';
import type { RouteSchema } from './route_schema';

const integerOrDigits = (minimum: number, maximum: number, description: string) => ({
  description,
  anyOf: [
    { type: 'integer', minimum, maximum },
    { type: 'string', pattern: '^[0-9]{1,16}$' },
  ],
});

const STORED = {
  type: 'object',
  required: ['success', 'duplicate', 'data'],
  properties: { success: { type: 'boolean' }, duplicate: { type: 'boolean' }, data: RECEIVED_SMS_SCHEMA },
};

export const RECEIVED_SMS_UPLOAD_SCHEMA: RouteSchema = {
  summary: 'A phone hands in one SMS it received',
  description:
    "Sent by the paired phone with its device token, once per SMS with the phone's own id; " +
    'sending the same id again stores nothing more and answers 200 with "duplicate": true.',
  tags: ['phone'],
  body: {
    type: 'object',
    required: ['sms_id', 'sender', 'message', 'slot', 'received_at'],
    properties: {
      sms_id: {
        type: 'string',
        minLength: 1,
        maxLength: RECEIVED_SMS_LIMITS.smsIdMax,
        pattern: '^[A-Za-z0-9_-]+$',
        description: "The phone's id of the SMS: the same for every retry.",
      },
      sender: { type: 'string', maxLength: RECEIVED_SMS_LIMITS.senderMax },
      message: { type: 'string', maxLength: RECEIVED_SMS_LIMITS.messageMax },
      slot: integerOrDigits(
        0,
        RECEIVED_SMS_LIMITS.slotMax,
        '1-based SIM slot; 0 when the phone could not tell',
      ),
      received_at: integerOrDigits(
        0,
        Number.MAX_SAFE_INTEGER,
        "The network's time stamp, ms since the epoch",
      ),
      device_id: {
        type: 'string',
        description: 'The phone; required with a user token, checked with a device token.',
      },
    },
  },
  response: {
    201: { description: 'Stored', ...STORED },
    200: { description: 'Stored before: nothing more stored', ...STORED },
  },
};

export const RECEIVED_SMS_QUERY_SCHEMA: RouteSchema = {
  summary: "The user's received SMS, oldest first, after a cursor",
  description:
    'Page on with the answer\'s "next_since" as the next "since"; a page without data means none newer yet.',
  tags: ['operator'],
  querystring: {
    type: 'object',
    properties: {
      since: {
        type: 'string',
        pattern: '^[0-9]{1,15}$',
        description: 'The id after which to list; 0 by default.',
      },
      limit: {
        type: 'string',
        pattern: '^[0-9]{1,3}$',
        description: 'At most this many, 1 to 500; 100 by default.',
      },
    },
  },
  response: {
    200: {
      description: 'A page of SMS',
      type: 'object',
      required: ['data', 'next_since'],
      properties: { data: { type: 'array', items: RECEIVED_SMS_SCHEMA }, next_since: { type: 'integer' } },
    },
  },
};
