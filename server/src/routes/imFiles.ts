// Uploads of the messaging service and their serving (protocol in server/src/im/PROTOCOL.md).
// Both routes act for a messaging account signed in with its id and signature in headers; a
// file is served only to the two parties of the conversation it was uploaded for.

import { createReadStream, existsSync } from 'node:fs';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { IM_AUTH_HEADERS, IM_FILES_PATH, IM_UPLOAD_PATH, type UploadError, type UploadErrorCode } from '../../../contract/im';
import { UPLOAD_LIMITS, type UploadKind } from '../../../contract/media';
import type { FastifyTypebox } from '../http/routesPlugin';
import { liveGrant } from '../im/grants';
import { ImError, type MessagingService } from '../im/service';
import { UploadRefused, uploadReply } from '../im/uploads';
import { sweepUnsentUploads } from '../im/uploadSweep';
import { isAccountId, isFileId, peerOf } from '../im/wire';

/**
 * Being a Record over UploadErrorCode, this table stops compiling when a code is added to the
 * contract without a status.
 */
const STATUS: Record<UploadErrorCode, number> = {
  not_logged_in: 401,
  bad_request: 400,
  forbidden: 403,
  not_found: 404,
  too_large: 413,
  unsupported_type: 415,
  quota_exceeded: 429,
};

/** Nothing in a served upload may run, load or be framed; it is data. */
const FILE_CSP = "default-src 'none'; sandbox; frame-ancestors 'none'";

/**
 * Shared exit for refusals in both routes; no-store keeps a refusal from being cached and repeated
 * once the cause is gone.
 */
function refuse(reply: FastifyReply, error: UploadErrorCode, message: string): FastifyReply {
  const body: UploadError = { error, message };
  return reply.code(STATUS[error]).header('cache-control', 'no-store').send(body);
}

/** An upload the store refused; the limits a client can hit are logged. */
function refused(request: FastifyRequest, reply: FastifyReply, err: UploadRefused): FastifyReply {
  if (err.reason === 'quota_exceeded') request.log.warn({ reason: err.reason }, 'upload refused');
  return refuse(reply, err.reason, err.message);
}

/**
 * Node gives a header as a string, an array or undefined; anything but a string becomes '', which
 * callers treat as missing.
 */
function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v : '';
}

/** The messaging account the request is signed in as, or null. */
function signedInAccount(request: FastifyRequest, service: MessagingService): string | null {
  // The shape of the id and the length of the signature are checked first, so malformed input
  // never reaches the signer or the grants.
  const userID = header(request, IM_AUTH_HEADERS.user);
  const sig = header(request, IM_AUTH_HEADERS.sig);
  if (!isAccountId(userID) || sig === '' || sig.length > 512) return null;
  const { signer, hooks } = request.server.qx;
  // Either proof is enough: a signature the signer verifies, or a live grant for this id and
  // signature. The account must also still exist, so a valid signature for an account that is gone
  // gives null.
  const signedIn = signer.verify(userID, sig) || liveGrant(hooks.imSignIn, userID, sig) !== null;
  if (!signedIn || !service.account(userID)) return null;
  return userID;
}

/**
 * The route has no schema for its query, so these are expected shapes only; the values are checked
 * where they are used.
 */
interface UploadQuery {
  conversationID?: string;
  kind?: string;
  duration?: string;
  uploadID?: string;
}

/**
 * Takes unknown because the query is unchecked; any other value gives null, which the route
 * answers with bad_request.
 */
function kindOf(v: unknown): UploadKind | null {
  return v === 'image' || v === 'sound' || v === 'file' ? v : null;
}

/** `attachment` with the name in plain ASCII and, for every other character, RFC 5987 form. */
function attachment(name: string): string {
  // For the name é"a.txt the plain form is __a.txt, since the accent and the quote each become an
  // underscore, and the extended form is %C3%A9%22a.txt. Quotes and backslashes must go because
  // they would end or escape the quoted string. An empty name falls back to "file".
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'file';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * What onRequest established about an upload, kept for the handler so that it does not repeat the
 * checks.
 */
interface Upload {
  me: string;
  peer: string;
  kind: UploadKind;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the upload route's first check, before the body is read. */
    qxUpload?: Upload;
  }
}

