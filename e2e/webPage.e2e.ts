// The web page with documents that refuse to be framed, and with a document whose links are
// followed: back closes the whole page, never one step of the frame's own history.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { openSignedIn, seedPreferences } from './api';
import { type Backend, expect, test } from './fixtures';

const REFUSED = '该页面不支持在应用内打开';
const OUTSIDE = '在浏览器中打开';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * A real document of the server, with headers or markup of the test's choosing. A document handed
 * over by the test comes from no address, which Chromium takes for a public one, and would refuse
 * it a link to the server's loopback address: a link's target goes the same way.
 */
function serveDocument(page: Page, name: string, change: { headers?: Record<string, string>; append?: string } = {}) {
  return page.route(`**/pages/${name}`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.text()).replace('</body>', `${change.append ?? ''}</body>`);
    await route.fulfill({ response: res, body, headers: { ...res.headers(), ...change.headers } });
  });
}
const serveAgreement = (page: Page, change: { headers?: Record<string, string>; append?: string }) =>
  serveDocument(page, 'agreement.html', change);

async function openAgreementFromLogin(page: Page, backend: Backend): Promise<void> {
  await seedPreferences(page, { qxIsFirstWID: 'qxIsFirstWID' });
  await page.goto(backend.url);
  await page.getByRole('button', { name: '《注册协议》' }).click();
  await expect(heading(page, '注册协议')).toBeVisible();
}

/** Taps the way out and answers the address the new browser tab opened. */
async function openedOutside(page: Page, button: ReturnType<Page['getByRole']>): Promise<string> {
  const opened = page.context().waitForEvent('page');
  await button.click();
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  const url = tab.url();
  await tab.close();
  return url;
}

test.describe('a document of the app’s own server that refuses the frame', () => {
  for (const [why, headers] of [
    // a policy's frame-ancestors overrides X-Frame-Options, so this document's policy names none
    ['X-Frame-Options: DENY', { 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'self'" }],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }],
  ] as const) {
    test(`${why}: says so in place of the frame and opens it outside the app`, async ({ phonePage: page, backend }) => {
      await serveAgreement(page, { headers });
      await openAgreementFromLogin(page, backend);
      await expect(page.getByRole('alert')).toContainText(REFUSED);
      await expect(page.locator('iframe')).toHaveCount(0);
      const outside = page.getByRole('button', { name: OUTSIDE });
      expect(await openedOutside(page, outside)).toBe(`${backend.url}pages/agreement.html`);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    });
  }

  test('a document that allows the frame shows in it, with no way out offered', async ({ phonePage: page, backend }) => {
    await serveAgreement(page, { headers: { 'x-frame-options': 'SAMEORIGIN' } });
    await openAgreementFromLogin(page, backend);
    await expect(page.frameLocator('iframe[title="注册协议"]').locator('body')).toContainText('成都澄岚信息技术有限公司');
    await expect(page.getByRole('button', { name: OUTSIDE })).toHaveCount(0);
  });
});

test.describe('a document of another origin', () => {
  let other: Server;
  let otherUrl = '';
  test.beforeAll(async () => {
    other = createServer((req, res) => {
      const cors = req.url?.startsWith('/cors') ?? false;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        ...(cors ? { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'X-Frame-Options' } : {}),
      });
      res.end('<!doctype html><title>外部文档</title><p>外部文档</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherUrl = `http://localhost:${(other.address() as AddressInfo).port}/`;
  });
  test.afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
  });

  /** The start-up reply names a document of the other server. */
  async function agreementAt(page: Page, path: string): Promise<string> {
    const url = `${otherUrl}${path}`;
    await page.route('**/api/kvt/login/getAgreement', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { user_agreement_url: url, privacy_agreement_url: url } } }),
    );
    return url;
  }

  test('whose headers cannot be read: the frame shows, and the title bar keeps the way out', async ({
    phonePage: page,
    backend,
  }) => {
    const url = await agreementAt(page, 'plain.html');
    await openAgreementFromLogin(page, backend);
    await expect(page.locator('iframe[title="注册协议"]')).toHaveAttribute('src', url);
    const outside = page.getByRole('button', { name: OUTSIDE });
    await expect(outside).toBeVisible();
    expect(await openedOutside(page, outside)).toBe(url);
  });

  test('whose server lets the app read them: refused like one of its own', async ({ phonePage: page, backend }) => {
    const url = await agreementAt(page, 'cors.html');
    await openAgreementFromLogin(page, backend);
    await expect(page.getByRole('alert')).toContainText(REFUSED);
    expect(await openedOutside(page, page.getByRole('button', { name: OUTSIDE }))).toBe(url);
  });
});

test('after a link inside the document, back closes the whole page, and the next back the page under it', async ({
  page,
  backend,
}) => {
  await serveAgreement(page, { append: '<p><a id="next" href="privacy.html">下一页</a></p>' });
  await serveDocument(page, 'privacy.html');
  await openSignedIn(page, backend);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  await expect(heading(page, '关于我们')).toBeVisible();
  const frame = page.frameLocator('iframe[title="注册协议"]');
  const back = () => page.evaluate(() => history.back());

  const followLink = async () => {
    await page.getByRole('button', { name: '注册协议', exact: true }).click();
    await expect(frame.locator('#next')).toBeVisible();
    await frame.locator('#next').click();
    await expect(frame.locator('body')).toContainText('隐私');
  };

  // the browser's back button
  await followLink();
  await back();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(heading(page, '关于我们')).toBeVisible();

  // the back arrow; then one back press is enough for the about page: nothing of the frame is left
  await followLink();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (history.state as { qx?: string } | null)?.qx)).toBe('top');
  await back();
  await expect(heading(page, '关于我们')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
});
