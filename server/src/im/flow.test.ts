// A client that asks or is told much and reads nothing: the server keeps a bounded amount for
// it, closes it, and goes on serving everyone else.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ElemKind, IM_CLOSE, IM_LIMITS } from '../../../contract/im';
import type { Harness } from '../testing/harness';
import { type ImHarness, type ImPeers, type Party, startImHarness } from '../testing/imPeers';
import { defaultImLimits } from './limits';
import type { TestImClient } from './testClient';

const MB = 1024 * 1024;
const limits = { ...defaultImLimits, maxUnsentBytes: MB, stallMs: 300, maxInFlight: 4, requestRate: 1e5, requestBurst: 1e5 };

let running: ImHarness;
let h: Harness;
let peers: ImPeers;
let me: Party;

beforeEach(async () => {
  running = await startImHarness({ imLimits: limits });
  ({ h, peers } = running);
  me = await peers.user('13800138000');
});
afterEach(() => running.close());

/** A long message from the service account, about 15 KB as UTF-8. */
let n = 0;
const serviceSaysLong = () =>
  h.app.qx.messaging.send('qx_svc_1', me.imId, `long-${++n}`, { type: ElemKind.TEXT, text: '长'.repeat(IM_LIMITS.textMax) });

const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a client that does not read', () => {
  it.each([
    [
      'asking for pages of history',
      (c: TestImClient): Promise<void> => {
        for (let i = 0; i < 1000; i++) {
          c.socket.send(
            JSON.stringify({ id: 1000 + i, op: 'getMessageList', data: { conversationID: 'c2c_qx_svc_1', count: 100 } }),
          );
        }
        return Promise.resolve();
      },
    ],
    [
      'being pushed messages',
      async (_c: TestImClient): Promise<void> => {
        for (let i = 0; i < 1000 && h.app.qx.messaging.hub.size > 1; i++) {
          serviceSaysLong();
          await new Promise((r) => setImmediate(r));
        }
      },
    ],
  ])(
    'is closed when %s, and the server holds a bounded amount for it',
    async (_name, flood) => {
      for (let i = 0; i < 100; i++) serviceSaysLong();
      const reader = await peers.connect(me);
      const stuck = await peers.connect(me);
      stuck.socket.pause();
      const before = memory();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5);
      try {
        await flood(stuck);
        await until(() => h.app.qx.messaging.hub.connectionsOf(me.imId).length === 1, 10_000);
      } finally {
        clearInterval(sampler);
      }
      // a thousand pages of 1.5 MB would be gigabytes; what stays is the buffers of a few
      expect(peak - before).toBeLessThan(64 * MB);

      // the one that reads is served as before
      expect(await reader.request('getTotalUnreadCount', {})).toEqual({ count: expect.any(Number) as number });
      // once it reads again, it learns why it was closed
      stuck.socket.resume();
      expect(await stuck.closed).toBe(IM_CLOSE.notReading);
    },
    20_000,
  );
});

describe('requests in flight', () => {
  it('answers every request of a client that sends many at once, in order', async () => {
    const c = await peers.connect(me);
    const replies = Array.from({ length: 300 }, (_, i) =>
      c.request('getMessageList', { conversationID: 'c2c_qx_svc_1', count: 1, beforeSeq: i }),
    );
    const pages = await Promise.all(replies);
    expect(pages.every((p) => p.messages.length === 0 && p.isCompleted)).toBe(true);
    expect(await c.request('ping', {})).toEqual({ time: expect.any(Number) as number });
  });
});
