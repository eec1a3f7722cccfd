/*
 * Checks that a database folder made by the setup script gets the same schema as one brought up by
 * migrate, that the script records the migrations it ran, and that a failing script leaves no
 * tables behind. Each test opens a PgliteDatabase under a fresh temporary folder, which makes the
 * open run the script in a child process first. The tests then read the catalogs and
 * schema_migrations through the opened database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { acquireTestDatabase, closeTestDatabases } from '../test_support/test_databases';
import type { Queryable } from './database';
import { migrate, migrationScript, readMigrations, type Migration } from './migrations';
import { PgliteDatabase } from './pglite_database';

/**
 * New for each test, because open runs its setup only where the folder has no PG_VERSION; a reused
 * folder would skip the script.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'norva-new-folder-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

afterAll(() => closeTestDatabases());

jest.setTimeout(60_000);

/**
 * Both queries sort, since toEqual compares rows in order and two databases need not list them
 * alike.
 */
const COLUMNS = `SELECT table_name, column_name, data_type, is_nullable, column_default
  FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`;
const INDEXES = `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`;

async function schemaOf(db: Queryable): Promise<unknown[]> {
  return [await db.query(COLUMNS), await db.query(INDEXES)];
}

test('a new data folder gets the whole schema where it is made, as migrate would make it', async () => {
  const made = await PgliteDatabase.open(path.join(dir, 'pglite'), migrationScript());
  try {
    // Read before any migrate of this process: the child made them.
    const recorded = await made.query<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    expect(recorded).toEqual(readMigrations().map(({ version, name }) => ({ version, name })));
    expect(await migrate(made)).toEqual([]);

    const migrated = await acquireTestDatabase();
    try {
      expect(await schemaOf(made)).toEqual(await schemaOf(migrated.db));
    } finally {
      await migrated.release();
    }
  } finally {
    await made.close();
  }
});

test('a migration ending in a comment does not swallow the record after it', async () => {
  // The first SQL ends in a line comment with no newline or semicolon, so anything the script put
  // on that same line would be commented out, and version 1 would go unrecorded.
  const migrations: Migration[] = [
    { version: 1, name: 'first', sql: 'CREATE TABLE first (id integer) -- no newline after this' },
    { version: 2, name: 'second', sql: 'CREATE TABLE second (id integer);\n-- trailing comment' },
  ];
  const made = await PgliteDatabase.open(path.join(dir, 'pglite'), migrationScript(migrations));
  try {
    expect(await made.query('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'second' },
    ]);
    // to_regclass gives NULL for an unknown table instead of an error, so a lost table shows up as
    // false.
    expect(
      await made.query(
        "SELECT to_regclass('first') IS NOT NULL AS a, to_regclass('second') IS NOT NULL AS b",
      ),
    ).toEqual([{ a: true, b: true }]);
  } finally {
    await made.close();
  }
});

test('a setup that fails makes the open fail and leaves no half schema', async () => {
  // Version 2 creates a table that version 1 has already made, so the script fails after its first
  // migration ran.
  const migrations: Migration[] = [
    { version: 1, name: 'good', sql: 'CREATE TABLE good (id integer)' },
    { version: 2, name: 'bad', sql: 'CREATE TABLE good (id integer)' },
  ];
  await expect(PgliteDatabase.open(path.join(dir, 'pglite'), migrationScript(migrations))).rejects.toThrow(
    /could not be made/,
  );
  // Opened without a setup, so a table found here could only come from the failed script.
  const reopened = await PgliteDatabase.open(path.join(dir, 'pglite'));
  try {
    expect(await reopened.query("SELECT to_regclass('good') IS NULL AS gone")).toEqual([{ gone: true }]);
    expect(await reopened.query("SELECT to_regclass('schema_migrations') IS NULL AS gone")).toEqual([
      { gone: true },
    ]);
  } finally {
    await reopened.close();
  }
});
