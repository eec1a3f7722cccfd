import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './database';
import { DataDirLock } from './data_dir_lock';
import { migrate, migrationScript } from './migrations';
import { PgliteDatabase } from './pglite_database';
import { PostgresDatabase } from './postgres_database';

/** The data folder's value that keeps everything in memory, gone when the process ends. */
export const IN_MEMORY = 'memory://';

export type StoreLocation = {
  /** postgres://… of a PostgreSQL server; when set, the data folder is not used. */
  databaseUrl: string | null;
  /** The embedded database's folder, or IN_MEMORY. */
  dataDir: string;
};

export type OpenedDatabase = { db: Database; description: string; close(): Promise<void> };

/** Opens the configured store and brings its schema up to date. */
export async function openDatabase(location: StoreLocation): Promise<OpenedDatabase> {
  if (location.databaseUrl !== null) {
    const db = await PostgresDatabase.open(location.databaseUrl);
    await migrateOrClose(db);
    return { db, description: `PostgreSQL at ${describeUrl(location.databaseUrl)}`, close: () => db.close() };
  }
  if (location.dataDir === IN_MEMORY) {
    const db = await PgliteDatabase.open(IN_MEMORY);
    await migrateOrClose(db);
    return { db, description: 'memory only (nothing is kept)', close: () => db.close() };
  }
  const dir = path.resolve(location.dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The embedded database belongs to one process; a second one on the folder would corrupt it.
  const lock = DataDirLock.take(dir);
  try {
    // A new folder gets its schema where it is made, in a child process; migrate then finds it done.
    const db = await PgliteDatabase.open(path.join(dir, 'pglite'), migrationScript());
    await migrateOrClose(db);
    return {
      db,
      description: `data folder ${dir}`,
      close: async () => {
        try {
          await db.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function migrateOrClose(db: Database): Promise<void> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
}

/** The URL without its password, for the start-up line. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return '(unparsable URL)';
  }
}
