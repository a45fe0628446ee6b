/*
 * Runs the console's messaging sign-in and its live feed end to end against a started server, with
 * real sockets and a clock the tests can move. Assistants sign in by cookie, trade it for a
 * messaging signature and connect as a service account, while app users file a case and connect
 * with their own signature. The tests then change accounts or sessions and check who is cut off,
 * what is audited and who sees which event. Each test gets a new harness, held in variables the
 * helpers read when called.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SigData } from '../../../contract/api';
import type { ConsoleEvent, ConsoleSig } from '../../../contract/console';
import { IM_CLOSE } from '../../../contract/im';
import { defaultImLimits } from '../im/limits';
import { ImRefused, type TestImClient } from '../im/testClient';
import type { Harness } from '../testing/harness';
import { type ImHarness, type ImPeers, type Party, startImHarness } from '../testing/imPeers';
import { addAssistant, consoleCall, consoleSignIn, fileAs } from './consoleTesting';
import { SESSION_IDLE_MS } from './session';

// every password is checked with the real scrypt: some 100 ms each, far more on a loaded machine
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * The same image goes into uploads that must pass and uploads that must be refused, so a 401 comes
 * from the signature and not from the picture.
 */
const PNG = readFileSync(join(__dirname, '../../../contract/testdata/a.png'));

/**
 * Not constants, because the connection-limit test swaps in a second harness halfway; the helpers
 * then follow it without being passed anything.
 */
let im: ImHarness;
let h: Harness;
let peers: ImPeers;
// lin serves case type 2 and tang case type 3, so each can stand as the outsider to the other's
// cases. boss serves none and gets its reach from being an admin.
beforeEach(async () => {
  im = await startImHarness();
  ({ h, peers } = im);
  await addAssistant(h, 'lin', [2]);
  await addAssistant(h, 'tang', [3]);
  await addAssistant(h, 'boss', [], true);
});
// Closes whichever harness is current, so a test that replaces it has to close the first one
// itself.
afterEach(() => im.close());

/**
 * The signature is bound to the session behind the cookie and to this one imId, so the party stops
 * working when that session ends.
 */
async function consoleParty(cookie: string, imId: string): Promise<Party> {
  const res = await consoleCall(h, 'POST', '/im/sig', { cookie, body: { imId } });
  return { imId, sig: res.json<ConsoleSig>().sig };
}

/**
 * Files a case first, since that yields the app token with which the user asks for a signature of
 * its own.
 */
async function userParty(phone: string, caseTypeId: number): Promise<Party> {
  const { token } = await fileAs(h, phone, caseTypeId);
  const sig = await h.call<SigData>('kvt/im_chat/getSig', {}, token);
  return { imId: sig.data.userId, sig: sig.data.sig, token };
}

