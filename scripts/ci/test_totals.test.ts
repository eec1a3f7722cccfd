import { addUp, closingLine, type JestRunResult } from './test_totals';

const run = (overrides: Partial<JestRunResult>): JestRunResult => ({
  numPassedTests: 3,
  numFailedTests: 0,
  numPendingTests: 0,
  success: true,
  ...overrides,
});

describe('CI test totals', () => {
  test('adds every run up into one closing line', () => {
    const totals = addUp([
      { name: 'browser', result: run({ numPassedTests: 16 }) },
      { name: 'postgres', result: run({ numPassedTests: 390 }) },
      { name: 'all', result: run({ numPassedTests: 1574, numPendingTests: 1, numTodoTests: 2 }) },
    ]);
    expect(totals.problems).toEqual([]);
    expect(closingLine(totals)).toBe('Tests: 1980 passed, 0 failed, 3 skipped');
  });

  test.each([
    ['a failed test', run({ numFailedTests: 1, success: false }), 'the run did not succeed'],
    [
      'a suite that could not load',
      run({ numRuntimeErrorTestSuites: 1, success: false }),
      'the run did not succeed',
    ],
    ['a run that ran nothing', run({ numPassedTests: 0, numPendingTests: 4 }), 'no test ran'],
  ])('%s is a problem', (_, result, problem) => {
    expect(addUp([{ name: 'all', result }]).problems).toContain(`all: ${problem}`);
  });

  test('no result file at all is a problem', () => {
    expect(addUp([]).problems).toEqual(['no result file given']);
  });
});
