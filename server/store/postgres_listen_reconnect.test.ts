// The LISTEN connection of a PostgreSQL store: dropped by the server, it connects again, listens
// again and says so once each way. Runs where the tests have a PostgreSQL.
import { waitFor } from '../../src/test_support/wait_for';
import { acquireTestDatabase, TEST_STORE, type TestDatabase } from '../test_support/test_databases';
import type { ListenerState } from './database';
import { PostgresDatabase } from './postgres_database';

const describeOnPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;

const CHANNEL = 'relisten_probe';

describeOnPostgres('a dropped LISTEN connection', () => {
  let lease: TestDatabase;
  let db: PostgresDatabase;

  beforeEach(async () => {
    lease = await acquireTestDatabase();
    // A store of its own, so the only listener on this channel is the one under test.
    db = await PostgresDatabase.open(lease.url!);
  });

  afterEach(async () => {
    await db.close();
    await lease.release();
  });

  const terminateListener = () =>
    // The listeners chosen first (OFFSET 0 keeps the planner from terminating on the way).
    lease.db.query<{ pid: number }>(
      `SELECT pid, pg_terminate_backend(pid) FROM
         (SELECT pid FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid() OFFSET 0) listeners`,
      [`LISTEN "${CHANNEL}"`],
    );

  test('is connected again and hears what is sent after, with one lost and one restored', async () => {
    const heard: string[] = [];
    const states: ListenerState[] = [];
    await db.listen(
      CHANNEL,
      (payload) => heard.push(payload),
      (state) => states.push(state),
    );

    expect(await terminateListener()).toHaveLength(1);
    await waitFor(() => states.length >= 2, { timeoutMs: 10_000, what: 'lost and restored' });
    expect(states.map((state) => state.kind)).toEqual(['lost', 'restored']);

    await lease.db.query('SELECT pg_notify($1, $2)', [CHANNEL, 'after']);
    await waitFor(() => heard.includes('after'), { what: 'the NOTIFY after the drop' });
    // Listened once again, not once per loss notice: the payload arrives once.
    await lease.db.query('SELECT pg_notify($1, $2)', [CHANNEL, 'marker']);
    await waitFor(() => heard.includes('marker'), { what: 'the marker' });
    expect(heard).toEqual(['after', 'marker']);
  });

  test('a second drop is recovered from as well', async () => {
    const states: ListenerState[] = [];
    await db.listen(
      CHANNEL,
      () => {},
      (state) => states.push(state),
    );
    for (const round of [1, 2]) {
      expect(await terminateListener()).toHaveLength(1);
      await waitFor(() => states.length >= round * 2, { timeoutMs: 10_000, what: `recovery ${round}` });
    }
    expect(states.map((state) => state.kind)).toEqual(['lost', 'restored', 'lost', 'restored']);
  });
});
