// One client connection: its sign-in, its requests and their replies. Every frame is JSON; a
// request names an operation and carries an id that its reply repeats.

import type { WebSocket } from 'ws';
import { type ErrorCode, IM_CLOSE, type PushFrame, type ReplyFrame, type RequestOp } from '../../../contract/im';
import { isJsonObject } from '../../../contract/values';
import type { Log } from '../log';
import { RequestFlow } from './flow';
import { CHANGING_OPS, liveGrant, type SignInGrant, type SignInGrantIssuer } from './grants';
import { encodeFrame, holderOf, type ImConnection } from './hub';
import type { ImLimits } from './limits';
import { type Args, BadRequest, dispatch } from './requests';
import { ImError, type MessagingService } from './service';
import type { Signer } from './signature';
import { frameText, isAccountId } from './wire';

export const LOGIN_TIMEOUT_MS = 15_000;
/** A closed connection whose client does not read our close frame is cut off after this. */
const CLOSE_GRACE_MS = 5_000;

export interface ConnectionDeps {
  origin: string;
  service: MessagingService;
  signer: Signer;
  log: Log;
  limits: ImLimits;
  /** Asked about a signature the signer did not issue (console sessions). */
  grants?: readonly SignInGrantIssuer[];
}

export function serveConnection(socket: WebSocket, deps: ConnectionDeps): ImConnection {
  const { origin, service, signer, log } = deps;
  let ended = false;
  // while refused for going too fast, later refusals are not logged again
  let limited = false;

  const conn: ImConnection = {
    imId: null,
    origin,
    send(frame: PushFrame | ReplyFrame) {
      conn.sendText(encodeFrame(frame));
    },
    sendText(text: string) {
      if (ended || socket.readyState !== socket.OPEN) return;
      // text.length is the size in bytes or less: enough to tell a reader from one that does not read
      if (!flow.hasRoomFor(text.length)) {
        log.warn({ unsent: socket.bufferedAmount }, 'messaging connection closed: the client does not read');
        conn.end(IM_CLOSE.notReading, 'not reading');
        return;
      }
      socket.send(text);
    },
    end(code: number, reason: string) {
      if (ended) return;
      ended = true;
      flow.stop();
      clearTimeout(loginTimer);
      service.hub.remove(conn);
      socket.close(code, reason);
      const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
      cutOff.unref();
      socket.once('close', () => clearTimeout(cutOff));
    },
  };

  const flow = new RequestFlow(
    socket,
    deps.limits,
    (raw) => serve(raw),
    () => {
      log.warn({ unsent: socket.bufferedAmount }, 'messaging connection closed: the client does not read');
      conn.end(IM_CLOSE.notReading, 'not reading');
    },
  );

  const loginTimer = setTimeout(() => {
    if (!conn.imId) conn.end(IM_CLOSE.loginTimeout, 'login timeout');
  }, LOGIN_TIMEOUT_MS);

  const reply = (id: number, data: unknown) => conn.send({ id, ok: true, data });
  const refuse = (id: number, code: ErrorCode, message: string) => conn.send({ id, ok: false, code, message });

  function login(id: number, args: Args): void {
    const userID = args['userID'];
    const userSig = args['userSig'];
    const wellFormed = isAccountId(userID) && typeof userSig === 'string' && userSig.length <= 512;
    const signed = wellFormed && signer.verify(userID, userSig);
    const grant = wellFormed && !signed ? liveGrant(deps.grants ?? [], userID, userSig) : null;
    const valid = wellFormed && (signed || grant !== null) && service.account(userID) !== undefined;
    if (!valid) {
      // neither the id nor the signature goes to the log
      log.warn({}, 'messaging sign-in refused');
      refuse(id, 'bad_sig', 'user signature is not valid for this user, or has expired');
      conn.end(IM_CLOSE.badSig, 'bad signature');
      return;
    }
    if (conn.imId && conn.imId !== userID) {
      refuse(id, 'already_logged_in', 'this connection is signed in as another user');
      return;
    }
    conn.grant = grant;
    if (!conn.imId) {
      conn.imId = userID;
      clearTimeout(loginTimer);
      if (service.admission.admit(conn) > 0) log.warn({}, 'messaging connection limit reached: the oldest connection was closed');
    }
    reply(id, { userID });
  }

  /** True when the account may go on; otherwise the request has been refused. */
  function withinRate(id: number, op: string, holder: string): boolean {
    const wait = service.admission.throttle(holder, op === 'sendMessage');
    if (wait === 0) {
      limited = false;
      return true;
    }
    if (!limited) log.warn({ op }, 'messaging rate limit reached');
    limited = true;
    conn.send({ id, ok: false, code: 'rate_limited', message: 'too many requests, try again shortly', retryAfterMs: wait });
    return false;
  }

  function serve(raw: Buffer): void {
    let frame: unknown;
    try {
      frame = JSON.parse(frameText(raw));
    } catch {
      conn.end(IM_CLOSE.protocol, 'frames are JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null) {
      conn.end(IM_CLOSE.protocol, 'frames are JSON objects');
      return;
    }
    // a list is an object without an id, refused just below
    const f = isJsonObject(frame) ? frame : {};
    const id = f['id'];
    const op = f['op'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof op !== 'string') {
      conn.end(IM_CLOSE.protocol, 'a request has a numeric id and an op');
      return;
    }
    const data = f['data'];
    const args: Args = isJsonObject(data) ? data : {};

    const me = conn.imId;
    if (me && conn.grant && !conn.grant.live()) {
      log.warn({}, 'messaging sign-in withdrawn');
      refuse(id, 'bad_sig', 'the sign-in was withdrawn');
      conn.end(IM_CLOSE.badSig, 'bad signature');
      return;
    }
    if (me && !withinRate(id, op, holderOf(conn))) return;
    if (op === 'login') {
      login(id, args);
      return;
    }
    if (!me) {
      refuse(id, 'not_logged_in', 'sign in first');
      return;
    }
    try {
      const result = dispatch(op as RequestOp, args, me, conn, service);
      reply(id, result);
      if (conn.grant && CHANGING_OPS.has(op as RequestOp)) tellGrant(conn.grant, op as RequestOp, args, result);
    } catch (err) {
      if (err instanceof BadRequest) refuse(id, 'bad_request', err.message);
      else if (err instanceof ImError) refuse(id, err.code, err.message);
      else {
        log.error({ err, op }, 'messaging request failed');
        refuse(id, 'server_error', 'server error');
      }
    }
  }

  /** The request has been answered: whatever the grant does with it must not answer it again. */
  function tellGrant(grant: SignInGrant, op: RequestOp, args: Args, result: unknown): void {
    try {
      grant.changed(op, args, result);
    } catch (err) {
      log.error({ err, op }, 'messaging grant failed to record a change');
    }
  }

  socket.on('message', (raw, isBinary) => {
    if (isBinary) {
      conn.end(IM_CLOSE.protocol, 'text frames only');
      return;
    }
    flow.accept(Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw));
  });

  socket.on('close', () => {
    ended = true;
    flow.stop();
    clearTimeout(loginTimer);
    service.hub.remove(conn);
  });

  return conn;
}
