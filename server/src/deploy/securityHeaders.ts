// Security headers on every answer. The policy is the one the app and its documents live with:
// its own scripts only, inline styles (React and the documents set them), pictures and sound from
// blob: addresses for chat media, the messaging socket on our own address, and the agreement
// documents framed by the app itself, so framing is allowed from our own origin and no other. The
// web page may frame a document of another address, so frames and the fetch that checks whether a
// document allows framing may go to any web address.
// Routes with stricter needs (the mini program stand-in, served uploads) set their own policy,
// which replaces this one.

import type { FastifyInstance } from 'fastify';
import { originOf } from '../http/origin';

/** HTTPS answers tell the browser to keep using HTTPS for a year. */
const HSTS = 'max-age=31536000';

export function contentSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // 'self' covers the socket in current browsers; older WebKit wants its ws: address spelled out.
    // The web page shows documents of other addresses too, and reads their framing headers first.
    `connect-src 'self' ${socket} https: http:`,
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = originOf(request);
    reply.header('content-security-policy', contentSecurityPolicy(origin));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('referrer-policy', 'no-referrer');
    if (origin.startsWith('https:')) reply.header('strict-transport-security', HSTS);
  });
}