describe('an assistant answering as the service account', () => {
  it('talks with the user live over the app protocol, and each change is audited under its name', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const user = await userParty('13800000001', 2);
    const svc = await peers.connect(await consoleParty(lin, 'qx_svc_2'));
    const phone = await peers.connect(user);

    // A conversation is named after the other side: the service account writes to c2c_ plus the
    // user's id, and the user writes to c2c_qx_svc_2.
    const sent = await svc.request('sendMessage', {
      conversationID: `c2c_${user.imId}`,
      clientMsgID: 'c1',
      elem: { type: 1, text: '您好，请讲' },
    });
    // Waiting for the push before recalling proves that the message reached the phone live.
    await phone.waitPush((p) => p.push === 'message' && p.data.msgID === sent.message.msgID);
    await svc.request('recallMessage', { conversationID: `c2c_${user.imId}`, msgID: sent.message.msgID });

    const up = await peers.upload(await consoleParty(lin, 'qx_svc_2'), { conversationID: `c2c_${user.imId}`, kind: 'image' }, PNG);
    expect(up.statusCode).toBe(200);

    // Entries come newest first, and two are asked for. The upload came last, so had it left an
    // entry, that entry would head the list and push the send out.
    const log = h.app.qx.repos.console.audit.page(2).map((e) => [e.actor, e.action, e.target, JSON.parse(e.detail) as unknown]);
    expect(log).toEqual([
      ['lin', 'im.recallMessage', `qx_svc_2 c2c_${user.imId}`, { msgID: sent.message.msgID }],
      ['lin', 'im.sendMessage', `qx_svc_2 c2c_${user.imId}`, { msgID: sent.message.msgID, duplicate: false }],
    ]);
  });

  it('keeps its session from running idle while it writes to users', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const user = await userParty('13800000003', 2);
    const svc = await peers.connect(await consoleParty(lin, 'qx_svc_2'));
    // One minute short of the idle limit. The send that follows touches the session and restarts
    // its idle span.
    h.clock.advance(SESSION_IDLE_MS - 60_000);
    await svc.request('sendMessage', {
      conversationID: `c2c_${user.imId}`,
      clientMsgID: 'late',
      elem: { type: 1, text: '还在吗' },
    });
    // Now one minute past the idle limit counted from sign-in, but only two minutes after the
    // send. Without the touch the request below would find no live session.
    h.clock.advance(2 * 60_000);
    expect((await consoleCall(h, 'GET', '/session', { cookie: lin })).statusCode).toBe(200);
  });

  it('cannot use its signature for another account, nor one made up', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const mine = await consoleParty(lin, 'qx_svc_2');
    // The first pairs a genuine signature with another account; the second changes the session
    // number but keeps the expiry and the MAC. Both numbers and the account are covered by the
    // MAC, so neither matches.
    const forged = [
      { imId: 'qx_svc_3', sig: mine.sig },
      { imId: 'qx_svc_2', sig: mine.sig.replace(/^qxc\.\d+/, 'qxc.999') },
    ];
    // Connecting and uploading are separate ways in, so each forgery is tried at both.
    for (const p of forged) {
      await expect(peers.connect(p)).rejects.toThrow(ImRefused);
      expect((await peers.upload(p, { conversationID: 'c2c_qx_u1', kind: 'image' }, PNG)).statusCode).toBe(401);
    }
  });

  it('loses the service account the moment its account is disabled, and at sign-out', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const boss = await consoleSignIn(h, 'boss');
    const party = await consoleParty(lin, 'qx_svc_2');
    const svc = await peers.connect(party);
    // The fallback 0 cannot hide a missing account: the route takes ids from 1 up, so the 200
    // expected below would fail.
    const linId = h.app.qx.repos.console.assistants.byLogin('lin')?.id ?? 0;
    expect((await consoleCall(h, 'POST', `/admin/assistants/${linId}/disable`, { cookie: boss })).statusCode).toBe(200);
    // No clock is advanced and no heartbeat called: the disable request itself has to bring about
    // the close.
    expect(await svc.closed).toBe(IM_CLOSE.badSig);
    // The signature has not expired and its MAC still matches; it is refused because its session
    // no longer leads to an enabled account.
    await expect(peers.connect(party)).rejects.toThrow(/bad_sig/);
    expect((await peers.upload(party, { conversationID: 'c2c_qx_u1', kind: 'image' }, PNG)).statusCode).toBe(401);

    // Sign-out is the second way to lose the account, tried with tang so that lin's disabled state
    // plays no part.
    const tang = await consoleSignIn(h, 'tang');
    const other = await peers.connect(await consoleParty(tang, 'qx_svc_3'));
    await consoleCall(h, 'DELETE', '/session', { cookie: tang });
    expect(await other.closed).toBe(IM_CLOSE.badSig);
  });

  it('hears nothing more of a user once the command line has withdrawn its session, from another process', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const user = await userParty('13800000004', 2);
    const svc = await peers.connect(await consoleParty(lin, 'qx_svc_2'));
    const phone = await peers.connect(user);
    // what the command line does: the database changes, this server's sweeps have not run
    await addAssistant(h, 'lin', [3]);
    await phone.request('sendMessage', {
      conversationID: 'c2c_qx_svc_2',
      clientMsgID: 'after',
      elem: { type: 1, text: '我的身份证号是' },
    });
    // Waiting for the close comes first, so that the check on pushes covers everything the
    // connection received. It is the user's message that makes the server find the sign-in dead.
    expect(await svc.closed).toBe(IM_CLOSE.badSig);
    expect(svc.pushes.filter((p) => p.push === 'message')).toEqual([]);
  });
});

