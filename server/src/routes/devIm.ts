// Development route: speak as a service account until an operator console exists. Registered
// only in the embedded default, beside the SMS outbox.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ElemKind, IM_LIMITS } from '../../../contract/im';
import { ImError, type MessagingService } from '../im/service';
import { isAccountId } from '../im/wire';

interface DevSendBody {
  from?: unknown;
  to?: unknown;
  text?: unknown;
  clientMsgID?: unknown;
}

export function devImRoutes(service: MessagingService) {
  return async function (app: FastifyInstance): Promise<void> {
    app.post<{ Body: DevSendBody }>('/dev/im/send', async (request, reply) => {
      const { from, to, text, clientMsgID } = request.body ?? {};
      if (!isAccountId(from) || service.account(from)?.kind !== 'service') {
        return reply.code(400).send({ msg: 'from 必须是服务账号' });
      }
      if (!isAccountId(to) || service.account(to)?.kind !== 'user') {
        return reply.code(400).send({ msg: 'to 必须是用户的消息账号' });
      }
      if (typeof text !== 'string' || text === '' || text.length > IM_LIMITS.textMax) {
        return reply.code(400).send({ msg: 'text 不能为空' });
      }
      const cid =
        typeof clientMsgID === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(clientMsgID) ? clientMsgID : `dev_${randomUUID()}`;
      try {
        const result = service.send(from, to, cid, { type: ElemKind.TEXT, text });
        return reply.header('cache-control', 'no-store').send(result.message);
      } catch (err) {
        if (err instanceof ImError) return reply.code(400).send({ msg: err.message });
        throw err;
      }
    });

    // The service account recalls one of its messages, under the same rules as a client.
    app.post<{ Body: DevRecallBody }>('/dev/im/recall', async (request, reply) => {
      const { from, to, msgID } = request.body ?? {};
      if (!isAccountId(from) || service.account(from)?.kind !== 'service') {
        return reply.code(400).send({ msg: 'from 必须是服务账号' });
      }
      if (!isAccountId(to) || typeof msgID !== 'string') return reply.code(400).send({ msg: 'to 与 msgID 不能为空' });
      try {
        return reply.header('cache-control', 'no-store').send(service.recall(from, to, msgID));
      } catch (err) {
        if (err instanceof ImError) return reply.code(400).send({ msg: err.message });
        throw err;
      }
    });
  };
}

interface DevRecallBody {
  from?: unknown;
  to?: unknown;
  msgID?: unknown;
}
