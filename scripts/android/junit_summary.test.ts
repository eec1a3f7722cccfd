/*
 * Feeds hand-written JUnit output and an exit status to the parser, then checks the counts, the
 * verdict and the lines to be printed. A run succeeds only with a summary line, at least one test,
 * no failures and exit status 0, and the cases break these conditions in turn.
 */
import { printedLines, summarise } from './junit_summary';

describe("JUnit's summary in the plain form", () => {
  test.each([
    ['all passed', 'JUnit version 4.13\n.....\nTime: 0.1\n\nOK (95 tests)\n\n', 0, 95, 0, true],
    [
      'some failed',
      'JUnit version 4.13\n..E.\nThere was 1 failure:\n1) x(FooTest)\n\nFAILURES!!!\nTests run: 4,  Failures: 1\n\n',
      1,
      3,
      1,
      false,
    ],
    ['nothing ran', 'JUnit version 4.13\n\nTime: 0\n\nOK (0 tests)\n', 0, 0, 0, false],
    [
      'no summary at all (a crash)',
      'Exception in thread "main" java.lang.NoClassDefFoundError\n',
      1,
      0,
      0,
      false,
    ],
  ])('%s', (_, log, status, passed, failed, success) => {
    // For 'some failed', 4 run less 1 failure gives 3 passed.
    const summary = summarise(log, status);
    expect([summary.passed, summary.failed, summary.success]).toEqual([passed, failed, success]);
    // JUnit's own closing lines never reach the log.
    expect(summary.body).not.toMatch(/^OK \(|^Tests run:/m);
  });

  test('JUnit exiting non-zero fails even with an OK line', () => {
    expect(summarise('OK (3 tests)\n', 1).success).toBe(false);
  });

  test('a run that passed prints the plain line alone; one that failed shows what JUnit said', () => {
    const passed = summarise('JUnit version 4.13\n.....\nTime: 0.1\n\nOK (5 tests)\n', 0);
    expect(printedLines(passed)).toEqual(['JVM: 5 passed, 0 failed']);
    const failed = summarise('JUnit version 4.13\n.E\n1) x(FooTest)\nTests run: 2,  Failures: 1\n', 1);
    // The kept JUnit text is one multi-line entry, so the first element holds all of it and the
    // count line comes last.
    const lines = printedLines(failed);
    expect(lines[0]).toContain('1) x(FooTest)');
    expect(lines.at(-1)).toBe('JVM: 1 passed, 1 failed');
  });
});
