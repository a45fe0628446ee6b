// Console sessions: an HttpOnly, SameSite=Strict cookie (Secure over https) with a random token
// kept hashed, live while it is used and its account is enabled. Every console route but the
// sign-in itself runs `requireSession`; every request that changes something must come from the
// console's own origin.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleRefusal, ConsoleRefusalCode } from '../../../contract/console';
import { originOf } from '../http/origin';
import { hashToken, newToken } from '../security/tokens';
import type { Assistant } from './db/assistants';
import type { ConsoleSession } from './db/sessions';

export const SESSION_COOKIE = 'qx_console';
/** A session nobody used for this long has ended. */
export const SESSION_IDLE_MS = 12 * 60 * 60_000;
/** However much it is used, a session ends this long after its sign-in. */
export const SESSION_MAX_MS = 7 * 24 * 60 * 60_000;
/** Use within this time of the last recorded one is not written again. */
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleAuth {
  session: ConsoleSession;
  assistant: Assistant;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireSession` on console routes. */
    consoleAuth?: ConsoleAuth;
  }
}

export function refuse(reply: FastifyReply, status: number, error: ConsoleRefusalCode, message: string): FastifyReply {
  const body: ConsoleRefusal = { error, message };
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** Starts a session for the assistant and sets its cookie. */
export function startSession(request: FastifyRequest, reply: FastifyReply, assistant: Assistant): number {
  const { repos, now } = request.server.qx;
  const token = newToken();
  const at = now();
  const id = repos.console.sessions.create(hashToken(token), assistant.id, at, at + SESSION_MAX_MS);
  repos.console.sessions.prune(at, SESSION_IDLE_MS);
  reply.header('set-cookie', cookie(request, token, Math.floor(SESSION_MAX_MS / 1000)));
  return id;
}

export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const token = cookieValue(request, SESSION_COOKIE);
  if (token !== '') request.server.qx.repos.console.sessions.end(hashToken(token));
  reply.header('set-cookie', cookie(request, '', 0));
}

/** The live session the request's cookie names, with its (enabled) account. */
export function sessionOf(request: FastifyRequest): ConsoleAuth | null {
  const token = cookieValue(request, SESSION_COOKIE);
  if (token === '' || token.length > 128) return null;
  const { repos, now } = request.server.qx;
  const at = now();
  const session = repos.console.sessions.liveByHash(hashToken(token), at, SESSION_IDLE_MS);
  const assistant = session && repos.console.assistants.byId(session.assistantId);
  if (!session || !assistant || assistant.disabled) return null;
  if (at - session.lastSeenAt >= TOUCH_EVERY_MS) repos.console.sessions.touch(session.id, at);
  return { session, assistant };
}

/** A preHandler: 401 unless a live session signs the request in. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const auth = sessionOf(request);
  if (!auth) {
    await refuse(reply, 401, 'not_signed_in', '请先登录');
    return;
  }
  request.consoleAuth = auth;
}

/** A preHandler after `requireSession`: 403 unless the assistant is an admin. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.consoleAuth?.assistant.isAdmin) await refuse(reply, 403, 'forbidden', '只有管理员可以这样做');
}

export function authOf(request: FastifyRequest): ConsoleAuth {
  if (!request.consoleAuth) throw new Error('console route reads the session without the sign-in check');
  return request.consoleAuth;
}

/**
 * SameSite=Strict keeps the cookie off what other sites start, where browsers honour it; the origin
 * is the second guard, and the only one for the sign-in, which has no cookie yet. A browser names
 * the origin of every POST, PUT and DELETE it sends.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin === originOf(request);
  return request.headers['sec-fetch-site'] === 'same-origin';
}

export async function requireSameOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  if (!isSameOrigin(request)) await refuse(reply, 403, 'cross_origin', '请求来源不正确');
}
