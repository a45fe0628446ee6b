// The one error handler: 4xx answers say what was wrong, 5xx answers say nothing inside.

import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiFailure, fail } from './envelope';
import { memberMessage } from './members';

/** A request body that is not JSON at all. */
export class BodyNotJson extends Error {
  readonly statusCode = 400;
  constructor() {
    super('request body is not JSON');
    this.name = 'BodyNotJson';
  }
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求内容不是有效的JSON',
  404: '请求的地址不存在',
  405: '不支持的请求方式',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiFailure | Error, request, reply) => {
    // This check comes before the status lookup because a validation error also carries status 400
    // and would otherwise be answered as unreadable JSON. Only the first schema complaint is
    // worded for the user.
    if ('validation' in error && error.validation) {
      return reply.code(200).send(fail(memberMessage(error.validation[0])));
    }
    if (error instanceof ApiFailure) {
      return reply.code(200).send(fail(error.message, error.code));
    }
    // A throw without a numeric status counts as 500, so an ordinary Error from a handler ends in
    // the logged branch below.
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // A status without a text of its own, such as 429, gets the general wording with code 429.
      return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求不正确', status));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500));
  });
}
