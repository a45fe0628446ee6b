// Signing in and out of the console, and who is signed in.

import { Type } from '@sinclair/typebox';
import { addressKey } from '../../http/clientAddress';
import type { FastifyTypebox } from '../../http/routesPlugin';
import { audit } from '../audit';
import { spendCheckTime, verifyPassword } from '../passwords';
import type { ConsoleRuntime } from '../runtime';
import { authOf, endSession, refuse, requireSession, sessionOf, startSession } from '../session';

export async function sessionRoutes(app: FastifyTypebox, rt: ConsoleRuntime): Promise<void> {
  const { repos, now } = app.qx;
  const body = Type.Object({ login: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }) });

  app.post('/session', { schema: { body } }, async (request, reply) => {
    // Only the login is trimmed; the password is checked exactly as sent.
    const login = request.body.login.trim();
    const address = addressKey(request.ip);
    // Asked before the first await, so attempts that arrive together are counted before any
    // password has been checked.
    if (!rt.limits.begin(login, address)) {
      request.log.warn({}, 'console sign-in refused: too many wrong passwords');
      return refuse(reply, 429, 'rate_limited', '密码错误次数过多，请15分钟后再试');
    }
    const assistant = repos.console.assistants.byLogin(login);
    // Stays false for an unknown or disabled account, which takes the else branch and ends in the
    // same 401 as a wrong password.
    let right = false;
    if (assistant && !assistant.disabled) right = await verifyPassword(request.body.password, assistant.passwordHash);
    else await spendCheckTime(request.body.password);
    if (!assistant || !right) {
      request.log.warn({}, 'console sign-in refused');
      return refuse(reply, 401, 'bad_credentials', '账号或密码不正确');
    }
    // Reached only with a right password; it clears the count of the login and is not given the
    // address.
    rt.limits.succeeded(login);
    // Sets the cookie header, so it has to run before the reply is sent.
    startSession(request, reply, assistant);
    repos.console.assistants.recordSignIn(assistant.id, now());
    audit(repos, assistant, 'session.signIn', assistant.login, { address }, now());
    return reply.header('cache-control', 'no-store').send(rt.me(assistant));
  });

  app.get('/session', { preHandler: requireSession }, async (request, reply) => {
    return reply.header('cache-control', 'no-store').send(rt.me(authOf(request).assistant));
  });

  // works without a live session too: the cookie goes either way
  app.delete('/session', async (request, reply) => {
    // Read before endSession, which ends the stored session: afterwards this would be null and the
    // sign-out would go unaudited.
    const auth = sessionOf(request);
    endSession(request, reply);
    if (auth) {
      // The sweep after this entry closes the session's open streams and messaging connections at
      // once instead of at the next heartbeat.
      audit(repos, auth.assistant, 'session.signOut', auth.assistant.login, {}, now());
      rt.sweep();
    }
    return reply.code(204).send();
  });
}
