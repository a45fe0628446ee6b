// Feedback from a signed-in user.

import type { FastifyInstance } from 'fastify';
import { EP } from '../../../contract/api';
import { requireUser, signedInUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { bodySchema, nullableText } from '../http/members';

export const FEEDBACK_MAX = 5000;

export async function complaintRoutes(app: FastifyInstance): Promise<void> {
  const schema = { body: bodySchema({ content: { type: 'string' }, attach: nullableText(2000) }) };

  app.post<{ Body: { content?: string; attach?: string | null } }>(
    `/${EP.complaint}`,
    { schema, preValidation: requireUser },
    async (request) => {
      const user = signedInUser(request);
      // Spaces are content: only a text with no characters at all is empty.
      const content = request.body.content ?? '';
      if (content.length === 0) return fail('反馈内容不能为空');
      if (content.length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字符`);
      const attach = request.body.attach ? request.body.attach : null;
      const id = app.qx.repos.reports.addFeedback(user.id, content, attach, app.qx.now());
      return ok({ id }, '反馈成功');
    },
  );
}
