import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './database';

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

// Any fixed number: every process that starts takes this lock, so two never migrate at once.
const MIGRATION_LOCK = 7_311_011;

const SCHEMA_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
)`;

export type Migration = { version: number; name: string; sql: string };

/** The plain-SQL files "NNNN_name.sql" in version order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations this database has not seen, each once, in one transaction. */
export async function migrate(db: Database, migrations = readMigrations()): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(SCHEMA_MIGRATIONS_TABLE);
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    const newest = Math.max(0, ...done);
    const known = migrations.at(-1)?.version ?? 0;
    if (newest > known) {
      throw new Error(
        `the database is at schema version ${newest}, newer than this server knows (${known}); run a newer server`,
      );
    }
    const applied: number[] = [];
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      await tx.exec(migration.sql);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.version);
    }
    return applied;
  });
}

/**
 * Every migration and its record as one script, for a database made new: run as one query, it
 * is one transaction, and leaves the database as `migrate` would. (Names are the files' own,
 * letters, digits and underscores only.)
 */
export function migrationScript(migrations = readMigrations()): string {
  return [
    SCHEMA_MIGRATIONS_TABLE,
    ...migrations.flatMap(({ version, name, sql }) => [
      sql,
      `INSERT INTO schema_migrations (version, name) VALUES (${version}, '${name}')`,
    ]),
  ].join('\n;\n');
}
