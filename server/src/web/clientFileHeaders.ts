// Headers for files of the built client beyond what the static file server sets.
import { join, resolve } from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * The service worker script is checked on every start: a browser must never keep an old copy of
 * it (browsers skip their own cache for it, a proxy in between may not), or a deploy is not seen.
 */
export function clientFileHeaders(clientDir: string): (reply: FastifyReply, path: string) => void {
  const worker = join(resolve(clientDir), 'sw.js');
  return (reply, path) => {
    if (resolve(path) === worker) reply.header('cache-control', 'no-cache');
  };
}
