// The messaging service's WebSocket at /im/ws (protocol in server/src/im/PROTOCOL.md).

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { IM_LIMITS } from '../../../contract/im';
import { originOf } from '../http/origin';
import { serveConnection } from '../im/connection';
import type { MessagingService } from '../im/service';

/** A connection that answers no ping for this long is dropped, so its account stops counting it. */
export const HEARTBEAT_MS = 30_000;

export function imSocketRoutes(service: MessagingService) {
  return async function (app: FastifyInstance): Promise<void> {
    await app.register(websocket, { options: { maxPayload: IM_LIMITS.frameBytes } });

    const silent = new Set<WebSocket>();
    const open = new Set<WebSocket>();
    const heartbeat = setInterval(() => {
      for (const socket of open) {
        if (silent.has(socket)) {
          socket.terminate();
          continue;
        }
        silent.add(socket);
        socket.ping();
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();
    app.addHook('onClose', async () => clearInterval(heartbeat));

    app.get('/im/ws', { websocket: true }, (socket, request) => {
      open.add(socket);
      socket.on('pong', () => silent.delete(socket));
      socket.on('close', () => {
        open.delete(socket);
        silent.delete(socket);
      });
      socket.on('error', (err) => request.log.warn({ err }, 'messaging socket error'));
      serveConnection(socket, originOf(request), service, app.qx.signer, request.log);
    });
  };
}
