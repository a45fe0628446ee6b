// The operations of a signed-in connection: each request's members checked, then the service
// asked. A member that is missing or out of range is a BadRequest.

import { IM_LIMITS, type RequestOp } from '../../../contract/im';
import type { ImConnection } from './hub';
import type { MessagingService } from './service';
import { checkElem, checkSendExtras, peerOf } from './wire';

/**
 * Thrown before the service is called for that operation, so a request refused this way has
 * changed nothing; refusals by the service itself are ImError.
 */
export class BadRequest extends Error {}

export type Args = Record<string, unknown>;

/**
 * An absent count takes the operation's own default, while null, "20", 0 or 2.5 is refused rather
 * than rounded or clamped.
 */
function count(args: Args, fallback: number): number {
  const v = args['count'];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > IM_LIMITS.pageMax) {
    throw new BadRequest(`count must be a whole number from 1 to ${IM_LIMITS.pageMax}`);
  }
  return v;
}

/**
 * Zero is accepted, so a client can ask from the very start. A missing member gives undefined only
 * when it is optional; a required one falls through to the type check and throws.
 */
function seq(args: Args, key: string, required: boolean): number | undefined {
  const v = args[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new BadRequest(`${key} must be a whole number`);
  return v;
}

/**
 * Checks the form only; whether the two accounts may talk is decided by the service's checkPair.
 */
function peer(args: Args): string {
  const p = peerOf(args['conversationID']);
  if (p === null) throw new BadRequest('conversationID must be "c2c_" followed by an account id');
  return p;
}

/**
 * The id stays a string. At most 15 digits keeps it below 2^53, so the service's later Number(id)
 * is exact.
 */
function msgId(v: unknown): string {
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw new BadRequest('a message id is the msgID the server gave');
  return v;
}

function clientMsgId(args: Args): string {
  const v = args['clientMsgID'];
  // The pattern's + also refuses the empty string; the length has its own test because the pattern
  // sets no upper bound.
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+$/.test(v) || v.length > IM_LIMITS.clientMsgIdMax) {
    throw new BadRequest('clientMsgID must be 1 to 64 letters, digits, "-" or "_"');
  }
  return v;
}

/** Answers the reply data of any operation but `login`, which the connection itself handles. */
export function dispatch(op: RequestOp, args: Args, me: string, conn: ImConnection, service: MessagingService): unknown {
  switch (op) {
    case 'ping':
      return { time: Date.now() };
    case 'getConversationList': {
      const cursor = args['cursor'];
      if (cursor !== undefined && typeof cursor !== 'string') throw new BadRequest('cursor must be a string');
      // Only the cursor's type is checked here; the service decodes it, and treats an empty one
      // like none, starting at the first page.
      return service.conversations(me, count(args, 40), cursor, conn.origin);
    }
    case 'getConversation':
      return { conversation: service.conversation(me, peer(args), conn.origin) };
    case 'getMessageList':
      return service.history(me, peer(args), count(args, 20), seq(args, 'beforeSeq', false));
    case 'getMessagesAfter':
      // With required set, seq never returns undefined, so the ?? 0 only satisfies the type and is
      // no default for clients.
      return service.historyAfter(me, peer(args), seq(args, 'afterSeq', true) ?? 0, count(args, 100));
    case 'sendMessage': {
      const to = peer(args);
      const cid = clientMsgId(args);
      const elem = checkElem(args['elem']);
      // checkElem and checkSendExtras report a refusal by returning its text, so a string here is
      // the error message and not a value to send.
      if (typeof elem === 'string') throw new BadRequest(elem);
      const extras = checkSendExtras(args);
      if (typeof extras === 'string') throw new BadRequest(extras);
      return service.send(me, to, cid, elem, conn, extras);
    }
    case 'markConversationRead':
      service.markRead(me, peer(args));
      return { unreadCount: 0 };
    case 'setConversationDraft': {
      const text = args['draftText'];
      // An empty string passes, and length counts UTF-16 units, so an emoji such as 😀 counts as 2.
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
      // One malformed id refuses the whole request, as map runs before the service is called.
      return { deleted: service.deleteFor(me, peer(args), ids.map(msgId)) };
    }
    case 'getModifiedMessages':
      return service.modified(me, peer(args), seq(args, 'afterModSeq', true) ?? 0, count(args, 100));
    case 'getReadReceipts': {
      const ids = args['msgIDs'];
      if (!Array.isArray(ids) || ids.length < 1 || ids.length > IM_LIMITS.readReceiptsMax) {
        throw new BadRequest(`msgIDs must list 1 to ${IM_LIMITS.readReceiptsMax} message ids`);
      }
      return { receipts: service.readReceipts(me, peer(args), ids.map(msgId)) };
    }
    default:
      // login has no case above, so it would end here too if it were passed in.
      throw new BadRequest('unknown operation');
  }
}
