// Types of test.mjs for its unit test.
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  /**
   * A file whose status is "failed" with no failed entry in assertionResults adds one to the
   * failed count.
   */
  testResults?: Array<{ status?: string; message?: string; assertionResults?: Array<{ status?: string }> }>;
}

export interface PlaywrightReport {
  /**
   * An absent member counts as 0, and flaky is added to expected to give the passed count.
   */
  stats?: { expected?: number; flaky?: number; unexpected?: number; skipped?: number };
  errors?: unknown[];
}

export function countVitest(report: VitestReport): Counts;
export function countPlaywright(report: PlaywrightReport): Counts;
