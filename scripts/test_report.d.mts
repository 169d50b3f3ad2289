/**
 * Types the report reader and summary formatter for TypeScript callers.
 */
export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}
export function readCounts(report: string): TestCounts | null;
export function summaryLine(counts: TestCounts): string;