export async function imFileRoutes(app: FastifyTypebox): Promise<void> {
  const service = app.qx.messaging;
  const { uploadSweepMs, uploadGraceMs } = app.qx.settings.limits;
  sweepUnsentUploads(app, service.files, uploadSweepMs, uploadGraceMs);

  // Raw bytes in this scope only; every other route keeps reading JSON.
  app.removeAllContentTypeParsers();
  // The parser hands the body over as one Buffer whatever its content type. It has a single limit
  // for all kinds, as it does not know the kind; onRequest compares the declared length with the
  // limit of the kind.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMITS.file }, (_request, body, done) => {
    done(null, body);
  });

  // Gives framework errors, such as a body over the parser's limit, the same shape as the route's
  // own refusals. Errors rethrown by the handlers also arrive here; without a statusCode they
  // count as 500, are logged in full and answered with a fixed text.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return refuse(reply, 'too_large', 'the upload is too large');
    if (status >= 400 && status < 500) return refuse(reply, 'bad_request', 'the request is not valid');
    request.log.error({ err: error }, 'upload request failed');
    return reply.code(500).send({ error: 'server_error', message: 'server error' });
  });

  app.post<{ Querystring: UploadQuery }>(
    `/${IM_UPLOAD_PATH}`,
    {
      // Sign-in, conversation and declared size are checked before a byte of the body is read.
      onRequest: async (request, reply) => {
        // Returning the reply after sending it ends the request in this hook, so neither the
        // parser nor the handler runs. Returning undefined at the end lets the request go on.
        const me = signedInAccount(request, service);
        if (!me) return refuse(reply, 'not_logged_in', 'sign in with the messaging id and signature headers');
        const peer = peerOf(request.query.conversationID);
        const kind = kindOf(request.query.kind);
        if (!peer || !kind) return refuse(reply, 'bad_request', 'conversationID and kind (image, sound, file) are required');
        try {
          service.checkPair(me, peer);
        } catch (err) {
          // Only an ImError means the pair may not talk; anything else is a failure of the server
          // and goes to the error handler.
          if (err instanceof ImError) return refuse(reply, 'forbidden', 'you cannot send to this conversation');
          throw err;
        }
        // Without the header this is Number(''), which is 0, so the request goes on with a
        // declared size of 0; a value that is no number gives NaN and is counted as 0 too. The
        // parser's limit and save then deal with the real bytes.
        const declared = Number(header(request, 'content-length'));
        if (Number.isFinite(declared) && declared > UPLOAD_LIMITS[kind]) {
          return refuse(reply, 'too_large', `a ${kind} may be at most ${UPLOAD_LIMITS[kind]} bytes`);
        }
        try {
          // Asking the quota here spares the client from sending a body that would be refused
          // anyway.
          service.files.checkQuota(me, Number.isFinite(declared) ? declared : 0, request.query.uploadID);
        } catch (err) {
          if (err instanceof UploadRefused) return refused(request, reply, err);
          throw err;
        }
        request.qxUpload = { me, peer, kind };
        return undefined;
      },
    },
    async (request, reply) => {
      // The property is optional in its type, so the handler has to rule out undefined before
      // using it.
      const up = request.qxUpload;
      if (!up) return refuse(reply, 'not_logged_in', 'sign in first');
      const body = request.body;
      // A request without a body never goes through the parser, so there is no Buffer to save.
      if (!Buffer.isBuffer(body)) return refuse(reply, 'bad_request', 'the upload is empty');
      const q = request.query;
      const uploadKey = q.uploadID;
      if (uploadKey !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(uploadKey)) {
        return refuse(reply, 'bad_request', 'uploadID must be 1 to 64 letters, digits, "-" or "_"');
      }
      let name: string | undefined;
      try {
        // The name travels percent-encoded because headers cannot carry arbitrary Unicode.
        // decodeURIComponent throws on a broken sequence such as "%E4%", which becomes a 400
        // instead of a server error.
        const raw = header(request, 'x-file-name');
        name = raw === '' ? undefined : decodeURIComponent(raw);
      } catch {
        return refuse(reply, 'bad_request', 'x-file-name must be percent-encoded UTF-8');
      }
      // An unusable duration is dropped, not refused: "12" gives 12, while "12.5" and "12345" give
      // undefined.
      const duration = q.duration === undefined || !/^\d{1,4}$/.test(q.duration) ? undefined : Number(q.duration);
      try {
        // This is a view on the Buffer's memory, not a copy. Offset and length are needed because
        // a Buffer may be a slice of a larger ArrayBuffer. The spreads below leave absent options
        // out of the object altogether.
        const f = service.files.save(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), {
          owner: up.me,
          peer: up.peer,
          kind: up.kind,
          ...(duration !== undefined ? { duration } : {}),
          ...(name !== undefined ? { name } : {}),
          ...(uploadKey !== undefined ? { uploadKey } : {}),
        });
        return reply.header('cache-control', 'no-store').send(uploadReply(f));
      } catch (err) {
        // The store can still refuse at this point, after the early checks have passed, and the
        // answer has the same form as theirs.
        if (err instanceof UploadRefused) return refused(request, reply, err);
        throw err;
      }
    },
  );

  app.get<{ Params: { id: string } }>(`/${IM_FILES_PATH}/:id`, async (request, reply) => {
    const me = signedInAccount(request, service);
    if (!me) return refuse(reply, 'not_logged_in', 'sign in with the messaging id and signature headers');
    const id = request.params.id;
    // An id of the wrong shape skips the lookup and ends in the same 404 as an unknown one.
    const f = isFileId(id) ? service.files.file(id) : undefined;
    // someone else's file is answered like a missing one: its existence is not for them to learn
    if (!f || (f.owner_im_id !== me && f.peer_im_id !== me)) return refuse(reply, 'not_found', 'no such file');
    const path = service.files.pathOf(f);
    // A record may exist while its file is gone from disk; checking before the headers are sent
    // allows a proper 404 instead of a broken stream.
    if (!existsSync(path)) return refuse(reply, 'not_found', 'no such file');
    return reply
      .type(f.mime)
      .header('content-length', String(f.size))
      .header('content-disposition', f.kind === 'file' ? attachment(f.name) : 'inline')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_CSP)
      .header('cross-origin-resource-policy', 'same-origin')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(path));
  });
}
