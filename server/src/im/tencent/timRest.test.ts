// Tencent Cloud Chat mode on the server: the accounts, the greeting and the contact card of a new
// filing, and the deletion at deregistration, go to the service's REST API (a stand-in on the
// loopback address that checks the requests and the administrator's signature), through a queue
// that retries and survives a restart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { TimJobRepository } from '../../db/timJobs';
import { type Harness, startHarness } from '../../testing/harness';
import { contactCardData, greetingText } from '../greeting';
import { createRestClient, REST } from './restApi';
import { type RestStandIn, startRestStandIn } from './testing/restStandIn';
import type { TimSettings } from './timSettings';
import { TimSync } from './timSync';

const APP = { sdkAppId: 1400000001, secretKey: 'tim secret key', admin: 'administrator' };

let rest: RestStandIn;
let h: Harness | undefined;
let dir: string;

function tim(origin = rest.origin): TimSettings {
  return { ...APP, sigTtlSeconds: 604800, restOrigin: origin };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qx-tim-'));
  // h is still undefined here and is looked up per request: once a test starts a harness,
  // signatures are checked against its clock. The queue tests have no harness and use the real
  // time.
  rest = await startRestStandIn(APP, () => h?.clock.now ?? Date.now());
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  await rest.close();
  rmSync(dir, { recursive: true, force: true });
});

const enter = (token: string) => h!.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_1' }, token);

describe('a new filing in Tencent Cloud Chat mode', () => {
  it('imports both accounts and greets from the service account, signed as the administrator, once', async () => {
    h = await startHarness({ tim: tim() });
    const { token, userId } = await h.signIn('13800138000');
    expect((await enter(token)).data).toMatchObject({ first: 1 });
    // enqueue starts sending without being awaited. This wake joins the run already under way, or
    // starts one, and resolves when nothing due is left.
    await h.app.qx.tim?.wake();

    const user = `qx_u${userId}`;
    expect(rest.accounts.get(user)).toEqual({ nick: '138****8000', faceUrl: '' });
    const service = h.app.qx.repos.im.account('qx_svc_1');
    expect(rest.accounts.get('qx_svc_1')?.nick).toBe(service?.display_name);
    const name = service?.display_name ?? '';
    expect(
      rest.messages.map((m) => ({ from: m.from, to: m.to, body: m.body, data: JSON.parse(m.cloudCustomData) as unknown })),
    ).toEqual([
      {
        from: 'qx_svc_1',
        to: user,
        body: [{ MsgType: 'TIMTextElem', MsgContent: { Text: greetingText(name) } }],
        data: { clientMsgID: `greet_${user}_text` },
      },
      {
        from: 'qx_svc_1',
        to: user,
        body: [{ MsgType: 'TIMCustomElem', MsgContent: { Data: contactCardData(name), Desc: '法务名片', Ext: '' } }],
        data: { clientMsgID: `greet_${user}_card` },
      },
    ]);
    // Consecutive numbers keep the text ahead of the card when both fall in the same second.
    expect(rest.messages[1]!.seq).toBe(rest.messages[0]!.seq + 1);
    expect(rest.requests.every((r) => r.query.get('identifier') === 'administrator')).toBe(true);
    // the embedded service, not in use in this mode, greets nobody
    expect(h.app.qx.messaging.history(user, 'qx_svc_1', 10).messages).toEqual([]);

    // A repeated entry has entry.first unset, so nothing is queued: still two messages, and an
    // empty job table because sent jobs leave it.
    await enter(token);
    await h.app.qx.tim?.wake();
    expect(rest.messages).toHaveLength(2);
    expect(h.app.qx.repos.timJobs.list()).toEqual([]);
  });

  it('sends what was queued before a restart, and deletes the account at deregistration with its unsent work', async () => {
    const dbFile = join(dir, 'qx.sqlite');
    // the service cannot be reached: nothing listens there
    h = await startHarness({ dbFile, tim: tim('http://127.0.0.1:9') });
    const { token, userId } = await h.signIn('13800138001');
    await enter(token);
    await h.app.qx.tim?.wake();
    // The first import failed once and waits for its retry. The other three jobs belong to the
    // same account and stay behind it, untried, so a greeting cannot overtake the import it
    // depends on.
    expect(h.app.qx.repos.timJobs.list().map((j) => [j.path, j.attempts])).toEqual([
      [REST.accountImport, 1],
      [REST.accountImport, 0],
      [REST.sendMessage, 0],
      [REST.sendMessage, 0],
    ]);
    await h.close();

    h = await startHarness({ dbFile, tim: tim() });
    // The stored job waits 2000 ms after its first failure, so ten minutes make it due, and the
    // rest of the account's jobs follow in order.
    h.clock.advance(10 * 60_000);
    await h.app.qx.tim?.wake();
    const user = `qx_u${userId}`;
    expect(rest.messages.map((m) => m.body[0]?.MsgType)).toEqual(['TIMTextElem', 'TIMCustomElem']);
    expect(rest.accounts.has(user)).toBe(true);

    // a greeting for a second filing is still waiting when the user deregisters
    rest.troubles.push('drop');
    // The drop hits the first job of this new greeting, which leaves the whole set waiting when
    // the user deregisters.
    await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_2' }, token);
    await h.app.qx.tim?.wake();
    await h.call('login/zhuXiao', {}, token);
    // Had the waiting jobs survived the deregistration, they would be due by now and would import
    // the account again; the checks below show that only the deletion was left to send.
    h.clock.advance(10 * 60_000);
    await h.app.qx.tim?.wake();
    expect(rest.accounts.has(user)).toBe(false);
    expect(rest.messages.filter((m) => m.from === 'qx_svc_2')).toEqual([]);
    expect(h.app.qx.repos.timJobs.list()).toEqual([]);
  });
});

