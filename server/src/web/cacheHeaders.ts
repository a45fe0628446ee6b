// How long a browser keeps the client's files. Vite names everything under assets/ after a hash of
// its content, so those never change under their name and are kept for a year; the pages that
// name them are asked for afresh each time, or a new release would never be seen.

import { relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A `setHeaders` for the client's static files under `clientDir`. */
export function clientCacheHeaders(clientDir: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    const inside = relative(clientDir, path);
    if (inside.startsWith(`assets${sep}`)) reply.header('cache-control', IMMUTABLE);
    else if (inside.endsWith('.html')) reply.header('cache-control', REVALIDATE);
  };
}
