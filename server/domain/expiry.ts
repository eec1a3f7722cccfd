// Messages that no phone took before their validity ran out: failed, with the expiry
// as their error. Stored as an integer error code of its own (reports keep integers;
// phones' codes are never negative) and shown as the text "EXPIRED".

import type { Queryable } from '../store/database';

export const EXPIRED_ERROR_CODE = -9;
export const EXPIRED_ERROR_NAME = 'EXPIRED';

/** A report's error code as shown: the expiry by its name, every other code as it is. */
export function errorCodeView(code: number): number | string {
  return code === EXPIRED_ERROR_CODE ? EXPIRED_ERROR_NAME : code;
}

/** Fails every pending message whose validity has run out; their ids. Safe on several processes at once. */
export async function expireUntaken(db: Queryable, now: number): Promise<number[]> {
  const rows = await db.query<{ message_id: number }>(
    `WITH expired AS (
       UPDATE messages SET state = 'failed', status_code = 9
       WHERE state = 'pending' AND valid_until IS NOT NULL AND valid_until <= $1
       RETURNING id
     )
     INSERT INTO message_reports (message_id, status, error_code, at)
     SELECT id, 9, $2, $1 FROM expired RETURNING message_id`,
    [now, EXPIRED_ERROR_CODE],
  );
  return rows.map((row) => Number(row.message_id));
}
