// The console's pages: the built console.html at /console/, its files under /console/assets/.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyTypebox } from '../../http/routesPlugin';

const PAGE = 'console.html';

/** The page runs its own scripts only; pictures and voice come as blob addresses of fetched bytes. */
const CSP = [
  "default-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>助理工作台</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1 style="font-size: 20px">工作台尚未构建</h1>
<p>The console has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
</body></html>`;

export async function consolePageRoutes(app: FastifyTypebox): Promise<void> {
  const clientDir = resolve(app.qx.settings.clientDir);

  // the page's files are addressed relative to it: it must be reached with the final slash
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 302));

  app.get('/console/', async (_request, reply) => {
    if (!existsSync(join(clientDir, PAGE))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(BUILD_HINT);
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', CSP)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')
      .sendFile(PAGE, clientDir);
  });

  await app.register(fastifyStatic, {
    root: join(clientDir, 'assets'),
    prefix: '/console/assets/',
    suppressWarning: true,
    index: false,
  });
}