describe('the REST queue', () => {
  // Builds the queue on its own database file with no server around it. The caller moves the clock
  // object by hand, and the pauses start at 1000 ms instead of the default 2000.
  function queue(clock: { now: number }, maxAttempts = 4) {
    const db = openDatabase(join(dir, 'q.sqlite'));
    const jobs = new TimJobRepository(db);
    const lines: string[] = [];
    // Collects the message texts of warnings and errors; the info lines for sent jobs are
    // discarded.
    const note = (_o: unknown, m?: string) => void lines.push(m ?? '');
    const log = { info: () => {}, warn: note, error: note };
    const call = createRestClient({ tim: tim(), now: () => clock.now });
    const sync = new TimSync({ jobs, call, now: () => clock.now, log, maxAttempts, baseDelayMs: 1000 });
    return { db, jobs, sync, lines };
  }

  it('tries again with a doubling pause after a dropped link, an HTTP error and a busy service, then sends once', async () => {
    const clock = { now: Date.now() };
    const { db, jobs, sync } = queue(clock);
    rest.accounts.set('qx_svc_1', { nick: '', faceUrl: '' });
    rest.accounts.set('qx_u1', { nick: '', faceUrl: '' });
    // One trouble for each of the first three tries. 70169 is not among the codes TimSync treats
    // as final, so it is retried like the other two.
    rest.troubles.push('drop', { http: 502 }, { errorCode: 70169 });
    const body = {
      From_Account: 'qx_svc_1',
      To_Account: 'qx_u1',
      MsgSeq: 7,
      MsgRandom: 99,
      MsgBody: [{ MsgType: 'TIMTextElem', MsgContent: { Text: '您好' } }],
    };
    sync.enqueue('qx_u1', REST.sendMessage, body);

    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      await sync.wake();
      const job = jobs.list()[0];
      pauses.push((job?.next_at ?? 0) - clock.now);
      // Jumps straight to the stored retry time, so the next wake finds the job due without real
      // waiting. Three failures stay below the limit of four tries, which leaves one for the
      // success.
      clock.now = job?.next_at ?? clock.now;
    }
    await sync.wake();
    expect(pauses).toEqual([1000, 2000, 4000]);
    expect(rest.messages).toHaveLength(1);
    expect(jobs.list()).toEqual([]);
    await sync.stop();
    db.close();
  });

  it('gives up after its tries, and at once on a request the service calls malformed, without holding up other accounts', async () => {
    const clock = { now: Date.now() };
    const { db, jobs, sync, lines } = queue(clock, 2);
    // to an account the service does not know: refused every time
    const toNobody = { To_Account: 'qx_nobody', MsgRandom: 1, MsgBody: [{ MsgType: 'TIMTextElem', MsgContent: { Text: '在吗' } }] };
    sync.enqueue('qx_u1', REST.sendMessage, toNobody);
    // The missing UserID gives 90001, a final code, so this job fails after one try even though
    // two are allowed.
    sync.enqueue('qx_u2', REST.accountImport, { Nick: 'no id' });
    sync.enqueue('qx_u3', REST.accountImport, { UserID: 'qx_u3' });
    // 10000 ms outlasts the 1000 ms pause, so the second round makes the last try; the third shows
    // that a failed job is not picked up again.
    for (let i = 0; i < 3; i++) {
      await sync.wake();
      clock.now += 10_000;
    }
    expect(jobs.list().map((j) => [j.account, j.state, j.attempts])).toEqual([
      ['qx_u1', 'failed', 2],
      ['qx_u2', 'failed', 1],
    ]);
    expect(rest.accounts.has('qx_u3')).toBe(true);
    expect(lines.filter((l) => l === 'Tencent Cloud Chat: given up')).toHaveLength(2);
    // nothing secret in what is kept or logged
    expect(JSON.stringify(jobs.list())).not.toContain('usersig');
    await sync.stop();
    db.close();
  });

  it('is refused by the service with a signature of another key or another account', async () => {
    const clock = { now: Date.now() };
    const wrongKey = createRestClient({ tim: { ...tim(), secretKey: 'another key' }, now: () => clock.now });
    await expect(wrongKey(REST.accountImport, { UserID: 'qx_u1' })).rejects.toMatchObject({ kind: 'service', code: 70003 });
    // The key is right here, so the signature verifies and the refusal is about the account not
    // being the administrator.
    const notAdmin = createRestClient({ tim: { ...tim(), admin: 'qx_u1' }, now: () => clock.now });
    await expect(notAdmin(REST.accountImport, { UserID: 'qx_u1' })).rejects.toMatchObject({ kind: 'service', code: 90009 });
    // Both refusals come from the query check, before the body is acted on, so nothing was
    // imported.
    expect(rest.accounts.size).toBe(0);
  });
});
