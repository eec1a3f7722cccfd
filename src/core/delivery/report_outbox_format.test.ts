import {
  ScopeTable,
  applyChanges,
  readBase,
  readChanges,
  readReport,
  reportHead,
  reportItem,
  serialiseBase,
  type ReadReport,
  type StoredReport,
} from './report_outbox_format';

const SCOPE = JSON.stringify(['http://127.0.0.1:8080', 'dev-"1"', 'pairing-é']);

function report(fields: Partial<StoredReport>): StoredReport {
  return {
    seq: 1,
    messageId: 42,
    status: 4,
    errorCode: 0,
    scope: SCOPE,
    attempts: 0,
    reportId: 'a1b2c3',
    nativeState: 'taken',
    ...fields,
  };
}

/** A base of these reports, each serialised as the store does it. */
function baseOf(gen: number, reports: StoredReport[]): string {
  const scopes = new ScopeTable();
  const items = reports.map((each) => reportItem(reportHead(each, scopes), each.attempts));
  return serialiseBase(gen, scopes, items);
}

/** The reports of a stored base and change log, as the store reads them. */
function readBack(baseText: string, changesText?: string): ReadReport[] {
  const base = readBase(baseText);
  if (typeof base !== 'object' || base.form !== 'base') throw new Error('no base read');
  const reports = new Map<number, ReadReport>();
  for (const item of base.items) {
    const read = readReport(item, base.scopes);
    if (read !== undefined) reports.set(read.seq, read);
  }
  const changes = readChanges(changesText);
  if (typeof changes === 'object') applyChanges(reports, changes.items, changes.scopes);
  return [...reports.values()];
}

describe('a base written by hand', () => {
  test.each<[string, StoredReport[]]>([
    ['an ordinary report', [report({})]],
    [
      'large and negative numbers',
      [report({ seq: 2 ** 40, messageId: Number.MAX_SAFE_INTEGER, errorCode: -3 })],
    ],
    [
      'two pairings, the second named once',
      [report({}), report({ seq: 2, scope: 'other' }), report({ seq: 3, scope: 'other' })],
    ],
    [
      'a sent and a delivered 1, and a 1 whose state is not known',
      [
        report({ status: 1, nativeState: 'sent' }),
        report({ seq: 2, status: 1, nativeState: 'delivered', reportId: 'x.y:z-9_' }),
        report({ seq: 3, status: 1, nativeState: undefined }),
      ],
    ],
    ['no report', []],
  ])('is the JSON of the same record, and reads back the same reports: %s', (_name, reports) => {
    const text = baseOf(7, reports);
    const scopes = [...new Set(reports.map((each) => each.scope))];
    expect(JSON.parse(text)).toEqual({
      v: 3,
      gen: 7,
      scopes,
      reports: reports.map((each) => [
        each.seq,
        each.messageId,
        each.status,
        each.errorCode,
        scopes.indexOf(each.scope),
        each.nativeState ?? null,
        each.reportId,
        each.attempts,
      ]),
    });
    expect(readBase(text)).toMatchObject({ form: 'base', gen: 7, scopes });
    expect(readBack(text)).toEqual(reports);
  });

  test('a field that is no number is written as null, which JSON can read, and the report is skipped', () => {
    const text = baseOf(1, [report({ errorCode: Number.NaN }), report({ seq: 2 })]);
    expect(readBack(text).map((each) => each.seq)).toEqual([2]);
  });

  test.each<[string, unknown[]]>([
    ['an unknown native state', [1, 42, 1, 0, 0, 'read', 'a1', 0]],
    ['a report id the server would refuse', [1, 42, 1, 0, 0, 'sent', 'a b', 0]],
    ['a report id that is no text', [1, 42, 1, 0, 0, 'sent', 7, 0]],
    ['an item of another length', [1, 42, 1, 0, 0, 'sent', 0]],
  ])('an item with %s is skipped', (_name, item) => {
    expect(readReport(item, [SCOPE])).toBeUndefined();
  });
});

describe('an outbox stored by the version before, without native states and report ids', () => {
  // What that version wrote: items [seq, message id, status, error code, scope index, attempts].
  const oldBase = JSON.stringify({
    v: 2,
    gen: 3,
    scopes: [SCOPE],
    reports: [
      [5, 42, 4, 0, 0, 2],
      [6, 42, 1, 0, 0, 0],
    ],
  });
  const oldChanges = JSON.stringify({
    v: 2,
    base: 3,
    scopes: [SCOPE],
    changes: [[5], [6, 3], [7, 43, 9, 31, 0, 0]],
  });

  test('reads every report, with no id yet and the state its code alone tells', () => {
    expect(readBack(oldBase, oldChanges)).toEqual([
      { seq: 6, messageId: 42, status: 1, errorCode: 0, scope: SCOPE, attempts: 3, nativeState: undefined },
      { seq: 7, messageId: 43, status: 9, errorCode: 31, scope: SCOPE, attempts: 0, nativeState: 'failed' },
    ]);
  });

  test('the whole record of the version before that reads the same way', () => {
    const whole = JSON.stringify({ v: 1, reports: [[42, 4, 0, SCOPE, 1]] });
    expect(readBase(whole)).toEqual({
      form: 'whole',
      reports: [
        { seq: 1, messageId: 42, status: 4, errorCode: 0, scope: SCOPE, attempts: 1, nativeState: 'taken' },
      ],
    });
  });
});
