// A local stand-in for the Tencent Cloud SMS API. It checks each request's TC3-HMAC-SHA256
// signature the way the provider documents it, from the bytes and headers it received, with
// its own implementation (WebCrypto), so a fault in the server's signer cannot hide itself.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInAnswer =
  | { kind: 'sent' }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'status'; code: string; message: string }
  | { kind: 'http'; status: number }
  | { kind: 'never' };

/**
 * One request as it arrived, recorded whether or not its signature matched.
 */
export interface ReceivedSend {
  headers: IncomingMessage['headers'];
  payload: Record<string, unknown>;
  /** Why the signature was refused, or null when it matched. */
  signatureFault: string | null;
  requestId: string;
}

export interface SmsStandIn {
  url: string;
  received: ReceivedSend[];
  /**
   * May be reassigned at any time; the value in place when a request is answered applies.
   */
  answer: StandInAnswer;
  close(): Promise<void>;
}

const encoder = new TextEncoder();

function hex(data: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it the digest would come
  // out short and no comparison would hold.
  return Array.from(new Uint8Array(data), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

async function hmac(key: Uint8Array | string, text: string): Promise<ArrayBuffer> {
  // A string key is the text secret of the first step; later steps pass raw digest bytes, which
  // must not be re-encoded as text.
  const raw = typeof key === 'string' ? encoder.encode(key) : key;
  const k = await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', k, encoder.encode(text));
}

/** Re-derives the signature of a received request; null when it is the one the caller sent. */
async function signatureFault(req: IncomingMessage, body: string, secretId: string, secretKey: string): Promise<string | null> {
  const auth = req.headers.authorization ?? '';
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return 'Authorization header is not TC3-HMAC-SHA256';
  // The checks run from the cheapest to the full signature, and each returns its own reason, so a
  // failing test says which part was wrong.
  const [, id, date, service, signedHeaders, signature] = m;
  if (id !== secretId) return 'unknown SecretId';
  if (service !== 'sms') return `credential scope names service ${service}`;
  if (signedHeaders !== 'content-type;host') return `signed headers are ${signedHeaders}`;
  const stamp = String(req.headers['x-tc-timestamp'] ?? '');
  if (!/^\d+$/.test(stamp)) return 'X-TC-Timestamp missing';
  // The date in the scope must follow from the timestamp header: 1551113065 gives 2019-02-25.
  if (new Date(Number(stamp) * 1000).toISOString().slice(0, 10) !== date) return 'scope date is not the UTC date of X-TC-Timestamp';

  const contentType = String(req.headers['content-type'] ?? '')
    .trim()
    .toLowerCase();
  const host = String(req.headers.host ?? '')
    .trim()
    .toLowerCase();
  // Built from the received headers and body, so a header changed after signing shows up as a
  // mismatch. The blank line after host comes from the header block's own closing newline plus the
  // separator.
  const canonical = `POST\n/\n\ncontent-type:${contentType}\nhost:${host}\n\ncontent-type;host\n${await sha256(body)}`;
  const scope = `${date}/sms/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${stamp}\n${scope}\n${await sha256(canonical)}`;
  // The key is derived in a chain, date, then service, then the fixed "tc3_request", each digest
  // keying the next. The order has to match the signer's, or the final signature differs.
  const kDate = await hmac(`TC3${secretKey}`, date ?? '');
  const kService = await hmac(new Uint8Array(kDate), 'sms');
  const kSigning = await hmac(new Uint8Array(kService), 'tc3_request');
  const expected = hex(await hmac(new Uint8Array(kSigning), toSign));
  return expected === signature ? null : 'signature does not match';
}

function reply(res: ServerResponse, status: number, response: Record<string, unknown>): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: response }));
}

function answerFor(answer: StandInAnswer, payload: Record<string, unknown>, requestId: string, res: ServerResponse): void {
  const phone = Array.isArray(payload['PhoneNumberSet']) ? String(payload['PhoneNumberSet'][0]) : '';
  const status = (code: string, message: string) => ({
    SendStatusSet: [
      {
        SerialNo: `2640:${requestId.slice(0, 8)}`,
        PhoneNumber: phone,
        Fee: 1,
        SessionContext: '',
        Code: code,
        Message: message,
        IsoCode: 'CN',
      },
    ],
    RequestId: requestId,
  });
  // The successful send and the refused number share one body shape and differ only in Code and
  // Message, so the sender has to read the code to tell them apart.
  switch (answer.kind) {
    case 'sent':
      return reply(res, 200, status('Ok', 'send success'));
    case 'status':
      return reply(res, 200, status(answer.code, answer.message));
    case 'error':
      return reply(res, 200, { Error: { Code: answer.code, Message: answer.message }, RequestId: requestId });
    case 'http':
      res.writeHead(answer.status, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>');
      return;
    case 'never':
      return;
  }
}

export async function startSmsStandIn(secretId: string, secretKey: string): Promise<SmsStandIn> {
  const received: ReceivedSend[] = [];
  // The request handler and the caller hold this same object. Its url and close are placeholders
  // until the server listens.
  const standIn: SmsStandIn = { url: '', received, answer: { kind: 'sent' }, close: async () => {} };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        // Chunks are joined before decoding, since a multi-byte character, as in a Chinese
        // signature name, may be split between two of them.
        const body = Buffer.concat(chunks).toString('utf8');
        const requestId = randomUUID();
        const fault = await signatureFault(req, body, secretId, secretKey);
        const parsed: unknown = JSON.parse(body);
        const payload = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
        // Recorded before any reply, so a caller that has its answer, or timed out on "never", can
        // find the entry here.
        received.push({ headers: req.headers, payload, signatureFault: fault, requestId });
        // A bad signature overrides the chosen answer, so a test expecting "sent" cannot succeed
        // with a wrongly signed request.
        if (fault) {
          reply(res, 200, { Error: { Code: 'AuthFailure.SignatureFailure', Message: fault }, RequestId: requestId });
          return;
        }
        answerFor(standIn.answer, payload, requestId, res);
      })();
    });
  });
  // Port 0 lets the system pick a free one; the address is known only once listening has begun,
  // hence the wait before url is set.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () =>
    new Promise<void>((done) => {
      // A request left hanging on purpose must not keep the server open.
      server.closeAllConnections();
      server.close(() => done());
    });
  return standIn;
}
