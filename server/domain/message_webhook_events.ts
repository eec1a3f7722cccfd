// A message's move to sent, delivered or failed, told to its owner's webhooks. The delivery rows
// are written by the same statement that moves the message (message_report_sql.ts), so a move
// that is stored always has its events and one that is not has none. Events of one message
// share its key, so they reach each webhook in the order they happened.
import { randomBytes } from 'node:crypto';

import type { MessageState } from '../message_states';
import type { WebhookEvent } from '../webhooks/webhook_registry';

const EVENT_OF: Readonly<Partial<Record<MessageState, WebhookEvent>>> = {
  sent: 'sms:sent',
  delivered: 'sms:delivered',
  failed: 'sms:failed',
};

/** The states whose reaching is told to webhooks. */
export const EVENT_STATES = Object.keys(EVENT_OF) as MessageState[];

/** A new event id; one is drawn for each report, used only when the report's move tells of one. */
export function newEventId(): string {
  return 'evt_' + randomBytes(12).toString('hex');
}

/** SQL text of an ISO 8601 UTC time (as Date's toISOString writes it) from milliseconds. */
export function isoTimeSql(ms: string): string {
  return `to_char(to_timestamp(${ms} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

// A JSON object as text, written the way JSON.stringify writes it (no spaces), from pairs of a
// key and SQL text that gives the value's JSON text. Keys are this server's own.
function jsonObjectSql(fields: readonly (readonly [string, string])[]): string {
  const parts = fields.map(([key, value], i) => `'${i === 0 ? '{' : ','}"${key}":' || ${value}`);
  return `(${parts.join(' || ')} || '}')`;
}

const EVENT_VALUES = Object.entries(EVENT_OF)
  .map(([state, event]) => `('${state}', '${event}')`)
  .join(', ');

const jsonString = (sql: string) => `to_json(${sql}::text)::text`;

/** Where a moved message's row and its phone's id come from in the statement. */
export type MovedSources = {
  /** The moved message's row: id, user_id, state, device_slot_number, mobile_number, message, created_at. */
  moved: string;
  /** SQL text of the phone's device id. */
  deviceId: string;
  /** SQL text of the report's error code, the event id and the time (ms). */
  errorCode: string;
  eventId: string;
  now: string;
};

/**
 * The WITH item (named `told`) that queues the webhook event of a moved message's new state for
 * every live webhook of its owner that asked for it; nothing for a state without an event (a
 * taken message). All arguments are SQL text of this server's own, never outside input.
 */
export function messageStateEventsSql(from: MovedSources): string {
  const m = from.moved;
  const data = jsonObjectSql([
    ['id', `${m}.id::text`],
    ['device_id', jsonString(from.deviceId)],
    ['device_slot_number', `${m}.device_slot_number::text`],
    ['mobile_number', jsonString(`${m}.mobile_number`)],
    ['message', jsonString(`${m}.message`)],
    ['state', jsonString(`${m}.state`)],
    ['error_code', `CASE WHEN ${m}.state = 'failed' THEN (${from.errorCode})::text ELSE 'null' END`],
    ['created_at', jsonString(isoTimeSql(`${m}.created_at`))],
  ]);
  const body = jsonObjectSql([
    ['id', jsonString(from.eventId)],
    ['event', jsonString('e.event')],
    ['created_at', jsonString(isoTimeSql(from.now))],
    ['data', data],
  ]);
  return `told AS (
    INSERT INTO webhook_deliveries (webhook_id, user_id, event_id, event, message_key, body, created_at, next_attempt_at)
    SELECT w.id, w.user_id, ${from.eventId}, e.event, 'message:' || ${m}.id, ${body}, ${from.now}, ${from.now}
    FROM ${m}
    JOIN (VALUES ${EVENT_VALUES}) AS e (state, event)
      ON e.state = ${m}.state
    JOIN webhooks w ON w.user_id = ${m}.user_id AND w.removed_at IS NULL AND e.event = ANY (w.events)
  )`;
}
