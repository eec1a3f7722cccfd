import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import type { PusherProtocolServer } from './pusher_protocol_server';
import type { RealtimeFanout } from './realtime_fanout';
import type { Database, ListenerState } from './store/database';

/** The NOTIFY channel every server process on the database listens on. */
export const FANOUT_CHANNEL = 'norva_realtime';
// A NOTIFY payload must stay under 8000 bytes; larger messages go through a table.
const MAX_INLINE_BYTES = 7000;
const KEEP_STORED_EVENTS_MS = 5 * 60 * 1000;
/** How often a process writes which channels it holds, and how old a record may be and count. */
export const PRESENCE_PERIOD_MS = 1000;
const PRESENCE_STALE_MS = 15_000;
/** Records of processes not seen for this long are removed (a process that crashed). */
const FORGET_PROCESS_MS = 60 * 60 * 1000;

type Message =
  | { kind: 'event'; channels: string[]; event: string; data: string; exceptSocketId?: string }
  | { kind: 'disconnect'; channel: string; code?: number }
  | { kind: 'block'; channel: string; untilMs: number };

type Envelope = { origin: string; message?: Message; stored?: number };

/**
 * Fan-out between server processes through PostgreSQL's LISTEN/NOTIFY: each process
 * delivers to its own sockets at once and tells the others, which deliver to theirs.
 * Every process records the channels it holds, so any of them can tell whether a phone
 * is connected somewhere.
 */
export class PostgresFanout implements RealtimeFanout {
  readonly processId = randomBytes(8).toString('hex');
  private _stopListening: (() => Promise<void>) | null = null;
  private _presenceTimer: ReturnType<typeof setInterval> | null = null;
  // Channel -> connections of this process, as last written.
  private _written = new Map<string, number>();
  private _writing: Promise<void> = Promise.resolve();
  private _closed = false;

  private constructor(
    private readonly _db: Database,
    private readonly _pusher: PusherProtocolServer,
    private readonly _clock: Clock,
    private readonly _logError: (line: string) => void,
  ) {}

  static async start(
    db: Database,
    pusher: PusherProtocolServer,
    clock: Clock,
    logError: (line: string) => void,
  ): Promise<PostgresFanout> {
    const fanout = new PostgresFanout(db, pusher, clock, logError);
    await db.query(
      'INSERT INTO server_processes (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = $2',
      [fanout.processId, clock()],
    );
    fanout._stopListening = await db.listen(
      FANOUT_CHANNEL,
      (payload) => fanout._onNotification(payload),
      (state) => fanout._onListenerState(state),
    );
    fanout._presenceTimer = setInterval(() => fanout._queuePresence(), PRESENCE_PERIOD_MS);
    fanout._presenceTimer.unref();
    return fanout;
  }

  publish(channels: readonly string[], event: string, data: string, exceptSocketId?: string): number {
    this._send({ kind: 'event', channels: [...channels], event, data, exceptSocketId });
    return this._pusher.publish(channels, event, data, exceptSocketId);
  }

  async countSubscriptions(channel: string): Promise<number> {
    const [row] = await this._db.query<{ n: string | number | null }>(
      `SELECT SUM(p.subscriptions) AS n FROM realtime_presence p JOIN server_processes s ON s.id = p.process_id
       WHERE p.channel = $1 AND p.process_id <> $2 AND s.seen_at > $3`,
      [channel, this.processId, this._clock() - PRESENCE_STALE_MS],
    );
    return this._pusher.subscriberCount(channel) + Number(row?.n ?? 0);
  }

  async listOccupiedChannels(): Promise<Map<string, number>> {
    const counts = this._pusher.occupiedChannels();
    const rows = await this._db.query<{ channel: string; n: string | number }>(
      `SELECT p.channel, SUM(p.subscriptions) AS n FROM realtime_presence p
       JOIN server_processes s ON s.id = p.process_id
       WHERE p.process_id <> $1 AND s.seen_at > $2 GROUP BY p.channel`,
      [this.processId, this._clock() - PRESENCE_STALE_MS],
    );
    for (const row of rows) counts.set(row.channel, (counts.get(row.channel) ?? 0) + Number(row.n));
    return counts;
  }

  disconnectChannel(channel: string, code?: number): number {
    this._send({ kind: 'disconnect', channel, code });
    return this._pusher.disconnectChannel(channel, code);
  }

  blockChannel(channel: string, untilMs: number): void {
    this._send({ kind: 'block', channel, untilMs });
    this._pusher.blockChannel(channel, untilMs);
  }

