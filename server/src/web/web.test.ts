/*
 * Runs the whole app through injected requests and checks what it answers outside the API's own
 * work: runtime settings, agreement documents, the client with its fallback page, and media. Each
 * test starts its own app with the settings it needs, and afterEach closes it, so no state passes
 * from one to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * What a page load sends; the fallback page is given only to requests that accept text/html.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('client runtime settings', () => {
  it('/config.json is built from the settings and holds no secret', async () => {
    h = await startHarness({ wechatAppId: 'wx0000000000000001', imAppId: '1400000001', imSecret: 'very-secret' });
    const res = await h.app.inject({ method: 'GET', url: '/config.json' });
    // Compares the whole object, so a setting newly added to the answer fails here until it is
    // listed.
    expect(res.json()).toEqual({
      apiBase: 'api/',
      wechatAppId: 'wx0000000000000001',
      wechatUniversalLink: 'https://qx.example.com/app/',
      imAppId: '1400000001',
      imProvider: 'local',
      companyName: '成都澄岚信息技术有限公司',
    });
    expect(res.body).not.toContain('very-secret');
  });
});

describe('agreement documents', () => {
  it.each(['agreement', 'privacy'])('%s names the operating company from the settings, escaped', async (name) => {
    // The angle brackets show whether the name is escaped on its way into the page.
    h = await startHarness({ companyName: '重庆<示例>科技有限公司' });
    const res = await h.app.inject({ method: 'GET', url: `/pages/${name}.html` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('重庆&#60;示例&#62;科技有限公司');
    expect(res.body).not.toContain('{{companyName}}');
    expect(res.body).toContain('name="viewport"');
  });
});

describe('the built client', () => {
  it('serves index.html at / and for unknown page addresses, but not for server paths', async () => {
    // The dist folder does not exist yet when the app starts, only its parent does.
    const clientDir = join(mkdtempSync(join(tmpdir(), 'qx-client-')), 'dist');
    h = await startHarness({ clientDir });
    // Built after the server started, as when someone runs the build with the server up.
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(clientDir, 'assets/app.js'), 'console.log(1)');

    // The first is the index file itself; the other two match no file and reach the fallback, one
    // of them with a query.
    for (const url of ['/', '/mine/settings', '/case/4?from=home']) {
      const res = await h.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<title>app</title>');
    }
    expect((await h.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // These accept HTML as well, so it is their prefix alone that keeps the page from being sent.
    for (const url of ['/api/kvt/init/init', '/media/none.png', '/pages/none.html', '/dev/none', '/im/none']) {
      const res = await h.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode, url).toBe(404);
      expect(res.body, url).not.toContain('<title>app</title>');
    }
    // No server prefix here: the 404 comes from the accept header, which does not name text/html.
    expect((await h.app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404);
    // Removes the temporary parent, and dist with it.
    rmSync(dirname(clientDir), { recursive: true, force: true });
  });

  it('without a build, / says how to make one', async () => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url: '/', headers: html });
    // A 200 although no file matched: the not-found handler sends the hint as an ordinary page.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('media and client files cannot be read from outside their folders', async () => {
    h = await startHarness();
    // The same step upwards written plainly, with encoded dots and with an encoded slash. The last
    // one aims at a document that does exist beside the media folder.
    for (const url of ['/media/../src/app.ts', '/media/%2e%2e/src/app.ts', '/media/..%2fpages/agreement.html']) {
      // No accept header, so the fallback page cannot answer 200 and blur the result.
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
    }
  });
});
