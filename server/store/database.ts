// The one interface the stores speak to: plain SQL with $1… parameters, the same text
// on the embedded Postgres and on a PostgreSQL server. bigint columns read as numbers
// (ids stay far below 2^53), text as text.

export type SqlParam = string | number | boolean | null | readonly number[];

export interface Queryable {
  /** One statement with parameters; its rows. */
  query<Row = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export type Notification = { channel: string; payload: string };

export interface Database extends Queryable {
  /** "pglite" for the embedded database (one process), "postgres" for a server. */
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `handler` for every NOTIFY on `channel`, from any connection to this database, and
   * `onState` when a store with a connection of its own for it loses and regains that connection.
   */
  listen(
    channel: string,
    handler: (payload: string) => void,
    onState?: (state: ListenerState) => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** PostgreSQL's code for a unique constraint that an insert or update would break. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/** The LISTEN connection's news: lost (NOTIFYs missed until restored) or restored. */
export type ListenerState = { kind: 'lost'; reason: string } | { kind: 'restored'; afterMs: number };
