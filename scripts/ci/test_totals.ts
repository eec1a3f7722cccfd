// Adds up the result files of the test runs CI made (`jest --json --outputFile=…`, and the native
// JVM run's in the same shape) and prints one closing line, "Tests: N passed, N failed, N skipped",
// so a reader of the log sees in one place how many tests the whole gate ran. A run that failed, or ran no test at all, makes it exit non-zero.
import { readFileSync } from 'node:fs';

export type JestRunResult = {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
  numRuntimeErrorTestSuites?: number;
  success: boolean;
};

export type Totals = { passed: number; failed: number; skipped: number; problems: string[] };

export function addUp(runs: readonly { name: string; result: JestRunResult }[]): Totals {
  const totals: Totals = { passed: 0, failed: 0, skipped: 0, problems: [] };
  for (const { name, result } of runs) {
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    totals.skipped += result.numPendingTests + (result.numTodoTests ?? 0);
    if (!result.success || (result.numRuntimeErrorTestSuites ?? 0) > 0) {
      totals.problems.push(`${name}: the run did not succeed`);
    }
    if (result.numPassedTests + result.numFailedTests === 0) {
      totals.problems.push(`${name}: no test ran`);
    }
  }
  if (runs.length === 0) totals.problems.push('no result file given');
  return totals;
}

export function closingLine(totals: Totals): string {
  return `Tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`;
}

function main(files: string[]): number {
  const runs = files.map((name) => ({
    name,
    result: JSON.parse(readFileSync(name, 'utf8')) as JestRunResult,
  }));
  const totals = addUp(runs);
  for (const problem of totals.problems) console.error(problem);
  console.log(closingLine(totals));
  return totals.problems.length === 0 && totals.failed === 0 ? 0 : 1;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
