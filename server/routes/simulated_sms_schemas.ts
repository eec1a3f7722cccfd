// The simulated incoming SMS's input as a JSON schema, for the refusals and the OpenAPI document.
import { RECEIVED_SMS_LIMITS } from '../domain/received_sms_input';
import type { RouteSchema } from './route_schema';

/** Ten SMS parts: the event carrying it must stay well inside a real-time message's size. */
export const SIMULATED_SMS_MESSAGE_MAX = 1600;

/**
 * The body limits come from the same constants the route handler passes to its field readers, so
 * the published limits and the enforced ones move together. Here slot may be an integer or one to
 * three digits of text, because a form sends text; the handler reads either as a number and then
 * asks slotRefusal whether this phone has that slot. Leaving message out is allowed and becomes an
 * empty text. The answer is 202 and not 200 because the handler waits for the publish alone, not
 * for the phone to hand the SMS in.
 */
export const SIMULATED_SMS_SCHEMA: RouteSchema = {
  summary: 'Make a simulated phone receive an SMS',
  description:
    'For trying the inbox on one machine: the event goes to the phone on its own channel, and only ' +
    "a simulated phone (the web build or the headless phone) acts on it; a real phone's app ignores " +
    'it. The phone then hands the SMS in like any it received. 409 when the phone is not connected.',
  tags: ['operator'],
  params: {
    type: 'object',
    required: ['deviceId'],
    properties: { deviceId: { type: 'string', description: 'One of your paired phones' } },
  },
  body: {
    type: 'object',
    required: ['sender', 'slot'],
    properties: {
      sender: { type: 'string', minLength: 1, maxLength: RECEIVED_SMS_LIMITS.senderMax },
      message: { type: 'string', maxLength: SIMULATED_SMS_MESSAGE_MAX },
      slot: {
        description: 'The 1-based SIM slot it arrives on; one the phone has',
        anyOf: [
          { type: 'integer', minimum: 1, maximum: RECEIVED_SMS_LIMITS.slotMax },
          { type: 'string', pattern: '^[0-9]{1,3}$' },
        ],
      },
    },
  },
  response: {
    202: {
      description: 'Handed to the connected phone',
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'object',
          required: ['device_id', 'sender', 'slot'],
          properties: {
            device_id: { type: 'string' },
            sender: { type: 'string' },
            slot: { type: 'integer' },
          },
        },
      },
    },
  },
};
