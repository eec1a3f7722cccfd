import { mayActForSql, TOKEN_ROW_SQL } from './auth_tokens';
import { EVENT_STATES, messageStateEventsSql } from './domain/message_webhook_events';
import { canReachAny, nextStateSql, STATUS_CODES, type MessageState } from './message_states';

/** The states a phone's native side reports, each with the code it goes under. */
export const NATIVE_STATES: Readonly<Record<string, number>> = { taken: 4, sent: 1, delivered: 1, failed: 9 };

/** A status report as the phone sends it; the id and the native state are optional. */
export type PhoneReport = {
  status: number;
  errorCode: number;
  reportId?: string | null;
  nativeState?: string | null;
};

/** What a report's one statement found and did. */
export type ReportCheck =
  | { kind: 'unauthenticated' }
  | { kind: 'not-found' }
  | { kind: 'forbidden' }
  | { kind: 'allowed'; changed: boolean; state: MessageState };

export type ReportCheckRow = {
  authenticated: boolean;
  state: MessageState | null;
  permitted: boolean;
  moved_to: MessageState | null;
  /** Another statement moved the message after this one read it: nothing was done; run it again. */
  raced: boolean;
};

// $1 token hash, $2 message id, $3 status code (null: check only), $4 error code, $5 time,
// $6 the report's own id (null: none), $7 the native state it reports (null: not said),
// $8 (only in the statement that tells webhooks) the id of the webhook event a move to sent,
// delivered or failed queues in the same statement.
// A report whose id is kept already is a retry: it changes nothing. The move happens only from the
// state the statement read: a report racing another on a second connection reads neither the
// other's move nor its history row (the statement's snapshot is older), so it must not move the
// message on from the state the other left; it says `raced` and is run again on a fresh snapshot. A code 1 that says "sent"
// never makes a message delivered; one that says "delivered" does from any state before it.
const NEXT_STATE = `CASE WHEN EXISTS (SELECT 1 FROM seen) THEN NULL
    WHEN $7::text = 'sent' AND m.state = 'sent' THEN NULL
    WHEN $3::integer = 1 AND $7::text = 'delivered' AND m.state IN ('pending', 'processing', 'sent') THEN 'delivered'
    ELSE ${nextStateSql('m.state', '$3::integer')} END`;
function reportSql(tellsWebhooks: boolean): string {
  const events = tellsWebhooks
    ? `,
  ${messageStateEventsSql({ moved: 'moved', deviceId: '(SELECT device_id FROM target)', errorCode: '$4::bigint', eventId: '$8::text', now: '$5::bigint' })}`
    : '';
  return `WITH ${TOKEN_ROW_SQL},
  target AS (
    SELECT m.id, m.state, m.device_ref, d.user_id AS owner${tellsWebhooks ? ', d.device_id' : ''}
    FROM messages m JOIN devices d ON d.id = m.device_ref WHERE m.id = $2::bigint
  ),
  permitted AS (SELECT target.id FROM target, token WHERE ${mayActForSql('target.device_ref', 'target.owner')}),
  seen AS (
    SELECT 1 FROM message_reports r, permitted WHERE r.message_id = permitted.id AND r.report_id = $6::text
  ),
  moved AS (
    UPDATE messages m SET state = ${NEXT_STATE}, status_code = $3::integer
    FROM permitted, target
    WHERE m.id = permitted.id AND m.state = target.state AND ${NEXT_STATE} IS NOT NULL
    RETURNING m.id, m.state${tellsWebhooks ? ', m.user_id, m.device_slot_number, m.mobile_number, m.message, m.created_at' : ''}
  ),
  kept AS (
    INSERT INTO message_reports (message_id, status, error_code, at, report_id, native_state)
    SELECT id, $3::integer, $4::bigint, $5::bigint, $6::text, $7::text FROM moved
    ON CONFLICT DO NOTHING
  )${events}
SELECT EXISTS (SELECT 1 FROM token) AS authenticated, (SELECT state FROM target) AS state,
  EXISTS (SELECT 1 FROM permitted) AS permitted, (SELECT state FROM moved) AS moved_to,
  EXISTS (SELECT 1 FROM permitted) AND NOT EXISTS (SELECT 1 FROM moved)
    AND (SELECT ${NEXT_STATE} FROM target m) IS NOT NULL AS raced`;
}

const PLAIN_REPORT_SQL = reportSql(false);
const TELLING_REPORT_SQL = reportSql(true);

/**
 * The statement for a report of `code` (null: check only) and its parameters after the first
 * seven: only a code that can move a message to a state with a webhook event (sent, delivered,
 * failed) carries the event's rows, so the taken report, a third of all, pays nothing for them.
 */
export function reportStatement(code: number | null): { sql: string; tells: boolean } {
  return code !== null && TELLING_CODES.has(code) ? TELLING : PLAIN;
}

const PLAIN = { sql: PLAIN_REPORT_SQL, tells: false };
const TELLING = { sql: TELLING_REPORT_SQL, tells: true };
// Found once among the codes a phone may send (the report's reader takes no other).
const TELLING_CODES = new Set<number>(STATUS_CODES.filter((code) => canReachAny(code, EVENT_STATES)));
