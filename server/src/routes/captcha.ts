// Sends a sign-in verification code.

import { EP } from '../../../contract/api';
import { addressKey } from '../http/clientAddress';
import { fail, ok } from '../http/envelope';
import { bodySchema, text } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';
import { BAD_PHONE_MSG, maskPhone, normalisePhone } from '../phone';
import type { SendResult } from '../sms/SmsCodeService';

const REFUSALS: Record<Exclude<SendResult, 'sent'>, string> = {
  too_soon: '发送过于频繁，请稍后再试',
  // a code asked for from another address is still pending: it is neither replaced nor joined
  held: '发送过于频繁，请稍后再试',
  address_limit: '发送过于频繁，请稍后再试',
  phone_limit: '今日获取验证码次数已达上限，请明天再试',
  send_failed: '验证码发送失败，请稍后再试',
};

export async function captchaRoutes(app: FastifyTypebox): Promise<void> {
  const schema = { body: bodySchema({ phone: text(32), type: text(8) }) };

  app.post(`/${EP.getCaptcha}`, { schema }, async (request) => {
    const phone = normalisePhone(request.body.phone);
    if (!phone) return fail(BAD_PHONE_MSG);
    // "1" is the sign-in code, the only kind there is.
    if (request.body.type !== undefined && request.body.type.trim() !== '1') return fail('不支持的验证码类型');

    const sent = await app.qx.smsCodes.send(phone, addressKey(request.ip));
    if (sent === 'sent') return ok({}, '验证码发送成功');
    request.log.warn({ phone: maskPhone(phone), reason: sent }, 'verification code refused');
    return fail(REFUSALS[sent]);
  });
}
