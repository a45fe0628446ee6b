// The filings of the case types the assistant serves, their states, and the live feed of both.

import { Type } from '@sinclair/typebox';
import { FILING_STATES } from '../../../../contract/console';
import type { FastifyTypebox } from '../../http/routesPlugin';
import { audit } from '../audit';
import type { ConsoleRuntime } from '../runtime';
import { scopeOf } from '../scope';
import { authOf, refuse, requireSession } from '../session';
import { filingView } from '../views';

/**
 * Filings answered when the query gives no limit; a caller may ask for up to 200.
 */
const PAGE = 100;

/**
 * Out-of-range values are refused by the schema, so the handler passes both on unchecked.
 */
export const pageQuery = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

export async function filingRoutes(app: FastifyTypebox, rt: ConsoleRuntime): Promise<void> {
  const { repos, now } = app.qx;
  const params = Type.Object({ id: Type.Integer({ minimum: 1 }) });

  app.get('/filings', { schema: { querystring: pageQuery }, preHandler: requireSession }, async (request) => {
    // The scope comes from the account as requireSession just read it, so a change to the
    // assistant's case types counts from the next request on.
    const scope = scopeOf(authOf(request).assistant);
    return repos.console.filings.page(scope, request.query.limit ?? PAGE, request.query.before).map(filingView);
  });

  // a filing of another case type is answered as one that does not exist
  app.get('/filings/:id', { schema: { params }, preHandler: requireSession }, async (request, reply) => {
    const row = repos.console.filings.one(scopeOf(authOf(request).assistant), request.params.id);
    return row ? filingView(row) : refuse(reply, 404, 'not_found', '没有这条报名');
  });

  // Built from the contract's list, so a state added there is accepted here without an edit, and
  // an unlisted one never reaches the handler.
  const stateBody = Type.Object({ state: Type.Union(FILING_STATES.map((s) => Type.Literal(s))) });
  app.post('/filings/:id/state', { schema: { params, body: stateBody }, preHandler: requireSession }, async (request, reply) => {
    const { assistant } = authOf(request);
    const scope = scopeOf(assistant);
    // setState gets only an id, without the scope, so this scoped read is what keeps filings of
    // other case types from being changed. It also supplies the old state for the audit entry.
    const before = repos.console.filings.one(scope, request.params.id);
    if (!before) return refuse(reply, 404, 'not_found', '没有这条报名');
    const state = request.body.state;
    // State and audit entry are written together. Setting the state a filing already has is still
    // written and audited, as from closed to closed.
    repos.transaction(() => {
      repos.console.filings.setState(before.id, state, assistant.id, now());
      audit(repos, assistant, 'filing.state', `filing ${before.id}`, { from: before.state, to: state }, now());
    });
    // publish reads the row again by id, so it must follow the write for the feed to carry the new
    // state.
    rt.publish('filingState', before.id);
    // Read again so that the answer shows the state and its mark as stored, not the row from
    // before the change.
    const after = repos.console.filings.one(scope, before.id);
    return after ? filingView(after) : refuse(reply, 404, 'not_found', '没有这条报名');
  });

  app.get('/events', { preHandler: requireSession }, async (request, reply) => {
    const { session } = authOf(request);
    // Fastify must not send a reply of its own once the feed owns the raw response. The session id
    // lets the sweep end the stream when that session is no longer live.
    reply.hijack();
    rt.feed.open(reply.raw, session.id);
  });
}
