// The built client at "/", its runtime settings at "/config.json", the media at "/media/",
// and the answer for addresses that match nothing.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/envelope';
import type { FastifyTypebox } from '../http/routesPlugin';
import { clientCacheHeaders, REVALIDATE } from './cacheHeaders';
import { clientFileHeaders } from './clientFileHeaders';
import { MEDIA_DIR } from './paths';
import { runtimeConfig } from './runtimeConfig';

/** Prefixes that belong to the server; the single-page fallback never answers them. */
const SERVER_PREFIXES = ['/api', '/media', '/pages', '/dev', '/im', '/console'];

/**
 * Answered in place of index.html while the build folder has none; its styles are inline, so it
 * needs no other file.
 */
const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>澄岚法律咨询</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1 style="font-size: 20px">客户端尚未构建</h1>
<p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p>
</body></html>`;

function underServerPrefix(path: string): boolean {
  // Matches whole path segments: /im and /im/x belong to the server, /image does not.
  return SERVER_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

export async function clientRoutes(app: FastifyTypebox): Promise<void> {
  const s = app.qx.settings;
  const clientDir = resolve(s.clientDir);
  const cacheHeaders = clientCacheHeaders(clientDir);
  const workerHeaders = clientFileHeaders(clientDir);

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', REVALIDATE);
    return runtimeConfig(s);
  });

  // Registered before the media folder because this one adds reply.sendFile, which the not-found
  // handler below relies on.
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    suppressWarning: true,
    index: ['index.html'],
    // The two never set the same header on one file: sw.js at the root is neither under assets/
    // nor a .html file.
    setHeaders: (reply, path) => {
      cacheHeaders(reply, path);
      workerHeaders(reply, path);
    },
  });
  // decorateReply is off because adding sendFile a second time to the same instance would throw.
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, suppressWarning: true });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // Without its query, /case/4?from=home is judged as /case/4.
    const path = request.url.split('?')[0] ?? '/';
    // Comes before the page check, so API callers get the JSON envelope even when they accept
    // HTML.
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send(fail('请求的地址不存在', 404));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && wantsHtml(request);
    if (!isPage || underServerPrefix(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // Looked up on each request, so a build made while the server runs is served without a
    // restart.
    if (!existsSync(join(clientDir, 'index.html'))) {
      // With no-store, a reload after the build cannot show this hint again.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(BUILD_HINT);
    }
    return reply.header('cache-control', REVALIDATE).sendFile('index.html', clientDir);
  });
}
