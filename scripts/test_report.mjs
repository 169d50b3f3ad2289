// Reading vitest's JSON reports for the test runner's summary.
import fs from 'node:fs';

/** Passed, failed and skipped tests of a vitest JSON report, or null without a readable one. */
export function readCounts(report) {
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    // A file that fails outside its tests (a broken import, a failing beforeAll) fails no
    // test of its own: count it as one failure.
    const brokenFiles = (json.testResults ?? []).filter(
      (file) =>
        file.status === 'failed' &&
        !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
    ).length;
    return {
      passed: json.numPassedTests ?? 0,
      failed: (json.numFailedTests ?? 0) + brokenFiles,
      // Tests marked todo are not run either: they count as skipped.
      skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    };
  } catch {
    return null;
  }
}

/** The runner's closing line: "N passed, N failed, N skipped". */
export function summaryLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}
