// Messaging: the user's sign-in signature, and the notice that a user entered a chat.

import { type EnterChatData, EP, type SigData } from '../../../contract/api';
import { requireUser, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { bodySchema, text } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';
import { maskPhone } from '../phone';

export async function imChatRoutes(app: FastifyTypebox): Promise<void> {
  const { im } = app.qx.repos;

  app.post(`/${EP.getSig}`, { schema: { body: bodySchema({}) }, preValidation: requireUser }, async (request) => {
    const user = signedInUser(request);
    // The account is created on demand, and only the masked phone is handed to it.
    const userId = im.ensureUserAccount(user.id, maskPhone(user.phone), app.qx.now());
    const issued = app.qx.sigIssuer.issue(userId);
    const data: SigData = { userId: issued.userId, sig: issued.sig, expireAt: issued.expireAt };
    return ok(data);
  });

  const enterSchema = { body: bodySchema({ service_id: text(64) }) };

  app.post(`/${EP.enterChat}`, { schema: enterSchema, preValidation: requireUser }, async (request) => {
    const user = signedInUser(request);
    // A missing service_id and one made of blanks both end as '' here, so they get the "missing"
    // message and no lookup is made.
    const serviceId = (request.body.service_id ?? '').trim();
    if (serviceId === '') return fail('缺少服务账号');
    const service = im.serviceAccount(serviceId);
    if (!service) return fail('服务账号不存在');

    // One clock reading serves both calls, so the account and the chat entry cannot carry
    // different times.
    const now = app.qx.now();
    const userImId = im.ensureUserAccount(user.id, maskPhone(user.phone), now);
    const entry = im.recordChatEntry(user.id, service.im_id, now);
    // Hooks run one after another, after the entry is recorded and before the client gets its
    // answer. A hook that rejects keeps the later ones from running and fails the request, while
    // the recorded entry is already there.
    for (const hook of app.qx.hooks.chatEntered) {
      await hook({ userImId, serviceImId: service.im_id, entry });
    }
    const data: EnterChatData = { service_id: service.im_id, first: entry.first ? 1 : 0, first_entered_at: entry.firstEnteredAt };
    return ok(data);
  });
}
