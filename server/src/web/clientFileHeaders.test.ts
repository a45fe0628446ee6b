/*
 * Starts an app on a small made-up client folder and checks the headers its static files go out
 * with. The folder has to exist before the harness starts here, since its path is passed in as a
 * setting.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a harness that failed to start, which leaves h undefined.
  await h?.close();
  h = undefined;
});

it('serves the service worker uncached and the web app manifest with its own type', async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'qx-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"app"}');
  // Same file name in another folder: it falls under the year-long rule for assets/, not the
  // worker's no-cache.
  writeFileSync(join(clientDir, 'assets', 'sw.js'), 'self.y = 1');
  h = await startHarness({ clientDir });

  const worker = await h.app.inject({ method: 'GET', url: '/sw.js' });
  expect(worker.statusCode).toBe(200);
  expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/);
  expect(worker.headers['cache-control']).toBe('no-cache');

  const manifest = await h.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
  expect(manifest.statusCode).toBe(200);
  expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);

  // only the worker at the root is the app's worker
  const other = await h.app.inject({ method: 'GET', url: '/assets/sw.js' });
  expect(other.headers['cache-control']).not.toBe('no-cache');
});
