/*
 * Checks how the server delivers its answers: compressed or not, with which caching rule and with
 * which security headers. One harness is started before the tests and shared by them all, and its
 * client folder is filled with small made-up files that stand for a built client. Requests are
 * injected into the app, so no port is opened. The compression tests compare each encoded answer
 * with an unencoded one to the same request, while the others look at the status, headers or JSON
 * of a single answer.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness;
/**
 * 400 quoted rows make about 3,900 bytes, well above the 1024 that the compression test requires
 * of the plain answer.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
/**
 * The repeated comment adds 2,000 bytes, so the page is also large enough to be compressed.
 */
const indexHtml = `<!doctype html><title>app</title><script type="module" src="./assets/index-3fa9c1.js"></script>${'<!-- x -->'.repeat(200)}`;

beforeAll(async () => {
  h = await startHarness();
  // The folder is known only from the running harness's settings, so the files are written after
  // it has started.
  const clientDir = h.app.qx.settings.clientDir;
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), indexHtml);
  writeFileSync(join(clientDir, 'assets/index-3fa9c1.js'), script);
  // 4096 equal bytes are large and would shrink well, so when this icon is sent unencoded, its
  // size is not the reason.
  writeFileSync(join(clientDir, 'favicon.png'), Buffer.alloc(4096, 7));
  // what `npm run native:sync` leaves in the client folder for the native copy
  writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ apiBase: 'https://api.example.com/api/' }));
});
afterAll(async () => {
  await h.close();
});

/**
 * The fixed fields come after the spread body, so they win over fields of the same name. The
 * return type makes headers definite, which lets a test spread them and add its own.
 */
const api = (path: string, body: Record<string, unknown> = {}): InjectOptions & { headers: Record<string, string> } => ({
  method: 'POST',
  url: `/api/${path}`,
  payload: JSON.stringify({ ...body, token: '', app_bundle_label: 'qxflzx_huawei', channel: 'huawei', pkg: 'com.nv.qxflzx' }),
  headers: { 'content-type': 'application/json' },
});

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compression', () => {
  const html = 'text/html,application/xhtml+xml';
  it.each<[string, InjectOptions]>([
    ['a hashed script', { method: 'GET', url: '/assets/index-3fa9c1.js' }],
    ['the page at /', { method: 'GET', url: '/', headers: { accept: html } }],
    ['a deep link answered with the page', { method: 'GET', url: '/mine/settings', headers: { accept: html } }],
    ['an agreement document', { method: 'GET', url: '/pages/agreement.html' }],
    ['a JSON reply of the API', api(EP.videoList, { page: 1, pagesize: 20 })],
  ])('%s goes as brotli or gzip, whichever the client takes, and unpacks to the same text', async (_name, request) => {
    // The same request without compression is the baseline. Its headers are merged rather than
    // replaced, so the accept header of the page rows is kept.
    const plain = await h.app.inject({ ...request, headers: { ...request.headers, 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // With both on offer brotli is expected, although gzip is listed first.
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await h.app.inject({ ...request, headers: { ...request.headers, 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(expected);
      // Vary tells a cache to keep answers for different accept-encoding values apart, so a client
      // that takes only gzip is not handed a stored brotli body.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decoded(res.rawPayload, expected)).toBe(plain.body);
    }
  });

  it.each([
    ['a picture of the catalogue', '/media/banner/banner1.jpg'],
    ['an icon of the client', '/favicon.png'],
  ])('%s, already compressed, goes as it is', async (_name, url) => {
    // Both encodings are offered, so an unencoded answer is the server's choice and not the
    // client's limit.
    const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('small answers are not worth compressing', async () => {
    // The outer headers replace those of the spread request, so api() is called again to carry its
    // content type over.
    const res = await h.app.inject({ ...api(EP.init), headers: { ...api(EP.init).headers, 'accept-encoding': 'br' } });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  it("the served config.json is the server's own, whatever the native copy in the client folder says", async () => {
    const res = await h.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toMatchObject({ apiBase: 'api/' });
  });

  // A hashed name can be kept for a year (31,536,000 seconds) without asking again, since new
  // content is expected under a new name. The other addresses stay the same, and no-cache makes
  // the browser check with the server before reusing a copy.
  it.each([
    ['/assets/index-3fa9c1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/mine/settings', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s: %s', async (url, expected) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });
});

describe('security headers', () => {
  // The last address has no page behind it. No status is checked here, because the headers are set
  // when a request arrives, whatever its answer turns out to be.
  it.each(['/', '/mine/settings', '/pages/privacy.html', '/config.json', '/healthz', '/nowhere'])(
    '%s carries them',
    async (url) => {
      const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html', host: 'qx.test:8080' } });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(res.headers['content-security-policy']);
      // the app frames the agreement documents itself: its own origin may frame, no other
      expect(csp).toContain("frame-ancestors 'self'");
      // The semicolon right after 'self' is part of the check: no inline script hash or other
      // source may follow.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self' ws://qx.test:8080");
      // [^;]* cannot cross a semicolon, so blob: has to appear within this very directive.
      expect(csp).toMatch(/img-src [^;]*blob:/);
      expect(csp).toMatch(/media-src [^;]*blob:/);
      // plain HTTP: telling the browser to insist on HTTPS would lock it out
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('pages with a stricter policy of their own keep it', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/mini/launch' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The route's header replaces the general policy as a whole; a merged one would still contain
    // this connect-src.
    expect(res.headers['content-security-policy']).not.toContain("connect-src 'self'");
  });
});
