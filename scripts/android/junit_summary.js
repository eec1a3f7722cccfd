// Reads JUnitCore's output and prints one plain line "JVM: N passed, N failed". JUnit's own lines
// (banner, progress dots, "Time:", its summary) read like other test runners' closing lines to a
// reader of CI's log, so they are printed only when a test failed, without the summary line; with a third argument, writes the counts there in the shape of a
// Jest result file so CI can add them to its closing line. Exits non-zero when a test failed,
// JUnit exited non-zero, or no summary was found.
'use strict';
const { readFileSync, writeFileSync } = require('node:fs');

function summarise(log, exitStatus) {
  const ok = /^OK \((\d+) tests?\)\s*$/m.exec(log);
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)\s*$/m.exec(log);
  let run = 0;
  let failures = 0;
  if (ok) run = Number(ok[1]);
  else if (failed) [run, failures] = [Number(failed[1]), Number(failed[2])];
  const found = Boolean(ok || failed);
  const body = log
    .split('\n')
    .filter(
      (line) => !/^OK \(\d+ tests?\)\s*$/.test(line) && !/^Tests run: \d+,\s+Failures: \d+\s*$/.test(line),
    )
    .join('\n')
    .trimEnd();
  const success = found && failures === 0 && exitStatus === 0 && run > 0;
  return { body, passed: run - failures, failed: failures, success, found };
}

function printedLines(summary) {
  const lines = [];
  if (!summary.success && summary.body) lines.push(summary.body);
  if (!summary.found) lines.push('JVM: no JUnit summary found in its output');
  lines.push(`JVM: ${summary.passed} passed, ${summary.failed} failed`);
  return lines;
}

function main([logFile, status, resultFile]) {
  const summary = summarise(readFileSync(logFile, 'utf8'), Number(status));
  for (const line of printedLines(summary)) console.log(line);
  if (resultFile) {
    const result = {
      numPassedTests: summary.passed,
      numFailedTests: summary.failed,
      numPendingTests: 0,
      success: summary.success,
    };
    writeFileSync(resultFile, JSON.stringify(result));
  }
  return summary.success ? 0 : 1;
}

module.exports = { summarise, printedLines };
if (require.main === module) process.exit(main(process.argv.slice(2)));