  async isChannelLive(channel: string): Promise<boolean> {
    if (this._pusher.subscriberCount(channel) > 0) return true;
    const rows = await this._db.query(
      `SELECT 1 FROM realtime_presence p JOIN server_processes s ON s.id = p.process_id
       WHERE p.channel = $1 AND s.seen_at > $2 LIMIT 1`,
      [channel, this._clock() - PRESENCE_STALE_MS],
    );
    return rows.length > 0;
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._presenceTimer) clearInterval(this._presenceTimer);
    await this._stopListening?.().catch(() => {});
    await this._writing;
    // Gone: its presence goes with it (cascade).
    await this._db.query('DELETE FROM server_processes WHERE id = $1', [this.processId]).catch(() => {});
  }

  private _send(message: Message): void {
    const envelope: Envelope = { origin: this.processId, message };
    const text = JSON.stringify(envelope);
    const sending =
      Buffer.byteLength(text) <= MAX_INLINE_BYTES
        ? this._notify(text)
        : this._notifyStored(JSON.stringify(message));
    sending.catch((error: unknown) => this._logError(`Real-time fan-out failed: ${describe(error)}`));
  }

  private async _notify(text: string): Promise<void> {
    await this._db.query('SELECT pg_notify($1, $2)', [FANOUT_CHANNEL, text]);
  }

  private async _notifyStored(messageText: string): Promise<void> {
    const now = this._clock();
    const [row] = await this._db.query<{ id: number }>(
      'INSERT INTO realtime_events (payload, created_at) VALUES ($1, $2) RETURNING id',
      [messageText, now],
    );
    await this._notify(JSON.stringify({ origin: this.processId, stored: row.id } satisfies Envelope));
    await this._db.query('DELETE FROM realtime_events WHERE created_at < $1', [now - KEEP_STORED_EVENTS_MS]);
  }

  private _onNotification(payload: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.origin === this.processId || this._closed) return;
    if (envelope.message) {
      this._deliver(envelope.message);
      return;
    }
    if (typeof envelope.stored === 'number') {
      this._db
        .query<{ payload: string }>('SELECT payload FROM realtime_events WHERE id = $1', [envelope.stored])
        .then(([row]) => {
          if (row && !this._closed) this._deliver(JSON.parse(row.payload) as Message);
        })
        .catch((error: unknown) => this._logError(`Real-time fan-out failed: ${describe(error)}`));
    }
  }

  private _onListenerState(state: ListenerState): void {
    if (this._closed) return;
    // While the LISTEN connection is down this process hears no other process's events: its phones
    // miss live commands and take them by their poll until it reconnects.
    this._logError(
      state.kind === 'lost'
        ? `Real-time fan-out: lost its PostgreSQL LISTEN connection (${state.reason}); reconnecting`
        : `Real-time fan-out: PostgreSQL LISTEN connection restored after ${state.afterMs} ms`,
    );
  }

  private _deliver(message: Message): void {
    switch (message.kind) {
      case 'event':
        this._pusher.publish(message.channels, message.event, message.data, message.exceptSocketId);
        return;
      case 'disconnect':
        this._pusher.disconnectChannel(message.channel, message.code);
        return;
      case 'block':
        this._pusher.blockChannel(message.channel, message.untilMs);
    }
  }

  /** Writes the channels this process holds (only the changes) and that it is alive. */
  private _queuePresence(): void {
    if (this._closed) return;
    this._writing = this._writing
      .then(() => this._writePresence())
      .catch((error: unknown) => this._logError(`Real-time presence not recorded: ${describe(error)}`));
  }

  private async _writePresence(): Promise<void> {
    const now = this._pusher.occupiedChannels();
    const changed = [...now].filter(([channel, count]) => this._written.get(channel) !== count);
    const gone = [...this._written.keys()].filter((channel) => !now.has(channel));
    await this._db.transaction(async (tx) => {
      await tx.query(
        'INSERT INTO server_processes (id, seen_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_at = $2',
        [this.processId, this._clock()],
      );
      await tx.query('DELETE FROM server_processes WHERE seen_at < $1', [this._clock() - FORGET_PROCESS_MS]);
      for (const [channel, count] of changed) {
        await tx.query(
          `INSERT INTO realtime_presence (process_id, channel, subscriptions) VALUES ($1, $2, $3)
           ON CONFLICT (channel, process_id) DO UPDATE SET subscriptions = $3`,
          [this.processId, channel, count],
        );
      }
      for (const channel of gone) {
        await tx.query('DELETE FROM realtime_presence WHERE process_id = $1 AND channel = $2', [
          this.processId,
          channel,
        ]);
      }
    });
    this._written = now;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
