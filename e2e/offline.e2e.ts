// Offline start and updates through the service worker, against the real server. Each test serves
// the client from a folder of its own, so that it can deploy another build into it mid-test.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { openSignedIn } from './api';
import { openForm } from './consultSteps';
import { expect, test as base } from './fixtures';

const BUILT_CLIENT = fileURLToPath(new URL('../client/dist', import.meta.url));
const COMPANY = '重庆示例科技有限公司';

interface Served {
  dir: string;
  /** Replaces what the server serves with another build, as a deploy does: the old files go. */
  deploy(from: string): Promise<void>;
}

interface Build {
  dir: string;
  /** The entry script index.html loads, as written in it. */
  entry: string;
  files: string[];
}

async function replaceContents(dir: string, from: string): Promise<void> {
  for (const name of await readdir(dir)) await rm(join(dir, name), { recursive: true, force: true });
  await cp(from, dir, { recursive: true });
}

async function describeBuild(dir: string): Promise<Build> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  const files = (await readdir(dir, { recursive: true })).map((f) => f.split('\\').join('/'));
  return { dir, entry, files };
}

const test = base.extend<{ served: Served }, { nextBuild: Build }>({
  served: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'qx-served-'));
    await replaceContents(dir, BUILT_CLIENT);
    await use({ dir, deploy: (from) => replaceContents(dir, from) });
    await rm(dir, { recursive: true, force: true });
  },
  backendOptions: async ({ served }, use) => {
    await use({ clientDir: served.dir, companyName: COMPANY });
  },
  // the same app built again with a line added to each of its modules: a deploy in which no chunk
  // of the app's own code keeps its name
  nextBuild: [
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'qx-next-build-'));
      const changed = (code: string, id: string) =>
        /\/client\/src\/.*\.tsx?$/.test(id) ? { code: `${code}\n;globalThis.qxDeployMark = 'next';\n`, map: null } : null;
      await build({
        configFile: fileURLToPath(new URL('../client/vite.config.ts', import.meta.url)),
        logLevel: 'silent',
        build: { outDir: dir, emptyOutDir: true },
        plugins: [{ name: 'next-deploy', transform: changed }],
      });
      await use(await describeBuild(dir));
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

const agreementDialog = (page: Page) => page.getByRole('dialog', { name: '用户注册协议' });
const entryOf = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');
const workerState = (page: Page, which: 'active' | 'waiting') =>
  page.evaluate(async (w) => (await navigator.serviceWorker.getRegistration())?.[w]?.state ?? 'none', which);
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const precaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('qx-precache-')));

function trackErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the app and waits until its worker is active and controls the page. */
async function openControlled(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open();
  await expect.poll(() => workerState(page, 'active')).toBe('activated');
  // a worker takes over at the next start, never the page that installed it
  expect(await controlled(page)).toBe(false);
  await page.reload();
  expect(await controlled(page)).toBe(true);
}

test('a start without network shows the app on its no-network splash, then carries on when it returns', async ({
  page,
  backend,
  context,
}) => {
  const errors = trackErrors(page);
  await openControlled(page, () => page.goto(backend.url));
  await expect(agreementDialog(page)).toBeVisible();

  await context.setOffline(true);
  const noNetwork = page.waitForEvent('console', (m) => m.text() === '无网++++++');
  await page.reload();
  // the app's own code runs: it found no network and stays on its splash
  await noNetwork;
  expect(page.url()).toBe(backend.url);
  await expect(page.locator('.qx-splash img[src*="qxlogo"]')).toBeVisible();
  await expect(page.locator('.qx-logo-title')).toHaveText('澄岚法律咨询');
  await expect(agreementDialog(page)).toHaveCount(0);

  await context.setOffline(false);
  // the settings came from the last good copy: the server's company, not the built-in default
  await expect(agreementDialog(page)).toBeVisible();
  await expect(agreementDialog(page)).toContainText(COMPANY);
  expect(errors).toEqual([]);
});

test('after a deploy the open page keeps its own build, and the next start runs the new one', async ({
  page,
  backend,
  context,
  served,
  nextBuild,
}) => {
  const errors = trackErrors(page);
  await openControlled(page, () => openSignedIn(page, backend, '13900007001'));
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const oldEntry = await entryOf(page);
  const oldCaches = await precaches(page);
  expect(oldCaches).toHaveLength(1);
  expect(oldEntry).not.toBe(nextBuild.entry);

  await served.deploy(nextBuild.dir);
  // the page looks for a new worker: it installs beside the running one and waits
  await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => workerState(page, 'waiting')).toBe('installed');
  expect(await precaches(page)).toEqual(expect.arrayContaining(oldCaches));

  // a page of the old build not opened before: its code is gone from the server, not from here
  const chunk = page.waitForResponse((r) => /\/assets\/qxConsultPage-[^/]+\.js$/.test(r.url()));
  await openForm(page, '婚姻家事');
  const oldChunk = await chunk;
  expect(oldChunk.fromServiceWorker()).toBe(true);
  expect(oldChunk.status()).toBe(200);
  expect((await fetch(oldChunk.url())).status).toBe(404);
  await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
  expect(errors).toEqual([]);

  // the next start: the app closed and opened again
  await page.close();
  const next = await context.newPage();
  const nextErrors = trackErrors(next);
  await next.goto(backend.url);
  await expect(next.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(await entryOf(next)).toBe(nextBuild.entry);
  // the new worker took over and the old build's files went
  await expect.poll(() => precaches(next)).toHaveLength(1);
  expect(await precaches(next)).not.toEqual(oldCaches);
  expect(await workerState(next, 'active')).toBe('activated');

  // and the new build starts offline on its own files
  await next.reload();
  expect(await controlled(next)).toBe(true);
  await context.setOffline(true);
  const noNetwork = next.waitForEvent('console', (m) => m.text() === '无网++++++');
  await next.reload();
  await noNetwork;
  expect(await entryOf(next)).toBe(nextBuild.entry);
  await expect(next.locator('.qx-splash img[src*="qxlogo"]')).toBeVisible();
  expect(nextErrors).toEqual([]);
});

test("the worker installs the phone app's files only, and leaves the assistants' console to the server", async ({
  page,
  backend,
}) => {
  const errors = trackErrors(page);
  await openControlled(page, () => page.goto(backend.url));
  const installed = await page.evaluate(async () => {
    const [name] = (await caches.keys()).filter((k) => k.startsWith('qx-precache-'));
    const cache = await caches.open(name ?? 'none');
    return (await cache.keys()).map((r) => new URL(r.url).pathname.slice(1));
  });
  const entry = (await entryOf(page))?.replace(/^\.\//, '');
  expect(installed).toEqual(expect.arrayContaining(['index.html', entry, expect.stringMatching(/^assets\/qxTabarPage-.+\.js$/)]));
  // neither another page of the build nor the chat SDK, which only a Tencent Cloud Chat deploy loads
  expect(installed.filter((f) => /console|tencent/.test(f))).toEqual([]);

  // a page the worker controls opens the console: what answers is the server, not the app's shell
  const desk = await page.goto(`${backend.url}console/`);
  expect(desk?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole('form', { name: '登录' }).getByLabel('账号')).toBeVisible();
  await expect(page).toHaveTitle(/^助理工作台/);
  expect(await controlled(page)).toBe(true);
  expect(errors).toEqual([]);
});
