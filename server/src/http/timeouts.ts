// How long the server waits for a client. A request that stops sending is dropped after the
// request time-out, so a body that never comes holds nothing for long; one that trickles in is
// cut off when the whole request has taken the longest time allowed. Node looks for requests
// past their time only every so often, so it is told to look often enough for the limit to hold.

import type { ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { LimitSettings } from '../limitSettings';

export function timeoutOptions(
  limits: Pick<LimitSettings, 'requestTimeoutMs' | 'requestMaxMs'>,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout'> & { http: ServerOptions } {
  return {
    // idle sockets: a silent request, and a kept-alive connection nobody uses
    connectionTimeout: limits.requestTimeoutMs,
    requestTimeout: limits.requestMaxMs,
    http: {
      headersTimeout: Math.min(60_000, limits.requestMaxMs),
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(limits.requestMaxMs / 10))),
    },
  };
}
