// Feedback from a signed-in user.

import { Type } from '@sinclair/typebox';
import { EP } from '../../../contract/api';
import { requireUser, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { bodySchema, nullableText } from '../http/members';
import type { FastifyTypebox } from '../http/routesPlugin';

export const FEEDBACK_MAX = 5000;

export async function complaintRoutes(app: FastifyTypebox): Promise<void> {
  // No length in the schema: a long text is answered in words of its own below.
  const schema = { body: bodySchema({ content: Type.Optional(Type.String()), attach: nullableText(2000) }) };

  app.post(`/${EP.complaint}`, { schema, preValidation: requireUser }, async (request) => {
    const user = signedInUser(request);
    // Spaces are content: only a text with no characters at all is empty.
    const content = request.body.content ?? '';
    if (content.length === 0) return fail('反馈内容不能为空');
    if (content.length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字符`);
    const attach = request.body.attach ? request.body.attach : null;
    const id = app.qx.repos.reports.addFeedback(user.id, content, attach, app.qx.now());
    return ok({ id }, '反馈成功');
  });
}
