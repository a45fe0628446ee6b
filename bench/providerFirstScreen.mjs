// The first screen does not grow with the messaging provider: the JS a phone downloads before
// the first screen paints, with config.json naming Tencent Cloud Chat, against the same with the
// embedded service (gzip sizes of the files fetched before the signed-out first screen, the login
// page, shows its button).
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { startOurServer } from './ourServer.mjs';
import { gzipSize, kb } from './util.mjs';

/** What the signed-out first screen shows once it is there, as the cold-start figure judges it. */
const FIRST_SCREEN = '.qx-login .qx-login-button';

async function firstScreenJs(browser, url, clientDist, provider) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), imProvider: provider } });
    });
    const files = new Set();
    let painted = false;
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!painted && path.endsWith('.js')) files.add(join(clientDist, path.replace(/^\//, '')));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(FIRST_SCREEN).waitFor({ state: 'visible', timeout: 60_000 });
    painted = true;
    return [...files].reduce((sum, f) => sum + gzipSize(f), 0);
  } finally {
    await context.close();
  }
}

export default {
  label: 'first-screen JS gzip, Tencent provider (vs the local provider)',
  target: 1.0,
  format: kb,
  needsBrowser: true,
  async measure({ rootDir, clientDist, browser }) {
    const server = await startOurServer(rootDir);
    try {
      const local = await firstScreenJs(browser, server.url, clientDist, 'local');
      const tencent = await firstScreenJs(browser, server.url, clientDist, 'tencent');
      return { ours: tencent, baseline: local };
    } finally {
      await server.stop();
    }
  },
};
