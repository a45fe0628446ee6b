// Schema fragments for request members, and the Chinese messages for members that do not fit.
// Fastify's validator coerces scalars, so "12" is accepted for an integer and 12 for a text.

import type { FastifySchemaValidationError } from 'fastify';

/** How a member is called in a message to the user. */
const LABELS: Record<string, string> = {
  phone: '手机号',
  captcha: '验证码',
  type: '验证码类型',
  nickName: '昵称',
  imei: 'IMEI',
  oaid: 'OAID',
  video_id: '案例编号',
  page: '页码',
  pagesize: '每页数量',
  video_category_id: '案例分类',
  province: '省份',
  city: '城市',
  debt_range: '案件类型',
  money_range: '涉及金额',
  age_range: '年龄段',
  username: '姓名',
  admin_id_last: '授权公司',
  service_id: '服务账号',
  content: '反馈内容',
  attach: '附件',
  token: '登录凭证',
  app_bundle_label: '应用标识',
  channel: '渠道',
  pkg: '包名',
};

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** An id that may be a number, a numeric text, "" or null (the last two mean "none"). */
export const optionalId = { type: ['integer', 'null'], minimum: 0 } as const;

/** The members every client body carries, accepted on every endpoint. */
export const commonMembers = {
  token: nullableText(512),
  app_bundle_label: nullableText(128),
  channel: nullableText(64),
  pkg: nullableText(128),
} as const;

export function bodySchema(properties: Record<string, object>, required: string[] = []) {
  return {
    type: 'object',
    properties: { ...commonMembers, ...properties },
    required,
  } as const;
}

function memberOf(err: FastifySchemaValidationError): string {
  const missing = err.params['missingProperty'];
  if (err.keyword === 'required' && typeof missing === 'string') return missing;
  return err.instancePath.split('/').filter(Boolean)[0] ?? '';
}

export function memberMessage(err: FastifySchemaValidationError | undefined): string {
  if (!err) return '请求参数不正确';
  const member = memberOf(err);
  if (member === '') return '请求内容格式不正确';
  const label = LABELS[member] ?? member;
  switch (err.keyword) {
    case 'required':
      return `缺少参数：${label}`;
    case 'maxLength':
      return `${label}不能超过${String(err.params['limit'])}个字符`;
    case 'minLength':
      return `${label}不能为空`;
    default:
      return `${label}格式不正确`;
  }
}
