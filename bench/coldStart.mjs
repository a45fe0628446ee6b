// Cold start on a slow phone: from navigation start to the first paint of the first screen,
// with the CPU throttled 4x and a fresh browser context (empty cache and storage) for every run.
// Ours ends at the client's 'qx-first-screen' mark (set once the login page has rendered);
// the baseline ends at the empty app's first contentful paint.
import { devices } from '@playwright/test';
import { startOurServer } from './ourServer.mjs';
import { median, ms, serveStatic } from './util.mjs';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

async function timeToEntry(browser, url, entryName) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    // Sparse polling keeps the waiting itself off the throttled main thread.
    const handle = await page.waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, entryName, {
      timeout: 60_000,
      polling: 250,
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/** Alternates the two apps run by run, so a change in the machine's load hits both alike. */
async function mediansOf(browser, a, b) {
  await timeToEntry(browser, a.url, a.entry); // warm-up: the first page of a browser pays its start-up
  await timeToEntry(browser, b.url, b.entry);
  const ta = [];
  const tb = [];
  for (let i = 0; i < RUNS; i++) {
    ta.push(await timeToEntry(browser, a.url, a.entry));
    tb.push(await timeToEntry(browser, b.url, b.entry));
  }
  return [median(ta), median(tb)];
}

export default {
  label: `cold start to login paint (${CPU_SLOWDOWN}x CPU)`,
  target: 1.5,
  format: ms,
  needsBrowser: true,
  async measure({ rootDir, baselineDist, browser }) {
    const ourServer = await startOurServer(rootDir);
    try {
      const staticServer = await serveStatic(baselineDist);
      try {
        const [ours, baseline] = await mediansOf(
          browser,
          { url: ourServer.url, entry: 'qx-first-screen' },
          { url: staticServer.url, entry: 'first-contentful-paint' },
        );
        return { ours, baseline };
      } finally {
        await staticServer.close();
      }
    } finally {
      await ourServer.stop();
    }
  },
};
