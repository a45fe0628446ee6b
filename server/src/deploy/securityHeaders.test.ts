// The content security policy of the app's pages with the chat on our own service and on Tencent
// Cloud Chat. In Tencent mode the policy must let the installed SDK reach every production
// address it names (read from the SDK itself, so an upgrade that adds one fails here), and
// nothing else changes; without it the policy is the strict one.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_TIM } from '../im/tencent/testing/timApp';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function policy(tencent: boolean): Promise<Map<string, string[]>> {
  h = await startHarness(tencent ? { tim: TEST_TIM } : {});
  const res = await h.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'qx.example.com' } });
  const csp = String(res.headers['content-security-policy']);
  await h.close();
  h = undefined;
  return new Map(
    csp.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** Whether a source list lets the page reach `url`, as a browser matches scheme and host sources. */
function allows(sources: readonly string[], url: string): boolean {
  const u = new URL(url);
  return sources.some((source) => {
    if (source === u.protocol) return true;
    const m = /^([a-z]+:)\/\/(\*\.)?([^/:]+)$/.exec(source);
    if (!m || m[1] !== u.protocol) return false;
    return m[2] ? u.hostname.endsWith(`.${m[3]}`) : u.hostname === m[3];
  });
}

/** The production addresses the installed SDK names: its sockets and endpoints by region, its file proxies, its error texts. */
function sdkAddresses(): string[] {
  const code = readFileSync(join(__dirname, '../../../node_modules/@tencentcloud/chat/index.es.js'), 'utf8');
  const production = /PRODUCTION:\{((?:[A-Z_]+:\{[^{}]*\},?)+)\}/.exec(code)?.[1] ?? '';
  // "*w4c.my-imcloud.com": the SDK puts a name of the application's in front
  const named = [...production.matchAll(/"((?:wss|https):\/\/[^"]+)"/g)].map((m) => m[1]!.replace('*', '1400000001'));
  const proxies = [...code.matchAll(/\[((?:"[a-z0-9.-]+",?)+)\]/g)]
    .map((m) => m[1]!)
    .filter((list) => list.includes('imrich'))
    .flatMap((list) => [...list.matchAll(/"([^"]+)"/g)].map((m) => `https://cn.${m[1]!}`));
  const texts = [...new Set([...code.matchAll(/"(web\.sdk\.[a-z.]+)"/g)].map((m) => `https://${m[1]!}`))];
  return [...named, ...proxies, ...texts];
}

describe('the content security policy', () => {
  it('with the chat on our own service: its socket only, as strict as before', async () => {
    const local = await policy(false);
    expect(local.get('connect-src')).toEqual(["'self'", 'ws://qx.example.com', 'https:', 'http:']);
    expect(allows(local.get('connect-src') ?? [], 'wss://wss.im.qcloud.com/')).toBe(false);
  });

  it('on Tencent Cloud Chat: every production address of the installed SDK and the object storage, and nothing else changes', async () => {
    const local = await policy(false);
    const tencent = await policy(true);
    const connect = tencent.get('connect-src') ?? [];
    const addresses = [
      ...sdkAddresses(),
      // where the upload plugin puts pictures, voice and files, and where they are read back
      'https://im-1400000001.cos.ap-guangzhou.myqcloud.com/a.png',
      'https://cos.ap-shanghai.myqcloud.com/b.m4a',
    ];
    // the SDK's tables were found where they are looked for
    expect(addresses.filter((a) => a.startsWith('wss://')).length).toBeGreaterThan(20);
    expect(addresses).toEqual(expect.arrayContaining(['https://cn.imrich.qcloud.com', 'https://web.sdk.qcloud.com']));
    expect(addresses.filter((a) => !allows(connect, a))).toEqual([]);

    expect(allows(connect, 'wss://socket.example.org/')).toBe(false);
    for (const [name, sources] of local) if (name !== 'connect-src') expect(tencent.get(name)).toEqual(sources);
  });
});
