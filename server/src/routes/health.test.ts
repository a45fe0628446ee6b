/*
 * Probes the health route twice on one running app, first with its database open and then with it
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    h = await startHarness();
    const up = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok', database: 'ok' });
    expect(up.headers['cache-control']).toBe('no-store');

    // Only the repositories are closed, not the app, so the route still runs and has to report the
    // loss itself.
    h.app.qx.repos.close();
    const down = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable', database: 'unavailable' });
  });
});
