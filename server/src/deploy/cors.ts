// The native app loads its pages from itself, so every call it makes to us is cross-origin. The
// origins in the settings, and those only, get answers they may read: preflights included, for
// the API, the uploads and the messaging files alike. Sign-in travels in bodies and headers, never
// in cookies, so no credentials mode is granted.

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** How long a browser may keep a preflight's answer before asking again. */
export const PREFLIGHT_MAX_AGE_S = 600;

export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: PREFLIGHT_MAX_AGE_S,
    // a download's name is in this header, which a cross-origin reader cannot see otherwise
    exposedHeaders: ['content-disposition'],
  });
}
