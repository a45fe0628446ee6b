// One client connection: its sign-in, its requests and their replies. Every frame is JSON; a
// request names an operation and carries an id that its reply repeats.

import type { WebSocket } from 'ws';
import { type ErrorCode, IM_CLOSE, IM_LIMITS, type PushFrame, type ReplyFrame, type RequestOp } from '../../../contract/im';
import { isJsonObject } from '../../../contract/values';
import type { Log } from '../log';
import type { ImConnection } from './hub';
import { ImError, type MessagingService } from './service';
import type { Signer } from './signature';
import { checkElem, frameText, isAccountId, peerOf } from './wire';

export const LOGIN_TIMEOUT_MS = 15_000;

class BadRequest extends Error {}

type Args = Record<string, unknown>;

function count(args: Args, fallback: number): number {
  const v = args['count'];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > IM_LIMITS.pageMax) {
    throw new BadRequest(`count must be a whole number from 1 to ${IM_LIMITS.pageMax}`);
  }
  return v;
}

function seq(args: Args, key: string, required: boolean): number | undefined {
  const v = args[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new BadRequest(`${key} must be a whole number`);
  return v;
}

function peer(args: Args): string {
  const p = peerOf(args['conversationID']);
  if (p === null) throw new BadRequest('conversationID must be "c2c_" followed by an account id');
  return p;
}

function msgId(v: unknown): string {
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw new BadRequest('a message id is the msgID the server gave');
  return v;
}

function clientMsgId(args: Args): string {
  const v = args['clientMsgID'];
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+$/.test(v) || v.length > IM_LIMITS.clientMsgIdMax) {
    throw new BadRequest('clientMsgID must be 1 to 64 letters, digits, "-" or "_"');
  }
  return v;
}

export function serveConnection(
  socket: WebSocket,
  origin: string,
  service: MessagingService,
  signer: Signer,
  log: Log,
): ImConnection {
  const conn: ImConnection = {
    imId: null,
    origin,
    send(frame: PushFrame | ReplyFrame) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    },
  };

  const loginTimer = setTimeout(() => {
    if (!conn.imId) socket.close(IM_CLOSE.loginTimeout, 'login timeout');
  }, LOGIN_TIMEOUT_MS);

  const reply = (id: number, data: unknown) => conn.send({ id, ok: true, data });
  const refuse = (id: number, code: ErrorCode, message: string) => conn.send({ id, ok: false, code, message });

  function login(id: number, args: Args): void {
    const userID = args['userID'];
    const userSig = args['userSig'];
    const valid =
      isAccountId(userID) &&
      typeof userSig === 'string' &&
      userSig.length <= 512 &&
      signer.verify(userID, userSig) &&
      service.account(userID) !== undefined;
    if (!valid) {
      // neither the id nor the signature goes to the log
      log.warn({}, 'messaging sign-in refused');
      refuse(id, 'bad_sig', 'user signature is not valid for this user, or has expired');
      socket.close(IM_CLOSE.badSig, 'bad signature');
      return;
    }
    if (conn.imId && conn.imId !== userID) {
      refuse(id, 'already_logged_in', 'this connection is signed in as another user');
      return;
    }
    if (!conn.imId) {
      conn.imId = userID;
      service.hub.add(conn);
      clearTimeout(loginTimer);
    }
    reply(id, { userID });
  }

  function handle(id: number, op: RequestOp, args: Args, me: string): unknown {
    switch (op) {
      case 'ping':
        return { time: Date.now() };
      case 'getConversationList': {
        const cursor = args['cursor'];
        if (cursor !== undefined && typeof cursor !== 'string') throw new BadRequest('cursor must be a string');
        return service.conversations(me, count(args, 40), cursor, origin);
      }
      case 'getConversation':
        return { conversation: service.conversation(me, peer(args), origin) };
      case 'getMessageList':
        return service.history(me, peer(args), count(args, 20), seq(args, 'beforeSeq', false));
      case 'getMessagesAfter':
        return service.historyAfter(me, peer(args), seq(args, 'afterSeq', true) ?? 0, count(args, 100));
      case 'sendMessage': {
        const to = peer(args);
        const cid = clientMsgId(args);
        const elem = checkElem(args['elem']);
        if (typeof elem === 'string') throw new BadRequest(elem);
        return service.send(me, to, cid, elem, conn);
      }
      case 'markConversationRead':
        service.markRead(me, peer(args));
        return { unreadCount: 0 };
      case 'setConversationDraft': {
        const text = args['draftText'];
        if (typeof text !== 'string' || text.length > IM_LIMITS.textMax) throw new BadRequest('draftText must be text');
        service.setDraft(me, peer(args), text);
        return {};
      }
      case 'getTotalUnreadCount':
        return { count: service.totalUnread(me) };
      case 'recallMessage':
        return { message: service.recall(me, peer(args), msgId(args['msgID']), conn) };
      case 'deleteMessages': {
        const ids = args['msgIDs'];
        if (!Array.isArray(ids) || ids.length < 1 || ids.length > IM_LIMITS.deleteMax) {
          throw new BadRequest(`msgIDs must list 1 to ${IM_LIMITS.deleteMax} message ids`);
        }
        return { deleted: service.deleteFor(me, peer(args), ids.map(msgId)) };
      }
      case 'getModifiedMessages':
        return service.modified(me, peer(args), seq(args, 'afterModSeq', true) ?? 0, count(args, 100));
      case 'login':
        return undefined; // answered before dispatch
      default:
        void id;
        throw new BadRequest('unknown operation');
    }
  }

  socket.on('message', (raw, isBinary) => {
    if (isBinary) {
      socket.close(IM_CLOSE.protocol, 'text frames only');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(frameText(raw));
    } catch {
      socket.close(IM_CLOSE.protocol, 'frames are JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null) {
      socket.close(IM_CLOSE.protocol, 'frames are JSON objects');
      return;
    }
    // a list is an object without an id, refused just below
    const f = isJsonObject(frame) ? frame : {};
    const id = f['id'];
    const op = f['op'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof op !== 'string') {
      socket.close(IM_CLOSE.protocol, 'a request has a numeric id and an op');
      return;
    }
    const data = f['data'];
    const args: Args = isJsonObject(data) ? data : {};

    if (op === 'login') {
      login(id, args);
      return;
    }
    const me = conn.imId;
    if (!me) {
      refuse(id, 'not_logged_in', 'sign in first');
      return;
    }
    try {
      reply(id, handle(id, op as RequestOp, args, me));
    } catch (err) {
      if (err instanceof BadRequest) refuse(id, 'bad_request', err.message);
      else if (err instanceof ImError) refuse(id, err.code, err.message);
      else {
        log.error({ err, op }, 'messaging request failed');
        refuse(id, 'server_error', 'server error');
      }
    }
  });

  socket.on('close', () => {
    clearTimeout(loginTimer);
    service.hub.remove(conn);
  });

  return conn;
}
