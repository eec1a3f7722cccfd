import { Client, Pool, types, type PoolClient } from 'pg';

import type { Database, Queryable, SqlParam } from './database';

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

/** A PostgreSQL server through node-postgres: a pool for queries, one connection for LISTEN. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private _listener: Client | null = null;
  private readonly _handlers = new Map<string, Set<(payload: string) => void>>();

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
    return (await this._pool.query(sql, [...params])).rows as Row[];
  }

  async exec(sql: string): Promise<void> {
    await this._pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(clientQueryable(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const listener = await this._listenerClient();
    let handlers = this._handlers.get(channel);
    if (!handlers) {
      handlers = new Set();
      this._handlers.set(channel, handlers);
      await listener.query(`LISTEN ${quoteIdentifier(channel)}`);
    }
    handlers.add(handler);
    return async () => {
      handlers.delete(handler);
      if (handlers.size === 0 && this._handlers.get(channel) === handlers) {
        this._handlers.delete(channel);
        await listener.query(`UNLISTEN ${quoteIdentifier(channel)}`).catch(() => {});
      }
    };
  }

  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = null;
    await listener?.end().catch(() => {});
    await this._pool.end();
  }

  private async _listenerClient(): Promise<Client> {
    if (this._listener) return this._listener;
    const client = new Client({ connectionString: this._url, types: TYPES });
    client.on('error', () => {});
    client.on('notification', (message) => {
      for (const handler of this._handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    await client.connect();
    this._listener = client;
    return client;
  }
}

function clientQueryable(client: PoolClient): Queryable {
  return {
    query: async <Row>(sql: string, params: readonly SqlParam[] = []) =>
      (await client.query(sql, [...params])).rows as Row[],
    exec: async (sql: string) => {
      await client.query(sql);
    },
  };
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
