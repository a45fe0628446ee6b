// The assistants' console on the reference server: its pages at /console/ and its API at
// /console/api/. The API answers plain JSON with HTTP status codes; everything in it but the
// sign-in needs a live session, and every change must come from the console's own origin.

import type { FastifyError } from 'fastify';
import type { FastifyTypebox } from '../http/routesPlugin';
import { consoleGrantIssuer } from './imGrants';
import { HEARTBEAT_MS } from './liveFeed';
import { adminRoutes } from './routes/adminRoutes';
import { chatRoutes } from './routes/chatRoutes';
import { filingRoutes } from './routes/filingRoutes';
import { consolePageRoutes } from './routes/pageRoutes';
import { sessionRoutes } from './routes/sessionRoutes';
import { ConsoleRuntime } from './runtime';
import { refuse, requireSameOrigin } from './session';

export async function consoleRoutes(app: FastifyTypebox): Promise<void> {
  const qx = app.qx;
  const rt = new ConsoleRuntime(qx);
  qx.hooks.imSignIn.push(consoleGrantIssuer(rt.grants));
  qx.hooks.filed.push((filing) => rt.publish('filing', filing.id));

  const heartbeat = setInterval(() => rt.sweep(), HEARTBEAT_MS);
  heartbeat.unref();
  // before the server stops taking connections: an open event stream would hold its close
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    rt.feed.closeAll();
  });

  await app.register(consolePageRoutes);
  await app.register(
    async (api: FastifyTypebox) => {
      api.addHook('onRequest', requireSameOrigin);
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error.validation) return refuse(reply, 400, 'bad_request', error.message);
        const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
        if (status >= 400 && status < 500) return refuse(reply, status, 'bad_request', error.message);
        request.log.error({ err: error }, 'console request failed');
        return refuse(reply, 500, 'server_error', '服务器繁忙，请稍后再试');
      });
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'not_found', '请求的地址不存在'));
      for (const routes of [sessionRoutes, filingRoutes, chatRoutes, adminRoutes]) await routes(api, rt);
    },
    { prefix: '/console/api' },
  );
}
