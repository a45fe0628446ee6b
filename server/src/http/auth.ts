// The sign-in check for routes that act for a user: the body's `token` must be a live token.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { CODE_NEED_LOGIN } from '../../../contract/api';
import { isJsonObject } from '../../../contract/values';
import type { UserRow } from '../db/users';
import { hashToken } from '../security/tokens';
import { fail } from './envelope';

export const NEED_LOGIN_MSG = '请先登录';

function tokenOf(body: unknown): string {
  const token = isJsonObject(body) ? body['token'] : undefined;
  return typeof token === 'string' ? token : '';
}

/** A preValidation hook: answers "请先登录" unless the body carries a live token. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request.body);
  const user = token === '' ? undefined : request.server.qx.repos.users.userByTokenHash(hashToken(token));
  if (!user) {
    await reply.send(fail(NEED_LOGIN_MSG, CODE_NEED_LOGIN));
    return;
  }
  request.qxUser = user;
}

/** The user `requireUser` found; only called from routes that run it. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.qxUser) throw new Error('route reads the user without the sign-in check');
  return request.qxUser;
}
