// Test harness: the real app over a temporary SQLite file, a clock the test moves, and
// helpers that call the API the way the client does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Envelope } from '../../../contract/api';
import { buildApp } from '../app';
import type { Settings } from '../settings';

export interface Harness {
  app: FastifyInstance;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  /** POST to /api/<path> with the common members added, as the client sends it. */
  call<T = Record<string, unknown>>(path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  raw(path: string, payload: string, contentType?: string): Promise<LightMyRequestResponse>;
  /** Requests a code, reads it from the outbox and signs in; returns the token and user id. */
  signIn(phone?: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

export const START = Date.UTC(2025, 2, 1, 2, 0, 0);

export async function startHarness(overrides: Partial<Settings> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'qx-server-'));
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dbFile: join(dir, 'qx.sqlite'),
      uploadDir: join(dir, 'uploads'),
      clientDir: join(dir, 'no-client'),
      log: false,
      imSecret: 'test-secret',
      now: () => clock.now,
      ...overrides,
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const raw = (path: string, payload: string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': contentType, accept: 'application/x-www-form-urlencoded', appversion: '1.0.3' },
      payload,
    });

  async function call<T>(path: string, body: Record<string, unknown> = {}, token = ''): Promise<Envelope<T>> {
    const full = { ...body, token, app_bundle_label: 'qxflzx_huawei', channel: 'huawei', pkg: 'com.nv.qxflzx' };
    const res = await raw(path, JSON.stringify(full));
    if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json<Envelope<T>>();
  }

  async function signIn(phone = '13800138000') {
    const sent = await call('kvt/captcha/getCaptcha', { phone, type: '1' });
    if (sent.code !== 1) throw new Error(`getCaptcha: ${sent.msg}`);
    const code = app.qx.outbox?.latest(phone)?.code ?? '';
    const res = await call<{ token: string; user_id: number }>('kvt/login/login', {
      nickName: 'vemora',
      phone,
      captcha: code,
      imei: null,
      oaid: 'Unknown OAID',
    });
    if (res.code !== 1) throw new Error(`login: ${res.msg}`);
    // Later sends to the same phone must not trip the one-a-minute rule by accident.
    clock.advance(61_000);
    return { token: res.data.token, userId: res.data.user_id };
  }

  return {
    app,
    dir,
    clock,
    call,
    raw,
    signIn,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
