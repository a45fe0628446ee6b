// Schema fragments for request members, and the Chinese messages for members that do not fit.
// A route's body schema is also its handler's body type. Fastify's validator coerces scalars, so
// "12" is accepted for an integer and 12 for a text: the types hold after validation.

import { type IntegerOptions, type TInteger, type TProperties, Type } from '@sinclair/typebox';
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

/** A text the client may leave out. */
export function text(maxLength: number) {
  return Type.Optional(Type.String({ maxLength }));
}

/** A text the client may leave out or send as null. */
export function nullableText(maxLength: number) {
  // One type list rather than a union, so a text that is too long is told so in its own words.
  return Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));
}

/** An id that may be a number, a numeric text, "" or null (the last two mean "none"). */
export const optionalId = Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 }));

/**
 * A whole number the client may leave out, and the handler always has: the validator puts the
 * default in before the handler runs.
 */
export function integerWithDefault(options: IntegerOptions & { default: number }): TInteger {
  // Optional in the schema (not required of the client); the declared type drops that mark.
  return Type.Optional(Type.Integer(options));
}

/** The members every client body carries, accepted on every endpoint. */
export const commonMembers = {
  token: nullableText(512),
  app_bundle_label: nullableText(128),
  channel: nullableText(64),
  pkg: nullableText(128),
} as const;

/** A body of the common members and the route's own; members are required unless marked otherwise. */
export function bodySchema<P extends TProperties>(properties: P) {
  return Type.Object({ ...commonMembers, ...properties });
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
