// The PostgreSQL driver's named statements: planned once per connection, and still right after
// a schema change and after its connections are lost. Runs where the tests have a PostgreSQL.
import { Client } from 'pg';

import { waitFor } from '../../src/test_support/wait_for';
import { acquireTestDatabase, TEST_STORE, type TestDatabase } from '../test_support/test_databases';
import { PostgresDatabase } from './postgres_database';

const describeOnPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;

// More at once than the pool's connections, so every connection runs (and prepares) the text.
const AT_ONCE = 24;
const READ = 'SELECT * FROM statement_shape WHERE id = $1';

describeOnPostgres('named statements on PostgreSQL', () => {
  let lease: TestDatabase;
  let db: PostgresDatabase;

  beforeEach(async () => {
    lease = await acquireTestDatabase();
    // A pool of its own, so this file decides what its connections have prepared.
    db = await PostgresDatabase.open(lease.url!);
    await db.exec(
      'CREATE TABLE statement_shape (id int PRIMARY KEY, label text); INSERT INTO statement_shape VALUES (1, $$one$$)',
    );
  });

  afterEach(async () => {
    await db.exec('DROP TABLE IF EXISTS statement_shape');
    await db.close();
    await lease.release();
  });

  const readEverywhere = () => Promise.all(Array.from({ length: AT_ONCE }, () => db.query(READ, [1])));

  test('a statement with parameters is prepared on its connection, under one name for one text', async () => {
    const prepared = await db.transaction(async (tx) => {
      await tx.query(READ, [1]);
      await tx.query(READ, [1]);
      return tx.query<{ name: string; statement: string }>(
        'SELECT name, statement FROM pg_prepared_statements ORDER BY name',
      );
    });

    const reads = prepared.filter((row) => row.statement === READ);
    expect(reads).toHaveLength(1);
    expect(reads[0].name).toMatch(/^norva_[0-9a-f]{32}_\d+$/);
  });

  test('after a migration changes a table, statements prepared on every connection answer in the new shape', async () => {
    expect(await readEverywhere()).toEqual(Array(AT_ONCE).fill([{ id: 1, label: 'one' }]));

    await db.exec("ALTER TABLE statement_shape ADD COLUMN note text NOT NULL DEFAULT 'added'");

    expect(await readEverywhere()).toEqual(Array(AT_ONCE).fill([{ id: 1, label: 'one', note: 'added' }]));
  });

  test('inside a transaction a stale statement fails that transaction only; the next one runs', async () => {
    await db.transaction((tx) => tx.query(READ, [1]));
    await db.exec('ALTER TABLE statement_shape ADD COLUMN note text');

    // Refused inside the transaction (which cannot run it again itself); the caller's retry runs.
    await expect(db.transaction((tx) => tx.query(READ, [1]))).rejects.toThrow(
      /cached plan must not change result type/,
    );
    expect(await db.transaction((tx) => tx.query(READ, [1]))).toEqual([{ id: 1, label: 'one', note: null }]);
  });

  test('after the server drops every connection, new connections prepare the statement again', async () => {
    await readEverywhere();
    const admin = new Client({ connectionString: lease.url! });
    await admin.connect();
    try {
      const ended = await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(ended.rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }

    // A query can meet a connection whose end the pool has not seen yet; the pool drops it.
    await waitFor(async () => (await db.query(READ, [1])).length === 1, { what: 'a fresh connection' });
    expect(await readEverywhere()).toEqual(Array(AT_ONCE).fill([{ id: 1, label: 'one' }]));
  });
});
