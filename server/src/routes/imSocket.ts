// The messaging service's WebSocket at /im/ws (protocol in server/src/im/PROTOCOL.md).

import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { IM_LIMITS } from '../../../contract/im';
import { originOf } from '../http/origin';
import type { FastifyTypebox } from '../http/routesPlugin';
import { serveConnection } from '../im/connection';

/** A connection that answers no ping for this long is dropped, so its account stops counting it. */
export const HEARTBEAT_MS = 30_000;

/** How long a stopping server waits for clients to answer its close before cutting them off. */
export const CLOSE_ANSWER_MS = 2000;

/**
 * A stopping server closes every socket with 1001 "going away", the client's cue to reconnect
 * (to the next instance behind the proxy); a client that never answers is cut off in time.
 */
function closeGoingAway(this: FastifyInstance, done: () => void): void {
  const wss = this.websocketServer;
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(cutOff);
    clearTimeout(lastCall);
    done();
  };
  for (const client of wss.clients) client.close(1001, 'server shutting down');
  const cutOff = setTimeout(() => {
    for (const client of wss.clients) {
      // a connection whose reading was paused for flow control never finishes its close otherwise
      client.resume();
      client.terminate();
    }
  }, CLOSE_ANSWER_MS);
  // the server's close waits on every socket's own close; a socket that never reports one must not
  // hold the shutdown for ever
  const lastCall = setTimeout(finish, CLOSE_ANSWER_MS + 1000);
  wss.close(finish);
}

export async function imSocketRoutes(app: FastifyTypebox): Promise<void> {
  const service = app.qx.messaging;

  await app.register(websocket, { options: { maxPayload: IM_LIMITS.frameBytes }, preClose: closeGoingAway });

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
    serveConnection(socket, {
      origin: originOf(request),
      service,
      signer: app.qx.signer,
      log: request.log,
      limits: app.qx.settings.imLimits,
      grants: app.qx.hooks.imSignIn,
    });
  });
}
