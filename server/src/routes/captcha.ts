// Sends a sign-in verification code.

import { EP } from '../../../contract/api';
import { fail, ok } from '../http/envelope';
import { bodySchema, text } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';
import { BAD_PHONE_MSG, normalisePhone } from '../phone';

export async function captchaRoutes(app: FastifyTypebox): Promise<void> {
  const schema = { body: bodySchema({ phone: text(32), type: text(8) }) };

  app.post(`/${EP.getCaptcha}`, { schema }, async (request) => {
    const phone = normalisePhone(request.body.phone);
    if (!phone) return fail(BAD_PHONE_MSG);
    // "1" is the sign-in code, the only kind there is.
    if (request.body.type !== undefined && request.body.type.trim() !== '1') return fail('不支持的验证码类型');

    switch (await app.qx.smsCodes.send(phone, request.ip)) {
      case 'sent':
        return ok({}, '验证码发送成功');
      case 'too_soon':
      case 'address_limit':
        return fail('发送过于频繁，请稍后再试');
      case 'send_failed':
        return fail('验证码发送失败，请稍后再试');
    }
  });
}
