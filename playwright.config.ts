import { cpus } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/ensure-chromium.mjs';

// The system's Chromium, never a browser build downloaded by Playwright. When none is found the
// launch fails with Playwright's own message; `node scripts/ensure-chromium.mjs` says what to install.
const executablePath = findChromium() ?? undefined;

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Only this run's artefacts live here; the unit report beside it in test-results/ survives.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  // Each worker runs a browser and its own server: half the cores keeps both responsive.
  workers: Math.max(1, Math.min(6, Math.floor(cpus().length / 2))),
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ?? 'test-results/e2e-report.json' }]],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
});
