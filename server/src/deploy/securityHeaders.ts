// Security headers on every answer. The policy is the one the app and its documents live with:
// its own scripts only, inline styles (React and the documents set them), pictures and sound from
// blob: addresses for chat media, the messaging socket on our own address, and the agreement
// documents framed by the app itself, so framing is allowed from our own origin and no other. The
// web page may frame a document of another address, so frames and the fetch that checks whether a
// document allows framing may go to any web address. With the chat on Tencent Cloud Chat the
// messaging SDK's own addresses are allowed as well, and only then.
// The client's page may run the inline scripts it was built with, named by their hashes.
// Routes with stricter needs (the mini program stand-in, served uploads) set their own policy,
// which replaces this one.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { originOf } from '../http/origin';

/** HTTPS answers tell the browser to keep using HTTPS for a year. */
const HSTS = 'max-age=31536000';

/**
 * What the Tencent Cloud Chat web SDK and its upload plugin connect to, as the SDK names them:
 * its sockets in every region (with their IPv6, backup and per-application names, and the
 * addresses it falls back to), its HTTPS endpoints (statistics, the rich-media and file proxies,
 * its error texts), and the object storage that pictures, voice and files are uploaded to and
 * downloaded from. The chat fetches media as blobs, so only connections need them.
 */
const TENCENT_CHAT_SOURCES: readonly string[] = [
  'wss://*.im.qcloud.com',
  'wss://wss.tim.qq.com',
  'wss://wss.im.tencent.cn',
  'wss://*.my-imcloud.com',
  'wss://*.my-cpaas.com',
  'wss://162.14.3.17',
  'wss://162.14.10.42',
  'wss://162.14.13.104',
  'wss://162.14.13.203',
  'wss://162.14.13.254',
  'wss://162.14.19.46',
  'wss://162.14.19.159',
  'wss://43.129.34.169',
  'https://*.qcloud.com',
  'https://*.my-imcloud.com',
  'https://*.tencent.cn',
  'https://*.myqcloud.com',
];

const TENCENT_CHAT_LIST = TENCENT_CHAT_SOURCES.join(' ');

export interface PolicyOptions {
  /** The chat runs on Tencent Cloud Chat (QX_TIM_SDKAPPID and QX_TIM_SECRETKEY set). */
  tencentChat: boolean;
  /** The hashes of the client page's inline scripts, as source expressions; asked for HTML answers only. */
  pageScripts?: () => readonly string[];
}

/** The policy; `inline` names the inline scripts the answer's page may run. */
export function contentSecurityPolicy(
  origin: string,
  options: PolicyOptions = { tencentChat: false },
  inline: readonly string[] = [],
): string {
  const socket = origin.replace(/^http/, 'ws');
  const chat = options.tencentChat ? ` ${TENCENT_CHAT_LIST}` : '';
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inline].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // 'self' covers the socket in current browsers; older WebKit wants its ws: address spelled out.
    // The web page shows documents of other addresses too, and reads their framing headers first.
    `connect-src 'self' ${socket} https: http:${chat}`,
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, options: PolicyOptions): void {
  // what each answer was given, for a page's answer to name its scripts in
  const given = new WeakMap<FastifyReply, { origin: string; policy: string }>();
  app.addHook('onRequest', async (request, reply) => {
    const origin = originOf(request);
    const policy = contentSecurityPolicy(origin, options);
    given.set(reply, { origin, policy });
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
    if (origin.startsWith('https:')) reply.header('strict-transport-security', HSTS);
  });
  const pageScripts = options.pageScripts;
  if (!pageScripts) return;
  // Only a page runs scripts: the page's file is looked at for HTML answers, not for every reply.
  // A revalidated answer (304) names no type, and its policy replaces the one the browser kept.
  app.addHook('onSend', async (_request, reply, payload) => {
    const page = reply.statusCode === 304 || String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (!page) return payload;
    const first = given.get(reply);
    // a route that set a policy of its own (the mini program stand-in) keeps it
    if (first && reply.getHeader('content-security-policy') === first.policy) {
      reply.header('content-security-policy', contentSecurityPolicy(first.origin, options, pageScripts()));
    }
    return payload;
  });
}
