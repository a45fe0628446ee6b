// A stand-in of the Tencent Cloud Chat server REST API on the loopback address, for tests: the
// three commands the server uses, with the request shape the documentation gives (POST, JSON,
// the query's sdkappid / identifier / usersig / random / contenttype) and the administrator's
// signature checked with the same verifier as a sign-in. Answers { ActionStatus, ErrorCode,
// ErrorInfo, ... }; keeps the accounts and messages it was given; a message sent again with the
// same MsgSeq and MsgRandom is kept once. Failures can be queued up to test retries.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject } from '../../../../../contract/values';
import { type TimApp, verifyUserSig } from '../userSig';

export interface RestMessage {
  from: string;
  to: string;
  seq: number;
  random: number;
  body: Array<{ MsgType: string; MsgContent: Record<string, unknown> }>;
  cloudCustomData: string;
  syncOtherMachine: number;
}

/** What the next requests meet instead of the service: an HTTP error, a dropped connection, or a refusal. */
export type RestTrouble = { http: number } | 'drop' | { errorCode: number };

export interface RestStandIn {
  /** The origin to put in QX_TIM_ENDPOINT. */
  origin: string;
  /**
   * Keyed by UserID. This is the live map the handlers use, so a test can seed an account here
   * without sending an import.
   */
  accounts: Map<string, { nick: string; faceUrl: string }>;
  messages: RestMessage[];
  /** Every request that reached the stand-in, answered or not. */
  requests: Array<{ path: string; query: URLSearchParams }>;
  /** The next requests, one each, meet these. */
  troubles: RestTrouble[];
  close(): Promise<void>;
}

/**
 * Any other path, or a method other than POST, is answered with HTTP 404 before the signature is
 * looked at.
 */
const PATHS = new Set(['/v4/im_open_login_svc/account_import', '/v4/im_open_login_svc/account_delete', '/v4/openim/sendmsg']);
const MSG_TYPES = new Set([
  'TIMTextElem',
  'TIMCustomElem',
  'TIMFaceElem',
  'TIMLocationElem',
  'TIMSoundElem',
  'TIMImageElem',
  'TIMFileElem',
  'TIMVideoFileElem',
]);

type Answer = Record<string, unknown> & { ErrorCode: number };

const ok = (more: Record<string, unknown> = {}): Answer => ({ ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '', ...more });
const refuse = (code: number, info: string): Answer => ({ ActionStatus: 'FAIL', ErrorCode: code, ErrorInfo: info });

const isUint32 = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff_ffff;
const isAccountId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 32;

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The returned collections are the same objects the handlers below close over, so a test sees
 * changes at once and can push troubles while the server runs. nowMs is read on each request, so
 * signature expiry follows a clock the test moves.
 */
