// The closing line of `npm test` is read by CI, so its counts must match what the runners report.
import { describe, expect, it } from 'vitest';
import { countPlaywright, countVitest } from './test.mjs';

describe('test counts', () => {
  it('counts a Vitest file that failed to load as a failed test', () => {
    const report = {
      numPassedTests: 1,
      numFailedTests: 1,
      numPendingTests: 1,
      numTodoTests: 1,
      testResults: [
        {
          status: 'failed',
          assertionResults: [{ status: 'passed' }, { status: 'failed' }, { status: 'skipped' }, { status: 'todo' }],
        },
        { status: 'failed', message: "Cannot find module './missing'", assertionResults: [] },
        { status: 'passed', assertionResults: [{ status: 'passed' }] },
      ],
    };
    expect(countVitest(report)).toEqual({ passed: 1, failed: 2, skipped: 2 });
  });

  it('counts flaky Playwright tests as passed and errors outside tests as failed', () => {
    const report = { stats: { expected: 4, flaky: 1, unexpected: 1, skipped: 2 }, errors: [{ message: 'config' }] };
    // Passed is 4 expected plus 1 flaky; failed is 1 unexpected plus the 1 entry in errors.
    expect(countPlaywright(report)).toEqual({ passed: 5, failed: 2, skipped: 2 });
    // Stats that leave out flaky, unexpected and skipped must still give numbers, not NaN.
    expect(countPlaywright({ stats: { expected: 3 }, errors: [] })).toEqual({ passed: 3, failed: 0, skipped: 0 });
  });
});
