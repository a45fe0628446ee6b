/*
 * Checks the script hashes in two steps: first the function that takes them from HTML, then the
 * security policy a running app sends with its page. The second group shares one app and one
 * index.html, and its last test replaces that page, so the tests before it must run first.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';
import { inlineScriptHashes, pageScriptHashes } from './pageScripts';

/**
 * Built apart from the code under test; the single quotes belong to the policy's syntax.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const FIRST = 'document.title="a";';

describe('inlineScriptHashes', () => {
  // Each row holds the test's name, the HTML and the expected hashes in page order; an empty list
  // means nothing in it needs permission.
  it.each([
    ['a classic script', `<script>${FIRST}</script>`, [hashOf(FIRST)]],
    ['a module written in the page', `<script type="module">${FIRST}</script>`, [hashOf(FIRST)]],
    ['a script of a file', `<script type="module" crossorigin src="./assets/a.js"></script>`, []],
    ['a data block, which runs nothing', `<script type="application/json" id="x">{"a":1}</script>`, []],
    ['two scripts, each by itself', `<script>${FIRST}</script><p></p><SCRIPT>b()</SCRIPT>`, [hashOf(FIRST), hashOf('b()')]],
  ])('%s', (_name, html, hashes) => {
    expect(inlineScriptHashes(`<!doctype html><head>${html}</head>`)).toEqual(hashes);
  });
});

describe('the page named by its scripts', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    mkdirSync(h.app.qx.settings.clientDir, { recursive: true });
    // Written after the start, which works because the page is read when the hashes are asked for.
    writeFileSync(join(h.app.qx.settings.clientDir, 'index.html'), `<!doctype html><head><script>${FIRST}</script></head>`);
  });
  afterAll(async () => {
    await h.close();
  });

  it("allows the page's own inline script and no other, on the page and in the worker's copy of it", async () => {
    for (const url of ['/', '/index.html']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      const policy = String(res.headers['content-security-policy']);
      // The closing semicolon matters: it proves that no further source follows the hash.
      expect(policy).toContain(`script-src 'self' ${hashOf(FIRST)};`);
      // [^;]* keeps the search inside script-src, so another directive may still hold
      // unsafe-inline.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
  });

  it('names them on a revalidation of the page too, whose policy replaces the one the browser kept', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const etag = String(first.headers.etag);
    // Sending the etag back makes the server answer 304 without a body, yet the headers must still
    // name the script.
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(String(again.headers['content-security-policy'])).toContain(`script-src 'self' ${hashOf(FIRST)};`);
  });

  it("names the new page's script from the first request after a new build has replaced the page", async () => {
    const dir = h.app.qx.settings.clientDir;
    // A reader of its own beside the app's; the first call fills its cache, so the next one has to
    // notice the change.
    const hashes = pageScriptHashes(dir);
    expect(hashes()).toEqual([hashOf(FIRST)]);
    // second() is 8 characters against 19 in the first script, so the size differs even if both
    // writes share a modification time.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><head><script>second()</script></head>');
    expect(hashes()).toEqual([hashOf('second()')]);
    const res = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${hashOf('second()')};`);
  });
});
