import { createHash } from 'node:crypto';

import { Client, Pool, types, type PoolClient, type QueryConfig } from 'pg';

import type { Database, ListenerState, Queryable, SqlParam } from './database';

// int8 (ids, times in ms) as numbers, as the stores use them; everything else as pg reads it.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

/** Connections of a process's pool unless its URL says otherwise (`?pool_size=N`). */
export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;

/**
 * The pool size a database URL asks for with `pool_size`, and the URL without it (node-postgres
 * would pass an unknown parameter on to the server). Anything but a whole number from 1 to 1000
 * is refused, so a typo never leaves a process with a pool nobody asked for.
 */
export function poolSizeOf(url: string): { url: string; poolSize: number } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { url, poolSize: DEFAULT_POOL_SIZE };
  }
  const text = parsed.searchParams.get('pool_size');
  if (text === null) return { url, poolSize: DEFAULT_POOL_SIZE };
  const poolSize = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(poolSize >= 1 && poolSize <= MAX_POOL_SIZE)) {
    throw new Error(`the database URL's pool_size must be a whole number from 1 to ${MAX_POOL_SIZE}`);
  }
  parsed.searchParams.delete('pool_size');
  return { url: parsed.toString(), poolSize };
}

/**
 * Statement texts run as named (prepared) statements: parsed and planned once per connection
 * instead of at every call. The stores' SQL is a fixed set of texts well under this; a text past
 * it runs unnamed, so no connection's statement table grows without bound.
 */
const MAX_NAMED = 256;

// PostgreSQL's code for "cached plan must not change result type", among other refusals.
const FEATURE_NOT_SUPPORTED = '0A000';

/** The LISTEN connection's reconnect waits: doubling from the first, never past the last. */
export const LISTEN_RETRY_FIRST_MS = 250;
export const LISTEN_RETRY_MAX_MS = 10_000;

