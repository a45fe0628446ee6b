// Development routes, registered only while the SMS sender is the development outbox.

import type { DevSms } from '../../../contract/api';
import type { FastifyTypebox } from '../http/routesPlugin';

export async function devSmsRoutes(app: FastifyTypebox): Promise<void> {
  const outbox = app.qx.outbox;
  if (!outbox) throw new Error('the development SMS route needs the development outbox');

  app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (request, reply) => {
    const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : '';
    const entry = outbox.latest(phone);
    if (!entry) return reply.code(404).send({ msg: '没有发往该号码的验证码' });
    const data: DevSms = { phone: entry.phone, code: entry.code, sentAt: entry.sentAt };
    return reply.header('cache-control', 'no-store').send(data);
  });
}
