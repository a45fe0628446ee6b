// Browser tests run against the real reference server: every test gets its own app over a fresh
// SQLite file, listening on a free loopback port, and serving the built client from client/dist.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test as base } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import type { DevSms } from '../contract/api';
import { buildApp } from '../server/src/app';
import type { Settings } from '../server/src/settings';

export interface Backend {
  /** Base address of the server, ending in "/": the client is served here. */
  url: string;
  app: FastifyInstance;
  /** The settings this server runs with: the defaults, this test's temp paths and its overrides. */
  settings: Settings;
  /** The latest SMS code the development outbox holds for a phone number. */
  smsCode(phone: string): Promise<string>;
}

export interface BackendFixtures {
  /** Settings for this file's servers: `test.use({ backendOptions: { isXcx: 1 } })`. */
  backendOptions: Partial<Settings>;
  backend: Backend;
  /** The phone-profile page, opened on the app; fails the test if the page throws uncaught. */
  phonePage: Page;
  /** What the browser refused under the server's content security policy, in any page of the test. */
  cspViolations: string[];
}

const clientDir = fileURLToPath(new URL('../client/dist', import.meta.url));

async function latestSmsCode(url: string, phone: string): Promise<string> {
  const res = await fetch(`${url}dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`no SMS in the outbox for ${phone} (HTTP ${res.status})`);
  const { code } = (await res.json()) as Partial<DevSms>;
  if (typeof code !== 'string') throw new Error(`the SMS outbox answered no code for ${phone}`);
  return code;
}

export const test = base.extend<BackendFixtures>({
  backendOptions: [{}, { option: true }],

  backend: async ({ backendOptions }, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'qx-e2e-'));
    try {
      const app = await buildApp({
        dbFile: join(dir, 'qx.sqlite'),
        uploadDir: join(dir, 'uploads'),
        clientDir,
        log: false,
        ...backendOptions,
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = app.server.address() as AddressInfo;
        const url = `http://127.0.0.1:${port}/`;
        await use({ url, app, settings: app.qx.settings, smsCode: (phone) => latestSmsCode(url, phone) });
      } finally {
        // a page may still hold keep-alive requests or the messaging socket open
        app.server.closeAllConnections();
        await app.close();
      }
    } finally {
      // the folder goes even when the app failed to build
      await rm(dir, { recursive: true, force: true });
    }
  },

  cspViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const watch = (p: Page) =>
        p.on('console', (m) => {
          const text = m.text();
          // Chromium reports a handler attribute as soon as markup holding one is parsed, even in an
          // inert document where nothing can run (the sanitiser reading hostile HTML): no breakage
          if (m.type() !== 'error' || !text.includes('Content Security Policy')) return;
          if (!text.startsWith('Executing inline event handler')) seen.push(text);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      expect(seen, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  phonePage: async ({ page, backend }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (err) => errors.push(err));
    await page.goto(backend.url);
    await use(page);
    expect(
      errors.map((e) => e.message),
      'uncaught errors in the page',
    ).toEqual([]);
  },
});

export { expect };