/** A PostgreSQL server through node-postgres: a pool for queries, one connection for LISTEN. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private _listener: Client | null = null;
  private _connecting: Promise<Client> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  // Between a loss and its recovery: one retry chain at a time, one "lost" per outage.
  private _recovering = false;
  private readonly _handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly _stateHandlers = new Set<(state: ListenerState) => void>();
  private readonly _names = new Map<string, string>();
  // Bumped when a schema change leaves the prepared statements' result shapes stale: every
  // connection then prepares each text afresh under a new name.
  private _generation = 0;

  private constructor(
    private readonly _url: string,
    private readonly _pool: Pool,
  ) {}

  static async open(givenUrl: string): Promise<PostgresDatabase> {
    const { url, poolSize } = poolSizeOf(givenUrl);
    const pool = new Pool({ connectionString: url, max: poolSize, types: TYPES });
    // An idle connection that the server drops must not crash the process; the pool replaces it.
    pool.on('error', () => {});
    const db = new PostgresDatabase(url, pool);
    await db.query('SELECT 1');
    return db;
  }

  async query<Row>(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    try {
      return (await this._pool.query<never>(this._statement(sql, params))).rows as Row[];
    } catch (error) {
      if (!this._stale(error)) throw error;
      // Refused before it ran (nothing was written), so running it again is safe.
      return (await this._pool.query<never>(this._statement(sql, params))).rows as Row[];
    }
  }

  async exec(sql: string): Promise<void> {
    await this._pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(this._clientQueryable(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      this._stale(error);
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(
    channel: string,
    handler: (payload: string) => void,
    onState?: (state: ListenerState) => void,
  ): Promise<() => Promise<void>> {
    const listener = await this._listenerClient();
    let handlers = this._handlers.get(channel);
    if (!handlers) {
      handlers = new Set();
      this._handlers.set(channel, handlers);
      await listener.query(`LISTEN ${quoteIdentifier(channel)}`);
    }
    handlers.add(handler);
    if (onState) this._stateHandlers.add(onState);
    return async () => {
      handlers.delete(handler);
      if (onState) this._stateHandlers.delete(onState);
      if (handlers.size === 0 && this._handlers.get(channel) === handlers) {
        this._handlers.delete(channel);
        await this._listener?.query(`UNLISTEN ${quoteIdentifier(channel)}`).catch(() => {});
      }
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    const listener = this._listener;
    this._listener = null;
    await listener?.end().catch(() => {});
    await this._pool.end();
  }

  /** The query as a named statement when its text has (or can get) a name. */
  private _statement(sql: string, params: readonly SqlParam[]): QueryConfig {
    let name = this._names.get(sql);
    if (name === undefined && this._names.size < MAX_NAMED) {
      // Named by its text (and the generation), so a name never stands for two texts.
      name = `norva_${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`;
      this._names.set(sql, name);
    }
    const values = [...params];
    return name === undefined
      ? { text: sql, values }
      : { name: `${name}_${this._generation}`, text: sql, values };
  }

  /**
   * True when PostgreSQL refused a prepared statement because a schema change (a migration by
   * another process, say) changed the shape of its result; then moves every text to a new name.
   */
  private _stale(error: unknown): boolean {
    const { code, routine, message } = (error ?? {}) as {
      code?: unknown;
      routine?: unknown;
      message?: unknown;
    };
    const stale =
      code === FEATURE_NOT_SUPPORTED &&
      (routine === 'RevalidateCachedQuery' || String(message).includes('cached plan must not change'));
    if (stale) this._generation += 1;
    return stale;
  }

  private _clientQueryable(client: PoolClient): Queryable {
    return {
      query: async <Row>(sql: string, params: readonly SqlParam[] = []) =>
        (await client.query<never>(this._statement(sql, params))).rows as Row[],
      exec: async (sql: string) => {
        await client.query(sql);
      },
    };
  }

  private _listenerClient(): Promise<Client> {
    if (this._listener) return Promise.resolve(this._listener);
    this._connecting ??= this._connectListener().finally(() => (this._connecting = null));
    return this._connecting;
  }

  private async _connectListener(): Promise<Client> {
    const client = new Client({ connectionString: this._url, types: TYPES });
    // A dropped connection (PostgreSQL restarted, the backend terminated) says so by both.
    client.on('error', (error) => this._lost(client, error));
    client.on('end', () => this._lost(client, new Error('the connection ended')));
    client.on('notification', (message) => {
      for (const handler of this._handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this._closed) {
      // Closed while connecting: a connection kept now would hold the process open.
      await client.end().catch(() => {});
      throw new Error('the database is closed');
    }
    this._listener = client;
    return client;
  }

  /** The LISTEN connection dropped: tell the listeners, then connect again and re-LISTEN. */
  private _lost(client: Client, error: Error): void {
    if (this._listener !== client || this._closed) return;
    this._listener = null;
    client.end().catch(() => {});
    if (this._recovering) return;
    this._recovering = true;
    this._emit({ kind: 'lost', reason: error.message });
    this._retry(LISTEN_RETRY_FIRST_MS, Date.now());
  }

  private _retry(waitMs: number, lostAt: number): void {
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._relisten().then(
        () => {
          this._recovering = false;
          this._emit({ kind: 'restored', afterMs: Date.now() - lostAt });
        },
        () => {
          if (!this._closed) this._retry(Math.min(waitMs * 2, LISTEN_RETRY_MAX_MS), lostAt);
        },
      );
    }, waitMs);
    this._retryTimer.unref();
  }

  private async _relisten(): Promise<void> {
    if (this._closed) throw new Error('closed');
    const client = await this._listenerClient();
    try {
      for (const channel of this._handlers.keys()) await client.query(`LISTEN ${quoteIdentifier(channel)}`);
    } catch (error) {
      // Dropped again before it listened: the next attempt starts from a fresh connection.
      if (this._listener === client) this._listener = null;
      await client.end().catch(() => {});
      throw error;
    }
  }

  private _emit(state: ListenerState): void {
    for (const onState of this._stateHandlers) onState(state);
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