export async function startRestStandIn(app: TimApp & { admin: string }, nowMs: () => number): Promise<RestStandIn> {
  const accounts = new Map<string, { nick: string; faceUrl: string }>();
  const messages: RestMessage[] = [];
  const requests: RestStandIn['requests'] = [];
  const troubles: RestTrouble[] = [];
  let msgTime = 0;

  // Returns the refusal, or null when the query is in order. The signature is verified before the
  // identifier is compared with the administrator, so another account signed with the right key
  // gets 90009, while a signature of another key gets 70003.
  function checkQuery(q: URLSearchParams): Answer | null {
    if (q.get('sdkappid') !== String(app.sdkAppId)) return refuse(70014, 'sdkappid does not match');
    if (q.get('contenttype') !== 'json') return refuse(90001, 'contenttype must be json');
    const random = q.get('random') ?? '';
    // Ten digits can still exceed 32 bits: 4294967296 matches the pattern and is refused by the
    // range check. A missing parameter becomes an empty string and fails the pattern.
    if (!/^\d{1,10}$/.test(random) || !isUint32(Number(random))) return refuse(90001, 'random must be a 32-bit unsigned integer');
    const identifier = q.get('identifier') ?? '';
    const check = verifyUserSig(app, identifier, q.get('usersig') ?? '', Math.floor(nowMs() / 1000));
    if (!check.ok) return refuse(check.reason === 'expired' ? 70001 : 70003, `usersig: ${check.reason}`);
    if (identifier !== app.admin) return refuse(90009, 'the identifier is not an administrator of the application');
    return null;
  }

  // Importing a known UserID again replaces its entry, and a Nick or FaceUrl left out is stored as
  // an empty string rather than keeping the earlier value.
  function accountImport(b: Record<string, unknown>): Answer {
    if (!isAccountId(b['UserID'])) return refuse(90001, 'UserID is required');
    const nick = b['Nick'] ?? '';
    const face = b['FaceUrl'] ?? '';
    if (typeof nick !== 'string' || typeof face !== 'string') return refuse(90001, 'Nick and FaceUrl are strings');
    accounts.set(b['UserID'], { nick, faceUrl: face });
    return ok();
  }

  function accountDelete(b: Record<string, unknown>): Answer {
    const items = b['DeleteItem'];
    if (!Array.isArray(items) || items.length === 0 || items.length > 100)
      return refuse(90001, 'DeleteItem holds 1 to 100 accounts');
    const results = [];
    for (const item of items) {
      const id = isJsonObject(item) ? item['UserID'] : undefined;
      if (!isAccountId(id)) return refuse(90001, 'DeleteItem[].UserID is required');
      // An unknown account does not fail the request: its item carries 70107 while the answer as a
      // whole is still OK.
      results.push({ ResultCode: accounts.delete(id) ? 0 : 70107, ResultInfo: '', UserID: id });
    }
    return ok({ ResultItem: results });
  }

  // Checks the shape first, then that the accounts exist, and stores last, so a refused message
  // leaves nothing in messages. Shape errors give 90001 or 90002, which TimSync does not retry; an
  // account not imported gives 70107, which it does.
  function sendMessage(b: Record<string, unknown>): Answer {
    const { From_Account: from, To_Account: to, MsgRandom: random, MsgBody: body } = b;
    const seq = b['MsgSeq'] ?? 0;
    const sync = b['SyncOtherMachine'] ?? 1;
    const custom = b['CloudCustomData'] ?? '';
    if (!isAccountId(to) || !isUint32(random) || !isUint32(seq)) return refuse(90001, 'To_Account, MsgRandom and MsgSeq');
    if (from !== undefined && !isAccountId(from)) return refuse(90001, 'From_Account');
    if (sync !== 1 && sync !== 2) return refuse(90001, 'SyncOtherMachine is 1 or 2');
    if (typeof custom !== 'string') return refuse(90001, 'CloudCustomData is a string');
    if (!Array.isArray(body) || body.length === 0) return refuse(90002, 'MsgBody holds at least one element');
    const elems: RestMessage['body'] = [];
    for (const e of body) {
      if (!isJsonObject(e) || typeof e['MsgType'] !== 'string' || !MSG_TYPES.has(e['MsgType']) || !isJsonObject(e['MsgContent'])) {
        return refuse(90002, 'MsgBody elements need a known MsgType and a MsgContent');
      }
      const c = e['MsgContent'];
      if (e['MsgType'] === 'TIMTextElem' && typeof c['Text'] !== 'string') return refuse(90002, 'TIMTextElem needs Text');
      if (e['MsgType'] === 'TIMCustomElem' && typeof c['Data'] !== 'string') return refuse(90002, 'TIMCustomElem needs Data');
      elems.push({ MsgType: e['MsgType'], MsgContent: c });
    }
    const sender = typeof from === 'string' ? from : app.admin;
    // Without From_Account the sender is the administrator, who may send without being imported.
    // The recipient must be in accounts in every case.
    if (!accounts.has(to) || (sender !== app.admin && !accounts.has(sender))) return refuse(70107, 'the account is not imported');
    // The body is not part of the key: a second message with the same sender, recipient, seq and
    // random counts as a repeat even if its text differs, and the first one stays.
    const key = (m: { from: string; to: string; seq: number; random: number }) => `${m.from}|${m.to}|${m.seq}|${m.random}`;
    const m: RestMessage = { from: sender, to, seq, random, body: elems, cloudCustomData: custom, syncOtherMachine: sync };
    if (!messages.some((x) => key(x) === key(m))) messages.push(m);
    // Keeps MsgTime strictly rising even within one second: two sends at second 100 get 100 and
    // 101. A repeat that is not stored again still advances it and is answered OK.
    msgTime = Math.max(msgTime + 1, Math.floor(nowMs() / 1000));
    return ok({ MsgTime: msgTime, MsgKey: `${seq}_${random}_${msgTime}` });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Recorded before any trouble applies, so dropped and failed requests are counted too.
    requests.push({ path: url.pathname, query: url.searchParams });
    const text = await readBody(req);
    // One trouble is used up per request, whatever the request is, even one that would have met a
    // 404 or a signature refusal.
    const trouble = troubles.shift();
    if (trouble === 'drop') {
      // Closing the socket with no response makes the caller see a broken connection instead of an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    if (trouble && 'http' in trouble) {
      res.writeHead(trouble.http).end();
      return;
    }
    if (req.method !== 'POST' || !PATHS.has(url.pathname)) {
      res.writeHead(404).end();
      return;
    }
    // A refusal from the query check comes before the queued errorCode, so a test that asks for
    // 70169 sees it only if the request was signed properly.
    let answer = checkQuery(url.searchParams) ?? (trouble ? refuse(trouble.errorCode, 'refused as the test asked') : null);
    if (!answer) {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // null is not a JSON object, so an unparsable body gets the same 90001 as a body that is,
        // say, an array.
        body = null;
      }
      if (!isJsonObject(body)) answer = refuse(90001, 'the body is not a JSON object');
      else if (url.pathname.endsWith('account_import')) answer = accountImport(body);
      else if (url.pathname.endsWith('account_delete')) answer = accountDelete(body);
      else answer = sendMessage(body);
    }
    // Refusals also travel as HTTP 200; the caller has to read ErrorCode to tell them from
    // success.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // address() is read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    accounts,
    messages,
    requests,
    troubles,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once the connections have ended, so one kept alive by a client could
        // hold up the test's teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
