import { existsSync } from 'node:fs';
import path from 'node:path';

import { PGlite, protocol, types } from '@electric-sql/pglite';

import { initialiseInChild } from './pglite_initdb';
import { StatementGroups } from './statement_groups';

import type { Database, Queryable, SqlParam } from './database';

// int8 (ids, times in ms) as numbers, as the stores use them.
const PARSERS = { [types.INT8]: (value: string) => Number(value) };

/**
 * Postgres's default 128 MB of shared buffers is resident in the embedded database's memory
 * from the start; the stores' working set (users, phones, the pending messages) is a few MB.
 * A new WAL file is not filled with zeros first: Postgres wrote 16 MB of them in the middle of
 * a commit, holding every request for tens of milliseconds; the WAL written is the same.
 */
const SETTINGS = ['shared_buffers = 16MB', 'temp_buffers = 2MB', 'wal_buffers = 1MB', 'wal_init_zero = off'];

/**
 * Statements kept prepared. The stores' SQL is a fixed set of texts well under this; a text
 * past it runs unprepared, so nothing grows without bound.
 */
const MAX_PREPARED = 256;

type BackendMessage = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];
type Column = { name: string; typeId: number; read: ((text: string, typeId: number) => unknown) | undefined };
/** A named statement: its parameters' types and its result's columns (null: no rows). */
type Prepared = { name: string; paramTypes: number[]; columns: Column[] | null };
type Statement = { sql: string; params: readonly SqlParam[] };

/** The embedded Postgres: a data folder, or "memory://" for a throw-away database. */
export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;

  private readonly _prepared = new Map<string, Prepared>();
  private readonly _groups = new StatementGroups<Statement, unknown[]>({
    runGroup: (statements) => this._runStatements(statements),
    runOne: async (statement) => (await this._runStatements([statement]))[0],
  });

  private constructor(private readonly _pg: PGlite) {}

  /** `setup` runs once, in the child that makes a new data folder (memory:// runs none). */
  static async open(dataDir: string, setup = ''): Promise<PgliteDatabase> {
    if (dataDir !== 'memory://' && !existsSync(path.join(dataDir, 'PG_VERSION'))) {
      await initialiseInChild(dataDir, setup);
    }
    const pg = await PGlite.create(dataDir, { parsers: PARSERS, postgresqlconf: SETTINGS });
    return new PgliteDatabase(pg);
  }

  /** A copy of a database image made by `dumpImage` (fast: no initdb). */
  static async fromImage(image: Blob): Promise<PgliteDatabase> {
    const pg = await PGlite.create({ loadDataDir: image, parsers: PARSERS, postgresqlconf: SETTINGS });
    return new PgliteDatabase(pg);
  }

  dumpImage(): Promise<Blob> {
    return this._pg.dumpDataDir('none') as Promise<Blob>;
  }

  /**
   * One statement, prepared on its first use and then only bound and run: planning a statement
   * costs the embedded database more than running the stores' ones, and PGlite's own query
   * plans every call. The statements that come in while one runs are committed together with
   * it as one group (see StatementGroups), each answered once the group is stored. Taken in
   * turn with transactions and other queries, as PGlite's are.
   */
  async query<Row>(sql: string, params: readonly SqlParam[] = []): Promise<Row[]> {
    if (!this._prepared.has(sql) && this._prepared.size >= MAX_PREPARED) {
      return (await this._pg.query<Row>(sql, [...params])).rows;
    }
    return (await this._groups.run({ sql, params })) as Row[];
  }

  /** Binds and runs `statements` with one Sync: one transaction, one commit; rows of each. */
  private _runStatements(statements: readonly Statement[]): Promise<unknown[][]> {
    const pg = this._pg;
    return pg._runExclusiveTransaction(() =>
      pg._runExclusiveQuery(async () => {
        const parts: Uint8Array[] = [];
        const described: (Column[] | null)[] = [];
        for (const { sql, params } of statements) {
          const prepared = this._prepared.get(sql) ?? (await this._prepare(sql));
          const values = params.map((param, i) => {
            if (param === null) return null;
            const serialize = pg.serializers[prepared.paramTypes[i]];
            return serialize ? serialize(param) : String(param);
          });
          parts.push(protocol.serialize.bind({ statement: prepared.name, values }), EXECUTE);
          described.push(prepared.columns);
        }
        parts.push(SYNC);
        const messages = await pg.execProtocolStream(concat(parts), { syncToFs: false });
        await pg.syncToFs();
        return splitResults(messages, described);
      }),
    );
  }

  async exec(sql: string): Promise<void> {
    await this._pg.exec(sql);
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._pg.transaction((tx) =>
      work({
        query: async <Row>(sql: string, params: readonly SqlParam[] = []) =>
          (await tx.query<Row>(sql, [...params])).rows,
        exec: async (sql: string) => {
          await tx.exec(sql);
        },
      }),
    );
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this._pg.listen(channel, handler);
    return () => stop();
  }

  close(): Promise<void> {
    return this._pg.close();
  }

  /** Parses and describes `sql` as a named statement; its parameter types and result shape. */
  private async _prepare(sql: string): Promise<Prepared> {
    const name = `norva_${this._prepared.size + 1}`;
    const messages = await this._pg.execProtocolStream(
      concat([
        protocol.serialize.parse({ name, text: sql }),
        protocol.serialize.describe({ type: 'S', name }),
        protocol.serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const parameters = messages.find((message) => message.name === 'parameterDescription') as
      { dataTypeIDs: number[] } | undefined;
    const description = messages.find((message) => message.name === 'rowDescription') as
      { fields: { name: string; dataTypeID: number }[] } | undefined;
    const parsers = this._pg.parsers;
    const prepared: Prepared = {
      name,
      paramTypes: parameters?.dataTypeIDs ?? [],
      // Each column's reader found once, as PGlite's own result parsing finds it for every value.
      columns:
        description?.fields.map(({ name: column, dataTypeID }) => ({
          name: column,
          typeId: dataTypeID,
          read: parsers[dataTypeID] ?? types.parsers[dataTypeID],
        })) ?? null,
    };
    this._prepared.set(sql, prepared);
    return prepared;
  }
}

// The same for every statement and every group.
const EXECUTE = protocol.serialize.execute({});
const SYNC = protocol.serialize.sync();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Each statement's rows: its messages (bind, rows) end with its CommandComplete. */
function splitResults(messages: BackendMessage[], described: readonly (Column[] | null)[]): unknown[][] {
  const results: unknown[][] = [];
  let rows: unknown[] = [];
  for (const message of messages) {
    if (results.length === described.length) break;
    if (message.name === 'dataRow') {
      const columns = described[results.length] ?? [];
      const fields = (message as unknown as { fields: (string | null)[] }).fields;
      const row: Record<string, unknown> = {};
      columns.forEach((column, i) => {
        const text = fields[i];
        row[column.name] = text === null ? null : column.read ? column.read(text, column.typeId) : text;
      });
      rows.push(row);
    } else if (message.name === 'commandComplete' || message.name === 'emptyQuery') {
      results.push(rows);
      rows = [];
    }
  }
  if (results.length !== described.length) {
    throw new Error('The database answered fewer statements than it was given');
  }
  return results;
}
