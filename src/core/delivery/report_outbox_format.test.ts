import {
  ScopeTable,
  readBase,
  readReport,
  reportHead,
  reportItem,
  serialiseBase,
  type StoredReport,
} from './report_outbox_format';

const SCOPE = JSON.stringify(['http://127.0.0.1:8080', 'dev-"1"', 'pairing-é']);

function report(fields: Partial<StoredReport>): StoredReport {
  return { seq: 1, messageId: 42, status: 4, errorCode: 0, scope: SCOPE, attempts: 0, ...fields };
}

/** A base of these reports, each serialised as the store does it. */
function baseOf(gen: number, reports: StoredReport[]): string {
  const scopes = new ScopeTable();
  const items = reports.map((each) => reportItem(reportHead(each, scopes), each.attempts));
  return serialiseBase(gen, scopes, items);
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
    ['no report', []],
  ])('is the JSON of the same record, and reads back: %s', (_name, reports) => {
    const text = baseOf(7, reports);
    const scopes = [...new Set(reports.map((each) => each.scope))];
    expect(JSON.parse(text)).toEqual({
      v: 2,
      gen: 7,
      scopes,
      reports: reports.map((each) => [
        each.seq,
        each.messageId,
        each.status,
        each.errorCode,
        scopes.indexOf(each.scope),
        each.attempts,
      ]),
    });
    expect(readBase(text)).toMatchObject({ form: 'base', gen: 7, scopes });
  });

  test('a field that is no number is written as null, which JSON can read, and the report is skipped', () => {
    const text = baseOf(1, [report({ errorCode: Number.NaN }), report({ seq: 2 })]);
    const base = readBase(text);
    if (typeof base !== 'object' || base.form !== 'base') throw new Error('no base read');
    expect(base.items.map((item) => readReport(item, base.scopes)?.seq)).toEqual([undefined, 2]);
  });
});
