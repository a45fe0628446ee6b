// Absolute addresses of our own pictures, videos and pages, built from the address the
// client used to reach us: behind a trusted proxy, the scheme and host it was reached at.

import type { FastifyRequest } from 'fastify';

// A Host header is client input; anything beyond a plain host[:port] is not echoed back.
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function originOf(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = SAFE_HOST.test(host) ? host : `localhost:${request.server.qx.settings.port}`;
  // a forwarded scheme is a header too: only the two a link of ours can have are taken
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${safeHost}`;
}

export function mediaUrl(request: FastifyRequest, mediaPath: string): string {
  return `${originOf(request)}/media/${mediaPath}`;
}
