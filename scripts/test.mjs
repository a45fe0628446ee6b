#!/usr/bin/env node
// `npm test`: typecheck, lint, unit and server tests, client build, browser tests. Every stage runs even
// when an earlier one failed (except the browser tests, which need a fresh build and a browser), and
// the run ends with a summary whose last line counts the tests of both runners.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, buildClient, isMain, root, run, typecheck, typecheckProjects } from './build.mjs';
import { lint } from './lint.mjs';

const reportDir = join(root, 'test-results');
const unitReport = join(reportDir, 'unit-report.json');
const e2eReport = join(reportDir, 'e2e-report.json');

/** Counts from a Vitest JSON report; a test file that failed to load counts as one failed test. */
export function countVitest(report) {
  const counts = { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, skipped: 0 };
  counts.skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const ranFailing = (file.assertionResults ?? []).some((t) => t.status === 'failed');
    if (file.status === 'failed' && !ranFailing) counts.failed += 1;
  }
  return counts;
}

/** Counts from a Playwright JSON report; errors outside any test (config, global set-up) count as failed. */
export function countPlaywright(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)}s`;
}

async function main() {
  mkdirSync(reportDir, { recursive: true });
  rmSync(unitReport, { force: true });
  rmSync(e2eReport, { force: true });

  const stages = [];
  async function stage(name, action) {
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    const code = await action();
    const result = { name, code, ms: Date.now() - started, note: '' };
    stages.push(result);
    return result;
  }
  function skip(name, why) {
    console.log(`\n=== ${name} === skipped: ${why}`);
    stages.push({ name, code: null, ms: 0, note: `not run: ${why}` });
  }

  // e2e and bench code is checked too: Playwright strips types without checking them.
  await stage('typecheck', () => typecheck([...typecheckProjects, 'tsconfig.node.json']));
  await stage('lint', () => lint());

  const unit = await stage('unit and server tests (vitest)', () =>
    run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${unitReport}`]),
  );
  const unitJson = readReport(unitReport);
  const unitCounts = unitJson ? countVitest(unitJson) : null;
  if (unitCounts) unit.note = `${unitCounts.passed} passed, ${unitCounts.failed} failed`;
  else unit.note = 'no report written';

  const build = await stage('client build', () => buildClient());
  const browser = await stage('chromium', () => run(process.execPath, ['scripts/ensure-chromium.mjs']));

  let e2eCounts = null;
  if (build.code !== 0) skip('browser tests (playwright)', 'the client build failed');
  else if (browser.code !== 0) skip('browser tests (playwright)', 'no usable Chromium');
  else {
    const e2e = await stage('browser tests (playwright)', () =>
      run(bin('playwright'), ['test'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport } }),
    );
    const e2eJson = existsSync(e2eReport) ? readReport(e2eReport) : null;
    e2eCounts = e2eJson ? countPlaywright(e2eJson) : null;
    e2e.note = e2eCounts ? `${e2eCounts.passed} passed, ${e2eCounts.failed} failed` : 'no report written';
  }

  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const counts of [unitCounts, e2eCounts]) {
    if (!counts) continue;
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }

  console.log('\n=== summary ===');
  for (const s of stages) {
    const status = s.code === null ? 'SKIPPED' : s.code === 0 ? 'ok' : `FAILED (exit ${s.code})`;
    console.log(`${s.name.padEnd(32)} ${status.padEnd(18)} ${seconds(s.ms).padStart(7)}  ${s.note}`);
  }
  const failedStages = stages.filter((s) => s.code !== 0);
  if (failedStages.length > 0) console.log(`failed stages: ${failedStages.map((s) => s.name).join(', ')}`);
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`tests: ${total.passed} passed, ${total.failed} failed${skipped}`);
  return failedStages.length > 0 ? 1 : 0;
}

if (isMain(import.meta)) process.exitCode = await main();
