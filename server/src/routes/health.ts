// GET /healthz for load balancers and service managers: 200 while the database answers, 503 when
// it does not, so a broken instance is taken out of rotation instead of failing every request.

import type { FastifyTypebox } from '../http/routesPlugin';

export const HEALTH_PATH = '/healthz';

export interface Health {
  status: 'ok' | 'unavailable';
  database: 'ok' | 'unavailable';
}

export async function healthRoutes(app: FastifyTypebox): Promise<void> {
  // probes come every few seconds: a request line for each would drown the log
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const up = app.qx.repos.alive();
    const health: Health = up ? { status: 'ok', database: 'ok' } : { status: 'unavailable', database: 'unavailable' };
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health);
  });
}
