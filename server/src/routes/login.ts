// Sign-in with an SMS code, the install report, and deregistration.

import { CODE_ZHUXIAO_OK, EP, type LoginData } from '../../../contract/api';
import { openSession } from '../accounts';
import { requireUser, signedInUser } from '../http/auth';
import { addressKey } from '../http/clientAddress';
import { fail, ok } from '../http/envelope';
import { bodySchema, nullableText, text } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';
import { WindowCounter } from '../http/windowCounter';
import { BAD_PHONE_MSG, maskPhone, normalisePhone } from '../phone';
import type { CheckResult } from '../sms/SmsCodeService';

/**
 * Excluding 'ok' makes the compiler ask for a message whenever CheckResult gains another way to
 * fail.
 */
const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  address_limit: '尝试次数过多，请稍后再试',
  phone_limit: '今日验证码错误次数过多，请明天再试',
};

/**
 * Clients send missing identifiers as '', null or not at all; all three are stored as null.
 */
function orNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

export async function loginRoutes(app: FastifyTypebox): Promise<void> {
  const loginSchema = {
    body: bodySchema({
      nickName: nullableText(32),
      phone: text(32),
      captcha: text(16),
      imei: nullableText(128),
      oaid: nullableText(256),
    }),
  };

  app.post(`/${EP.login}`, { schema: loginSchema }, async (request) => {
    const body = request.body;
    // Phone and code are checked for form before smsCodes.check is called, so a malformed phone or
    // an empty code does not use up one of the limited tries.
    const phone = normalisePhone(body.phone);
    if (!phone) return fail(BAD_PHONE_MSG);
    const captcha = (body.captcha ?? '').trim();
    if (captcha === '') return fail('请输入验证码');

    const checked = app.qx.smsCodes.check(phone, captcha, addressKey(request.ip));
    if (checked !== 'ok') {
      // The log gets the masked phone and the reason, never the code.
      request.log.warn({ phone: maskPhone(phone), reason: checked }, 'sign-in refused');
      return fail(CHECK_MESSAGES[checked]);
    }

    // A blank nickname is replaced by one built from the last four digits: 13912345678 gives
    // 用户5678. The answer below takes the name from the user record, not from this value.
    const nickName = (body.nickName ?? '').trim() || `用户${phone.slice(-4)}`;
    const session = openSession(app.qx, phone, nickName, { imei: orNull(body.imei), oaid: orNull(body.oaid) });
    const data: LoginData = {
      token: session.token,
      user_id: session.user.id,
      phone,
      nickName: session.user.nick_name,
      im_user_id: session.imUserId,
      is_new: session.created ? 1 : 0,
      created_at: session.user.created_at,
    };
    return ok(data, '登录成功');
  });

  // The handler also reads pkg, channel and app_bundle_label, which bodySchema adds to the members
  // named here.
  const activationSchema = { body: bodySchema({ imei: nullableText(128), oaid: nullableText(256) }) };

  // Created once when the routes are registered, so that requests share its counts. It reads
  // app.qx.now, which lets a test clock move the 60 s window.
  const activations = new WindowCounter(app.qx.settings.limits.activationAddressLimit, 60_000, app.qx.now);

  app.post(`/${EP.activation}`, { schema: activationSchema }, async (request) => {
    // Counted before anything is written, so a refused report leaves no trace in the installs.
    if (!activations.take(addressKey(request.ip))) {
      request.log.warn({ reason: 'address_limit' }, 'install report refused');
      return fail('请求过于频繁，请稍后再试');
    }
    const body = request.body;
    // The version comes from a header, not the body; it is cut to 64 characters, and null when the
    // header is missing.
    const version = request.headers['appversion'];
    app.qx.repos.reports.addInstall({
      imei: orNull(body.imei),
      oaid: orNull(body.oaid),
      pkg: orNull(body.pkg),
      channel: orNull(body.channel),
      bundleLabel: orNull(body.app_bundle_label),
      appVersion: typeof version === 'string' ? version.slice(0, 64) : null,
      createdAt: app.qx.now(),
    });
    return ok({});
  });

  app.post(`/${EP.zhuXiao}`, { schema: { body: bodySchema({}) }, preValidation: requireUser }, async (request) => {
    const user = signedInUser(request);
    // Hooks run before the deletion, while the account's data can still be read. They are not
    // awaited, and one that throws keeps the account from being deleted.
    for (const hook of app.qx.hooks.accountDeleting) hook(user);
    app.qx.repos.users.deleteAccount(user);
    return ok({}, '注销成功', CODE_ZHUXIAO_OK);
  });
}
