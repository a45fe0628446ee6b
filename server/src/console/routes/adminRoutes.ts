// The operator's page: start-up values over the settings, the feedback inbox, the assistant
// accounts, the audit log and, in the development default, the SMS outbox.

import { Type } from '@sinclair/typebox';
import { type AuditPage, type SmsOutboxItem, STARTUP_KEYS } from '../../../../contract/console';
import type { FastifyTypebox } from '../../http/routesPlugin';
import { disableAssistant } from '../accounts';
import { audit } from '../audit';
import type { ConsoleRuntime } from '../runtime';
import { authOf, refuse, requireAdmin, requireSession } from '../session';
import { startupEntries, startupValue } from '../startupValues';
import { assistantItem, feedbackView } from '../views';
import { pageQuery } from './filingRoutes';

/**
 * Registers the operator's routes, each behind the same guard. A start-up or feedback change notes
 * the old state, writes the new one and its audit entry in one transaction, then reads again to
 * answer with what is stored. Disabling an account also sweeps open connections. The first two
 * sizes apply when a query gives no limit; the third is fixed.
 */
const FEEDBACK_PAGE = 50;
const AUDIT_PAGE = 100;
const SMS_SHOWN = 50;

export async function adminRoutes(app: FastifyTypebox, rt: ConsoleRuntime): Promise<void> {
  const { repos, now } = app.qx;
  // The order matters: the session is settled before the question of admin rights is asked, and
  // handlers then read the assistant with authOf.
  const guard = { preHandler: [requireSession, requireAdmin] };
  const params = Type.Object({ id: Type.Integer({ minimum: 1 }) });

  app.get('/admin/startup', guard, async () => startupEntries(app.qx));

  const startupBody = Type.Object({
    key: Type.Union(STARTUP_KEYS.map((k) => Type.Literal(k))),
    // checked below, as sent: the validator would turn "1" into 1 and null into 0
    value: Type.Unknown(),
  });
  app.put('/admin/startup', { ...guard, schema: { body: startupBody } }, async (request, reply) => {
    const { assistant } = authOf(request);
    const { key, value } = request.body;
    // Read before the write, because the audit entry records the value being replaced.
    const was = startupEntries(app.qx).find((e) => e.key === key)?.value;
    // A JSON null removes the override. Handling it first also leaves null free to mean "not
    // acceptable" in the check below.
    if (value === null) {
      repos.transaction(() => {
        repos.console.startup.clear(key);
        audit(repos, assistant, 'startup.clear', key, { was }, now());
      });
      return startupEntries(app.qx);
    }
    const checked = startupValue(key, value);
    if (checked === null) {
      const message = key === 'is_xcx' || key === 'is_chat' ? '开关只能是0或1' : '文字不能超过200个字符';
      return refuse(reply, 400, 'bad_request', message);
    }
    // The change and its audit entry are stored together or not at all. The checked value is what
    // is kept, as JSON: the number 1 becomes 1, the text hi becomes "hi" with its quotes.
    repos.transaction(() => {
      repos.console.startup.set(key, JSON.stringify(checked), assistant.id, now());
      audit(repos, assistant, 'startup.set', key, { was, value: checked }, now());
    });
    return startupEntries(app.qx);
  });

  app.get('/admin/feedback', { ...guard, schema: { querystring: pageQuery } }, async (request) =>
    repos.console.feedback.page(request.query.limit ?? FEEDBACK_PAGE, request.query.before).map(feedbackView),
  );

  const feedbackState = Type.Object({ state: Type.Union([Type.Literal('read'), Type.Literal('done')]) });
  app.post('/admin/feedback/:id/state', { ...guard, schema: { params, body: feedbackState } }, async (request, reply) => {
    const { assistant } = authOf(request);
    // Serves both the 404 and the audit entry, which needs the state from before the change.
    const before = repos.console.feedback.one(request.params.id);
    if (!before) return refuse(reply, 404, 'not_found', '没有这条反馈');
    repos.transaction(() => {
      repos.console.feedback.setState(before.id, request.body.state, assistant.id, now());
      audit(repos, assistant, 'feedback.state', `feedback ${before.id}`, { from: before.state, to: request.body.state }, now());
    });
    const after = repos.console.feedback.one(before.id);
    return after ? feedbackView(after) : refuse(reply, 404, 'not_found', '没有这条反馈');
  });

  app.get('/admin/assistants', guard, async () => repos.console.assistants.list().map(assistantItem));

  app.post('/admin/assistants/:id/disable', { ...guard, schema: { params } }, async (request, reply) => {
    const { assistant: me } = authOf(request);
    const target = repos.console.assistants.byId(request.params.id);
    if (!target) return refuse(reply, 404, 'not_found', '没有这个账号');
    // Compared by id, so an operator cannot shut itself out, and the account doing the disabling
    // stays enabled.
    if (target.id === me.id) return refuse(reply, 400, 'bad_request', '不能停用自己的账号');
    // The sweep cuts the account's open streams and messaging connections now; without it they
    // would last until the next heartbeat or event noticed.
    if (disableAssistant(repos, target, me, now())) rt.sweep();
    const after = repos.console.assistants.byId(target.id);
    return after ? assistantItem(after) : refuse(reply, 404, 'not_found', '没有这个账号');
  });

  app.get('/admin/audit', { ...guard, schema: { querystring: pageQuery } }, async (request) => {
    const limit = request.query.limit ?? AUDIT_PAGE;
    const entries = repos.console.audit.page(limit, request.query.before);
    const last = entries[entries.length - 1];
    // A full page may have more behind it, so its last id becomes the next cursor: 100 entries at
    // limit 100 give that id, 37 give null. When exactly 100 remain, the following page is simply
    // empty.
    const data: AuditPage = { entries, nextBefore: entries.length === limit && last ? last.id : null };
    return data;
  });

  // Without an outbox the route is not registered at all, so asking for it finds nothing.
  const outbox = app.qx.outbox;
  if (outbox) {
    app.get('/admin/sms', guard, async (_request, reply) => {
      const data: SmsOutboxItem[] = outbox.recent(SMS_SHOWN);
      // The reply holds text messages sent to users, so neither browser nor proxy may keep a copy.
      return reply.header('cache-control', 'no-store').send(data);
    });
  }
}
