// What the console's chat needs of the API: the messaging signature of a service account the
// assistant answers as, and the assistant's quick replies.

import { Type } from '@sinclair/typebox';
import { type ConsoleSig, QUICK_REPLY_LIMITS, type QuickReplies } from '../../../../contract/console';
import type { FastifyTypebox } from '../../http/routesPlugin';
import { audit } from '../audit';
import { issueConsoleSig } from '../imGrants';
import type { ConsoleRuntime } from '../runtime';
import { servedServiceAccount } from '../scope';
import { authOf, refuse, requireSession } from '../session';

/** What an assistant who has set none starts with. */
export const DEFAULT_QUICK_REPLIES: readonly string[] = Object.freeze([
  '您好，我是您的法律顾问，请问有什么可以帮您？',
  '请您详细描述一下事情的经过，以及目前的进展。',
  '好的，我们已收到您的资料，会尽快为您安排专业律师跟进。',
  '请问您方便留一个联系时间吗？律师会电话与您沟通。',
]);

/**
 * Both quick-reply routes key the texts by the signed-in assistant's own id, so no request can
 * name another assistant's list.
 */
export async function chatRoutes(app: FastifyTypebox, rt: ConsoleRuntime): Promise<void> {
  const { repos, now } = app.qx;

  const sigBody = Type.Object({ imId: Type.String({ maxLength: 64 }) });
  app.post('/im/sig', { schema: { body: sigBody }, preHandler: requireSession }, async (request, reply) => {
    const { session, assistant } = authOf(request);
    const imId = request.body.imId;
    // Null covers an id that is no service account as well as one whose case type the assistant
    // does not serve; both get the same 403. Compare with null, since the other result is a
    // number.
    if (servedServiceAccount(repos, assistant, imId) === null) {
      return refuse(reply, 403, 'forbidden', '不能以该服务账号登录');
    }
    // The signature is issued with the session's id and expiry, which tie it to this sign-in. The
    // no-store header below keeps it out of caches.
    const data: ConsoleSig = { userID: imId, sig: issueConsoleSig(rt.grants, session.id, session.expiresAt, imId) };
    return reply.header('cache-control', 'no-store').send(data);
  });

  app.get('/quick-replies', { preHandler: requireSession }, async (request) => {
    // Defaults stand in only when nothing is stored: a saved empty list is not nullish and stays
    // empty. The spread copies the frozen defaults into a mutable array.
    const data: QuickReplies = {
      texts: repos.console.quickReplies.get(authOf(request).assistant.id) ?? [...DEFAULT_QUICK_REPLIES],
    };
    return data;
  });

  const repliesBody = Type.Object({
    texts: Type.Array(Type.String({ maxLength: QUICK_REPLY_LIMITS.length }), { maxItems: QUICK_REPLY_LIMITS.count }),
  });
  app.put('/quick-replies', { schema: { body: repliesBody }, preHandler: requireSession }, async (request) => {
    const { assistant } = authOf(request);
    // The schema has measured the untrimmed texts by now. ['  hi ', '   '] is stored as ['hi'],
    // and a list of blanks as [].
    const texts = request.body.texts.map((t) => t.trim()).filter((t) => t !== '');
    // One transaction, so the texts are not saved without their audit entry. The entry holds the
    // number of texts, not their wording.
    repos.transaction(() => {
      repos.console.quickReplies.set(assistant.id, texts, now());
      audit(repos, assistant, 'quickReplies.save', assistant.login, { count: texts.length }, now());
    });
    const data: QuickReplies = { texts };
    return data;
  });
}