it('counts connections and sends for each assistant answering as a service account, not for all of them', async () => {
  // The harness from beforeEach has to be closed here, because afterEach sees only the one
  // assigned next.
  await im.close();
  // With every allowance at one, a count shared by the whole service account would show at once:
  // mei's connection would replace lin's, or mei's first send would be refused.
  im = await startImHarness({ imLimits: { ...defaultImLimits, maxConnections: 1, sendBurst: 1, sendRate: 1 } });
  ({ h, peers } = im);
  // The accounts added in beforeEach went into the first harness, so this one needs its own. Both
  // serve type 2 and so answer as the same qx_svc_2.
  await addAssistant(h, 'lin', [2]);
  await addAssistant(h, 'mei', [2]);
  const user = await userParty('13800000005', 2);
  const [lin, mei] = [await consoleSignIn(h, 'lin'), await consoleSignIn(h, 'mei')];
  const linFirst = await peers.connect(await consoleParty(lin, 'qx_svc_2'));
  const meiConn = await peers.connect(await consoleParty(mei, 'qx_svc_2'));
  // Each send has its own clientMsgID, so a second one counts as a new message and not as a repeat
  // of the first.
  const send = (c: TestImClient, clientMsgID: string) =>
    c.request('sendMessage', { conversationID: `c2c_${user.imId}`, clientMsgID, elem: { type: 1, text: clientMsgID } });
  await send(linFirst, 'lin-1');
  await send(meiConn, 'mei-1');
  // lin-1 used up lin's burst of one, while mei-1 went through in between.
  await expect(send(linFirst, 'lin-2')).rejects.toMatchObject({ code: 'rate_limited' });

  // a second tab of lin's replaces lin's first, and leaves mei's alone
  await peers.connect(await consoleParty(lin, 'qx_svc_2'));
  expect(await linFirst.closed).toBe(IM_CLOSE.replaced);
  // An answered ping shows that mei's connection is still open after lin's was replaced.
  expect(await meiConn.request('ping', {})).toMatchObject({ time: expect.any(Number) as number });
});

/** An open event stream of the console, as the page's EventSource reads it. */
function openFeed(cookie: string): Promise<{ events: ConsoleEvent[]; ended: Promise<string>; close(): void }> {
  const port = (h.app.server.address() as AddressInfo).port;
  // Resolves as soon as the response headers arrive, since the body stays open for as long as the
  // feed does. Events go on filling the same array afterwards.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/console/api/events', headers: { cookie } }, (res) => {
      const events: ConsoleEvent[] = [];
      let text = '';
      let endedBy = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let cut;
        // A chunk may hold half a block or several, so only text up to a blank line is taken and
        // the rest waits for the next chunk. The opening retry block and the ": ping" heartbeats
        // match neither prefix and are dropped.
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          if (block.startsWith('event: ended')) endedBy = 'ended';
          else if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)) as ConsoleEvent);
        }
      });
      // Gives 'ended' only if the server sent its closing event first; a stream that merely
      // finishes gives an empty string.
      const ended = new Promise<string>((done) => res.on('end', () => done(endedBy)));
      resolve({ events, ended, close: () => req.destroy() });
    });
    // Fails the opening if the connection cannot be made. Once the promise has resolved a late
    // reject does nothing, so close() may destroy the request freely.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls up to 100 times, 20 ms apart, so for about two seconds. It returns quietly when time runs
 * out and leaves the assertions after it to show what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

it('the live feed carries new filings and state changes to the assistants of that case type only', async () => {
  const lin = await openFeed(await consoleSignIn(h, 'lin'));
  const tangCookie = await consoleSignIn(h, 'tang');
  const tang = await openFeed(tangCookie);
  const boss = await openFeed(await consoleSignIn(h, 'boss'));
  try {
    const marriage = (await fileAs(h, '13800000001', 2)).filing.id;
    const labour = (await fileAs(h, '13800000002', 3)).filing.id;
    await consoleCall(h, 'POST', `/filings/${labour}/state`, { cookie: tangCookie, body: { state: 'in_progress' } });
    // Waits on the feeds that get the later events. lin's only event belongs to the first filing,
    // published before any of these.
    await until(() => boss.events.length === 3 && tang.events.length === 2);
    const seen = (feed: { events: ConsoleEvent[] }) => feed.events.map((e) => [e.type, e.filing.id]);
    expect(seen(lin)).toEqual([['filing', marriage]]);
    expect(seen(tang)).toEqual([
      ['filing', labour],
      ['filingState', labour],
    ]);
    // An admin sees events of every case type here, though boss was given none.
    expect(seen(boss)).toEqual([
      ['filing', marriage],
      ['filing', labour],
      ['filingState', labour],
    ]);
    expect(tang.events[1]?.filing).toMatchObject({ state: 'in_progress', stateMark: { by: 'tang的名字' } });

    // a stream whose session ends is told so and closed
    await consoleCall(h, 'DELETE', '/session', { cookie: tangCookie });
    expect(await tang.ended).toBe('ended');

    // the command line takes a case type away from another process, between two heartbeats:
    // the next filing of it is not shown to the account, whose stream ends
    await addAssistant(h, 'lin', [3]);
    // Publishing this filing is what makes the server look at lin's session again. It finds no
    // account for it, so the stream gets the closing event in place of the filing.
    await fileAs(h, '13800000003', 2);
    expect(await lin.ended).toBe('ended');
    expect(seen(lin)).toEqual([['filing', marriage]]);
  } finally {
    // boss's stream is still open even when the test passes, and a failed assertion may leave the
    // others open too.
    for (const f of [lin, tang, boss]) f.close();
  }
});
