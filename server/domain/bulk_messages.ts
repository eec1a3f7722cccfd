// One message per number in one transaction: all stored or none. With an
// idempotency key the request can be retried: the same key and the same request
// give the ids stored the first time, a different request under it is refused.

import { createHash } from 'node:crypto';

import type { Clock } from '../clock';
import type { Device } from '../devices';
import type { MessageState, NewMessage } from '../messages';
import type { Database } from '../store/database';

/** Most numbers one bulk request may carry. */
export const MAX_BULK_NUMBERS = 1000;

export type BulkRequest = Omit<NewMessage, 'mobileNumber'> & { mobileNumbers: string[] };

export type BulkResult =
  { kind: 'stored'; batchId: number; ids: number[]; replayed: boolean } | { kind: 'key-reused' };

/** How far a batch has come: its messages counted by state. */
export type BatchProgress = Record<MessageState, number> & { total: number };

function requestHash(device: Device, request: BulkRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([device.id, request.deviceSlotNumber, request.deviceSlotName, request.message]))
    .update(JSON.stringify([request.validUntil ?? null, request.mobileNumbers]))
    .digest('hex');
}

export class BulkMessageStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async queue(userId: number, device: Device, request: BulkRequest, key: string | null): Promise<BulkResult> {
    const hash = requestHash(device, request);
    return this.db.transaction(async (tx) => {
      if (key !== null) {
        // Taken first: a retry racing on the same key waits here until the first one commits.
        const taken = await tx.query(
          `INSERT INTO bulk_requests (user_id, idempotency_key, request_hash, created_at)
           VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING 1`,
          [userId, key, hash, this.clock()],
        );
        if (taken.length === 0) {
          // A statement of its own, so it sees the first request as committed.
          const [first] = await tx.query<{ request_hash: string; ids: string | null }>(
            'SELECT request_hash, ids FROM bulk_requests WHERE user_id = $1 AND idempotency_key = $2',
            [userId, key],
          );
          if (!first || first.request_hash !== hash || first.ids === null) return { kind: 'key-reused' };
          const ids = JSON.parse(first.ids) as number[];
          return { kind: 'stored', batchId: ids[0] ?? 0, ids, replayed: true };
        }
      }
      const rows = await tx.query<{ id: number }>(
        `INSERT INTO messages (user_id, device_ref, device_slot_number, device_slot_name, mobile_number, message, created_at, valid_until)
         SELECT $1, $2, $3, $4, n.value, $5, $6, $7
         FROM json_array_elements_text($8::json) WITH ORDINALITY AS n(value, ord) ORDER BY n.ord
         RETURNING id`,
        [
          userId,
          device.id,
          request.deviceSlotNumber,
          request.deviceSlotName,
          request.message,
          this.clock(),
          request.validUntil ?? null,
          JSON.stringify(request.mobileNumbers),
        ],
      );
      // Ids are handed out in the order the rows are inserted, which is the numbers' order.
      const ids = rows.map((row) => Number(row.id)).sort((a, b) => a - b);
      const batchId = ids[0] ?? 0;
      await tx.query('UPDATE messages SET batch_id = $1 WHERE id = ANY($2::bigint[])', [batchId, ids]);
      if (key !== null) {
        await tx.query('UPDATE bulk_requests SET ids = $3 WHERE user_id = $1 AND idempotency_key = $2', [
          userId,
          key,
          JSON.stringify(ids),
        ]);
      }
      return { kind: 'stored', batchId, ids, replayed: false };
    });
  }

  /** The batch's progress, or null when it is no batch of this user. */
  async progress(userId: number, batchId: number): Promise<BatchProgress | null> {
    const rows = await this.db.query<{ state: MessageState; count: number }>(
      `SELECT state, count(*)::integer AS count FROM messages
       WHERE batch_id = $1 AND user_id = $2 GROUP BY state`,
      [batchId, userId],
    );
    if (rows.length === 0) return null;
    const progress: BatchProgress = { pending: 0, processing: 0, sent: 0, delivered: 0, failed: 0, total: 0 };
    for (const row of rows) {
      progress[row.state] = Number(row.count);
      progress.total += Number(row.count);
    }
    return progress;
  }
}
