// The webhook deliveries as the OpenAPI document's "webhooks": what a user's own system receives.
import { WEBHOOK_EVENTS } from './webhook_registry';
import { DELIVERY_HEADER, EVENT_HEADER, SIGNATURE_HEADER } from './webhook_signer';

export const RECEIVED_SMS_SCHEMA = {
  type: 'object',
  required: ['id', 'device_id', 'sms_id', 'sender', 'message', 'slot', 'received_at', 'stored_at'],
  properties: {
    id: { type: 'integer' },
    device_id: { type: 'string' },
    sms_id: { type: 'string', description: "The phone's id of the SMS" },
    sender: { type: 'string' },
    message: { type: 'string' },
    slot: { type: 'integer', minimum: 0, description: '1-based SIM slot; 0 when unknown' },
    received_at: { type: 'string', format: 'date-time' },
    stored_at: { type: 'string', format: 'date-time' },
  },
};

const MESSAGE_STATE = {
  type: 'object',
  required: ['id', 'device_id', 'device_slot_number', 'mobile_number', 'message', 'state', 'created_at'],
  properties: {
    id: { type: 'integer' },
    device_id: { type: 'string' },
    device_slot_number: { type: 'integer' },
    mobile_number: { type: 'string' },
    message: { type: 'string' },
    state: { type: 'string', enum: ['sent', 'delivered', 'failed'] },
    error_code: { type: ['integer', 'null'], description: "The phone's error code of a failure" },
    created_at: { type: 'string', format: 'date-time' },
  },
};

const envelope = (event: string, data: object) => ({
  type: 'object',
  required: ['id', 'event', 'created_at', 'data'],
  properties: {
    id: { type: 'string', description: 'The event id; a retried delivery keeps it' },
    event: { type: 'string', const: event },
    created_at: { type: 'string', format: 'date-time' },
    data,
  },
});

const HEADERS = [
  {
    name: SIGNATURE_HEADER,
    in: 'header',
    required: true,
    description:
      '"t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>" with the secret shown at registration>"; ' +
      'refuse a delivery whose t is more than 5 minutes off',
    schema: { type: 'string' },
  },
  { name: EVENT_HEADER, in: 'header', required: true, schema: { type: 'string', enum: [...WEBHOOK_EVENTS] } },
  {
    name: DELIVERY_HEADER,
    in: 'header',
    required: true,
    description: 'The event id',
    schema: { type: 'string' },
  },
];

function delivery(event: string, data: object, summary: string) {
  return {
    post: {
      summary,
      description:
        'Retried with exponential back-off for 24 hours until answered 2xx, at least once, in order per message; ' +
        'each attempt has 10 s to be answered.',
      parameters: HEADERS,
      requestBody: { required: true, content: { 'application/json': { schema: envelope(event, data) } } },
      responses: { '200': { description: 'Any 2xx takes the delivery' } },
    },
  };
}

export const WEBHOOK_DOCS = {
  'sms:received': delivery('sms:received', RECEIVED_SMS_SCHEMA, "An SMS arrived on one of the user's phones"),
  'sms:sent': delivery('sms:sent', MESSAGE_STATE, 'A message left the phone'),
  'sms:delivered': delivery('sms:delivered', MESSAGE_STATE, 'A message was delivered'),
  'sms:failed': delivery('sms:failed', MESSAGE_STATE, 'A message failed'),
};
