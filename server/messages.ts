import { mayActForSql, TOKEN_ROW_SQL } from './auth_tokens';
import type { Clock } from './clock';
import type { Device } from './devices';
import { newEventId } from './domain/message_webhook_events';
import {
  reportStatement,
  type PhoneReport,
  type ReportCheck,
  type ReportCheckRow,
} from './message_report_sql';
import { type MessageState } from './message_states';
import type { Queryable } from './store/database';

export { isFinal, nextState, nextStateSql, STATUS_CODES, type MessageState } from './message_states';

export type StatusReport = { status: number; errorCode: number; at: number };

export type QueuedMessage = {
  id: number;
  userId: number;
  /** The numeric id of the phone that sends it. */
  deviceRef: number;
  deviceSlotNumber: number;
  deviceSlotName: string | null;
  mobileNumber: string;
  message: string;
  createdAt: number;
  state: MessageState;
  /** The code of the last report that moved the message on; null while pending. */
  statusCode: number | null;
  /** Not sent at or after this instant; null for no limit. */
  validUntil: number | null;
  /** The bulk request it came with (its first message's id); null for a single message. */
  batchId: number | null;
};

export type MessageWithReports = QueuedMessage & { reports: StatusReport[] };

export type NewMessage = Pick<
  QueuedMessage,
  'deviceSlotNumber' | 'deviceSlotName' | 'mobileNumber' | 'message'
> &
  Partial<Pick<QueuedMessage, 'validUntil'>>;

/** The command form a phone reads from the live event and the pending list. */
export type CommandMap = {
  id: number;
  user_id: number;
  device_id: number;
  device_slot_number: number;
  device_slot_name: string | null;
  mobile_number: string;
  message: string;
  /** ISO 8601 UTC; present only when the message has a limit. */
  valid_until?: string;
};

export function toCommandMap(message: QueuedMessage): CommandMap {
  return {
    id: message.id,
    user_id: message.userId,
    device_id: message.deviceRef,
    device_slot_number: message.deviceSlotNumber,
    device_slot_name: message.deviceSlotName,
    mobile_number: message.mobileNumber,
    message: message.message,
    ...(message.validUntil === null ? {} : { valid_until: new Date(message.validUntil).toISOString() }),
  };
}

type MessageRow = {
  id: number;
  user_id: number;
  device_ref: number;
  device_slot_number: number;
  device_slot_name: string | null;
  mobile_number: string;
  message: string;
  created_at: number;
  state: MessageState;
  status_code: number | null;
  valid_until: number | null;
  batch_id: number | null;
};

type ReportRow = { message_id: number; status: number; error_code: number; at: number };

// A report runs again when another moved its message after it read it; more than a few in a row
// would take a storm of reports on one message, and then the phone's own retry comes later.
const MAX_REPORT_RACES = 5;

const COLUMNS =
  'id, user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, created_at, state, status_code, valid_until, batch_id';

export type PendingCheck =
  { kind: 'unauthenticated' } | { kind: 'forbidden' } | { kind: 'allowed'; commands: CommandMap[] };

type PendingRow = { authenticated: boolean; permitted: boolean; commands: CommandMap[] };

// $1 token hash, $2 the phone's device id. The list comes as one JSON value in toCommandMap's
// form: the embedded database hands over one field far faster than seven fields of each row.
const COMMAND_FIELDS_SQL = `'id', m.id, 'user_id', m.user_id, 'device_id', m.device_ref,
      'device_slot_number', m.device_slot_number, 'device_slot_name', m.device_slot_name,
      'mobile_number', m.mobile_number, 'message', m.message`;
// valid_until as toCommandMap writes it, present only for a message that has one.
const VALID_UNTIL_ISO_SQL = `to_char(to_timestamp(m.valid_until / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const PENDING_SQL = `WITH ${TOKEN_ROW_SQL},
  phone AS (
    SELECT d.id FROM devices d, token
    WHERE d.device_id = $2 AND d.removed_at IS NULL AND ${mayActForSql('d.id', 'd.user_id')}
  )
