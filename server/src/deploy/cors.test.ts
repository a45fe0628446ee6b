/*
 * Sends preflights and plain requests through Fastify's inject, with no real network, and checks
 * which origins get the headers that let a page read the answer. The first suite case runs once
 * per native origin against default settings; the second replaces the allowed list and expects the
 * native origins to lose access. A server is started inside each test and kept in a shared
 * variable, so that the hook after each test can close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import { IM_AUTH_HEADERS, IM_FILES_PATH, IM_UPLOAD_PATH } from '../../../contract/im';
import { type Harness, startHarness } from '../testing/harness';

/**
 * Cleared after closing, so a test that fails before starting its own server does not close the
 * previous one twice.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Written out instead of imported from the settings, so a change to the default list shows up as a
 * failure here.
 */
const NATIVE = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * A browser asks this way before the real call: OPTIONS, with the intended method and header names
 * announced in the request headers.
 */
function preflight(url: string, origin: string, method: string, headers: string) {
  return {
    method: 'OPTIONS' as const,
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  };
}

/**
 * Each entry is the address, the method and the comma-separated headers the app would announce.
 * The header list is later split on the comma, so it must have no spaces.
 */
const ROUTES: Array<[string, string, string]> = [
  [`/api/${EP.init}`, 'POST', 'content-type,appversion'],
  [
    `/${IM_UPLOAD_PATH}?conversationID=c2c_qx_svc_1&kind=image`,
    'POST',
    `content-type,${IM_AUTH_HEADERS.user},${IM_AUTH_HEADERS.sig},x-file-name`,
  ],
  [`/${IM_FILES_PATH}/abc`, 'GET', `${IM_AUTH_HEADERS.user},${IM_AUTH_HEADERS.sig}`],
];

describe('cross-origin access for the native app', () => {
  it.each(NATIVE)('%s is answered at the API, the uploads and the files', async (origin) => {
    h = await startHarness();
    for (const [url, method, headers] of ROUTES) {
      const res = await h.app.inject(preflight(url, origin, method, headers));
      expect(res.statusCode, url).toBe(204);
      expect(res.headers['access-control-allow-origin'], url).toBe(origin);
      expect(String(res.headers['access-control-allow-methods']), url).toContain(method);
      for (const header of headers.split(',')) expect(String(res.headers['access-control-allow-headers']), url).toContain(header);
      // Sign-in does not use cookies, so the header that would permit credentials must be absent
      // altogether.
      expect(res.headers['access-control-allow-credentials'], url).toBeUndefined();
    }
    // a refusal is readable too, or the app could not tell a sign-in problem from a network one
    const refused = await h.app.inject({ method: 'POST', url: ROUTES[1]?.[0] ?? '', headers: { origin }, payload: 'x' });
    // The upload is sent without the sign-in headers, hence 401. The origin header must still be
    // there.
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
    const reply = await h.app.inject({ method: 'POST', url: `/api/${EP.init}`, headers: { origin }, payload: {} });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // The answer depends on the Origin header, so a cache must be told not to reuse it for another
    // origin.
    expect(reply.headers.vary).toMatch(/origin/i);
  });

  it('grants no other origin, nor the native ones once the setting names others', async () => {
    h = await startHarness({ corsOrigins: ['https://app.example.com'] });
    // The last entry begins with the allowed origin but belongs to another domain, so it would
    // slip through a prefix match. Only the whole string may match.
    for (const origin of ['https://evil.example', 'capacitor://localhost', 'https://app.example.com.evil.example']) {
      const pre = await h.app.inject(preflight(`/api/${EP.init}`, origin, 'POST', 'content-type'));
      expect(pre.headers['access-control-allow-origin'], origin).toBeUndefined();
      const res = await h.app.inject({ method: 'POST', url: `/api/${EP.init}`, headers: { origin }, payload: {} });
      expect(res.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // Shows that the refusals above come from the origin and not from CORS being switched off.
    const granted = await h.app.inject(preflight(`/api/${EP.init}`, 'https://app.example.com', 'POST', 'content-type'));
    expect(granted.headers['access-control-allow-origin']).toBe('https://app.example.com');
  });
});
