/*
 * Checks how PgliteDatabase handles statements that arrive together: they share one commit, run in
 * call order, get their own rows back, and a refused one fails alone. The tests share one
 * in-memory database, whose table is emptied and its ids restarted before each test. Calls started
 * without awaiting one another form the groups. The last test covers how column values become
 * JavaScript values.
 */
import { isUniqueViolation } from './database';
import { PgliteDatabase } from './pglite_database';

let db: PgliteDatabase;

beforeAll(async () => {
  db = await PgliteDatabase.open('memory://');
  await db.exec('CREATE TABLE notes (id bigserial PRIMARY KEY, name text UNIQUE NOT NULL)');
}, 60_000);

afterAll(() => db.close());

beforeEach(() => db.exec('TRUNCATE notes RESTART IDENTITY'));

/**
 * Returns the id of the transaction that stored the row, so a test can tell whether two inserts
 * shared a commit.
 */
const insert = (name: string) =>
  db.query<{ name: string; tx: string }>(
    'INSERT INTO notes (name) VALUES ($1) RETURNING name, txid_current()::text AS tx',
    [name],
  );

test('statements that come together commit as one transaction, each with its own rows', async () => {
  const names = Array.from({ length: 12 }, (_, i) => `note ${i}`);
  const answers = await Promise.all(names.map(insert));
  expect(answers.map(([row]) => row.name)).toEqual(names);
  // One transaction id for all: one commit for the group.
  expect(new Set(answers.map(([row]) => row.tx)).size).toBe(1);
  // Ids are handed out as the inserts run, so sorting by id shows that the group kept the call
  // order.
  const stored = await db.query<{ name: string }>('SELECT name FROM notes ORDER BY id');
  expect(stored.map((row) => row.name)).toEqual(names);
});

test('each statement of a group sees what the ones before it wrote', async () => {
  // The gaps skip the inserts' own answers. The count runs between the two inserts, so it must be
  // 1, not 0 or 2.
  const [, counted, , after] = await Promise.all([
    insert('first'),
    db.query<{ n: number }>('SELECT count(*)::int AS n FROM notes'),
    insert('second'),
    db.query<{ names: string }>("SELECT string_agg(name, ',' ORDER BY id) AS names FROM notes"),
  ]);
  expect(counted).toEqual([{ n: 1 }]);
  expect(after).toEqual([{ names: 'first,second' }]);
});

// The cases fail at different points: the duplicate key when the group executes, the unknown
// column in _prepare, before the group's binds are sent.
test.each([
  ['breaks a unique key when it runs', () => insert('taken'), isUniqueViolation],
  [
    'names no such column, refused when it is prepared',
    () => db.query('INSERT INTO notes (title) VALUES ($1)', ['x']),
    (error: unknown) => /title/.test(String(error)),
  ],
])(
  'a statement that %s fails only its own caller; the rest of its group is stored',
  async (_, refused, isItsError) => {
    await insert('taken');
    // allSettled keeps all four outcomes, where Promise.all would reject with the first failure
    // and hide the rest.
    const results = await Promise.allSettled([insert('a'), refused(), insert('b'), insert('a')]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
    ]);
    expect(isItsError((results[1] as PromiseRejectedResult).reason)).toBe(true);
    // The second 'a' was refused as it would have been one after the other.
    expect(isUniqueViolation((results[3] as PromiseRejectedResult).reason)).toBe(true);
    // A refused insert can use up an id, so the test relies on the order of the ids and not on
    // their values.
    const stored = await db.query<{ name: string }>('SELECT name FROM notes ORDER BY id');
    expect(stored.map((row) => row.name)).toEqual(['taken', 'a', 'b']);
  },
);

test('rows read as PGlite reads them: int8 as a number, and the other types by their own readers', async () => {
  // The bigint is past int4's limit of 2,147,483,647 and comes back through the INT8 parser as a
  // number; the NULL becomes null without reaching a reader.
  const [row] = await db.query(
    `SELECT $1::bigint AS big, true AS yes, '{"a":[1]}'::json AS doc, NULL::text AS none,
       'text' AS word, ARRAY[1, 2]::int[] AS list, 1.5::float8 AS half`,
    [9_007_199_254],
  );
  expect(row).toEqual({
    big: 9_007_199_254,
    yes: true,
    doc: { a: [1] },
    none: null,
    word: 'text',
    list: [1, 2],
    half: 1.5,
  });
});