SELECT EXISTS (SELECT 1 FROM token) AS authenticated, EXISTS (SELECT 1 FROM phone) AS permitted,
  (SELECT coalesce(json_agg(CASE WHEN m.valid_until IS NULL THEN json_build_object(${COMMAND_FIELDS_SQL})
      ELSE json_build_object(${COMMAND_FIELDS_SQL}, 'valid_until', ${VALID_UNTIL_ISO_SQL}) END ORDER BY m.id), '[]')
   FROM messages m WHERE m.device_ref = (SELECT id FROM phone) AND m.state = 'pending') AS commands`;

/** Messages queued for phones, with every report that moved one on kept in order. */
export class MessageStore {
  constructor(
    private readonly _db: Queryable,
    private readonly _clock: Clock,
  ) {}

  async queue(userId: number, device: Device, fields: NewMessage): Promise<QueuedMessage> {
    const [row] = await this._db.query<MessageRow>(
      `INSERT INTO messages (user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, created_at, valid_until)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${COLUMNS}`,
      [
        userId,
        device.id,
        fields.deviceSlotNumber,
        fields.deviceSlotName,
        fields.mobileNumber,
        fields.message,
        this._clock(),
        fields.validUntil ?? null,
      ],
    );
    return fromRow(row);
  }

  async find(id: number): Promise<QueuedMessage | null> {
    const [row] = await this._db.query<MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE id = $1`, [id]);
    return row ? fromRow(row) : null;
  }

  async findWithReports(id: number): Promise<MessageWithReports | null> {
    const message = await this.find(id);
    if (!message) return null;
    const [withReports] = await this._attachReports([message]);
    return withReports;
  }

  /**
   * The phone's messages that no report has reached yet, oldest first, in command form, for a
   * token that may act for the phone (an unknown device id answers as a foreign one): the
   * token, the phone and the list in one statement, since every phone asks every 15 seconds.
   */
  async pendingWithToken(presentedTokenHash: string, deviceId: string): Promise<PendingCheck> {
    const [row] = await this._db.query<PendingRow>(PENDING_SQL, [presentedTokenHash, deviceId]);
    if (!row.authenticated) return { kind: 'unauthenticated' };
    if (!row.permitted) return { kind: 'forbidden' };
    return { kind: 'allowed', commands: row.commands };
  }

  /** The user's newest `limit` messages, newest first, with their reports. */
  async listForUser(userId: number, limit: number): Promise<MessageWithReports[]> {
    const rows = await this._db.query<MessageRow>(
      `SELECT ${COLUMNS} FROM messages WHERE user_id = $1 ORDER BY id DESC LIMIT $2`,
      [userId, limit],
    );
    return this._attachReports(rows.map(fromRow));
  }

  /**
   * Checks and applies one report in one statement: the token, the message, whether the
   * token may act for the message's phone, the move and the kept report. A report is what a
   * fleet of phones sends most (three per message), and each round trip to the database
   * costs more than the work in it. The move is made on the row as it stands when it is
   * written, so reports racing on several connections or processes each see the state the
   * one before left. A move to sent, delivered or failed queues its webhook event in the same
   * statement, so a stored move never lacks its event. With `report` null nothing is changed:
   * only the token and the message are checked (the report's fields were refused).
   */
  async reportWithToken(
    presentedTokenHash: string,
    messageId: number,
    report: PhoneReport | null,
  ): Promise<ReportCheck> {
    const statement = reportStatement(report?.status ?? null);
    const params = [
      presentedTokenHash,
      messageId,
      report?.status ?? null,
      report?.errorCode ?? 0,
      this._clock(),
      report?.reportId ?? null,
      report?.nativeState ?? null,
    ];
    if (statement.tells) params.push(newEventId());
    let [row] = await this._db.query<ReportCheckRow>(statement.sql, params);
    for (let attempt = 1; row.raced; attempt += 1) {
      // Nothing was written: a report on another connection moved the message meanwhile.
      if (attempt >= MAX_REPORT_RACES) throw new Error(`Report on message ${messageId} kept racing others`);
      [row] = await this._db.query<ReportCheckRow>(statement.sql, params);
    }
    if (!row.authenticated) return { kind: 'unauthenticated' };
    if (row.state === null) return { kind: 'not-found' };
    if (!row.permitted) return { kind: 'forbidden' };
    return row.moved_to === null
      ? { kind: 'allowed', changed: false, state: row.state }
      : { kind: 'allowed', changed: true, state: row.moved_to };
  }

  private async _attachReports(messages: QueuedMessage[]): Promise<MessageWithReports[]> {
    if (messages.length === 0) return [];
    const rows = await this._db.query<ReportRow>(
      `SELECT message_id, status, error_code, at FROM message_reports
       WHERE message_id = ANY($1::bigint[]) ORDER BY message_id, id`,
      [messages.map((message) => message.id)],
    );
    const byMessage = new Map<number, StatusReport[]>();
    for (const row of rows) {
      const list = byMessage.get(row.message_id) ?? [];
      list.push({ status: row.status, errorCode: row.error_code, at: row.at });
      byMessage.set(row.message_id, list);
    }
    return messages.map((message) => ({ ...message, reports: byMessage.get(message.id) ?? [] }));
  }
}

function fromRow(row: MessageRow): QueuedMessage {
  return {
    id: row.id,
    userId: row.user_id,
    deviceRef: row.device_ref,
    deviceSlotNumber: row.device_slot_number,
    deviceSlotName: row.device_slot_name,
    mobileNumber: row.mobile_number,
    message: row.message,
    createdAt: row.created_at,
    state: row.state,
    statusCode: row.status_code,
    validUntil: row.valid_until === null ? null : Number(row.valid_until),
    batchId: row.batch_id === null ? null : Number(row.batch_id),
  };
}
