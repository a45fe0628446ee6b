// Development route: speak as a service account until an operator console exists. Registered
// only in the embedded default, beside the SMS outbox.

import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { ElemKind, IM_LIMITS } from '../../../contract/im';
import { isJsonObject } from '../../../contract/values';
import type { FastifyTypebox } from '../http/routesPlugin';
import { ImError, type MessagingService } from '../im/service';
import { isAccountId } from '../im/wire';

function isServiceAccount(service: MessagingService, id: unknown): id is string {
  return isAccountId(id) && service.account(id)?.kind === 'service';
}

/** The messaging service's refusal as a 400; anything else is a fault. */
function refusal(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof ImError) return reply.code(400).send({ msg: err.message });
  throw err;
}

export async function devImRoutes(app: FastifyTypebox): Promise<void> {
  const service = app.qx.messaging;

  // No schema: these answers are the development route's own, not the API's envelope.
  app.post('/dev/im/send', async (request, reply) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const { from, to, text, clientMsgID } = body;
    if (!isServiceAccount(service, from)) return reply.code(400).send({ msg: 'from 必须是服务账号' });
    if (!isAccountId(to) || service.account(to)?.kind !== 'user') {
      return reply.code(400).send({ msg: 'to 必须是用户的消息账号' });
    }
    if (typeof text !== 'string' || text === '' || text.length > IM_LIMITS.textMax) {
      return reply.code(400).send({ msg: 'text 不能为空' });
    }
    const cid = typeof clientMsgID === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(clientMsgID) ? clientMsgID : `dev_${randomUUID()}`;
    try {
      const result = service.send(from, to, cid, { type: ElemKind.TEXT, text });
      return reply.header('cache-control', 'no-store').send(result.message);
    } catch (err) {
      return refusal(reply, err);
    }
  });

  // The service account reads its conversation with the user, as its client would on opening it.
  app.post('/dev/im/read', async (request, reply) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const { from, to } = body;
    if (!isServiceAccount(service, from)) return reply.code(400).send({ msg: 'from 必须是服务账号' });
    if (!isAccountId(to) || service.account(to)?.kind !== 'user') {
      return reply.code(400).send({ msg: 'to 必须是用户的消息账号' });
    }
    service.markRead(from, to);
    return reply.header('cache-control', 'no-store').send({});
  });

  // The service account recalls one of its messages, under the same rules as a client.
  app.post('/dev/im/recall', async (request, reply) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const { from, to, msgID } = body;
    if (!isServiceAccount(service, from)) return reply.code(400).send({ msg: 'from 必须是服务账号' });
    if (!isAccountId(to) || typeof msgID !== 'string') return reply.code(400).send({ msg: 'to 与 msgID 不能为空' });
    try {
      return reply.header('cache-control', 'no-store').send(service.recall(from, to, msgID));
    } catch (err) {
      return refusal(reply, err);
    }
  });
}
