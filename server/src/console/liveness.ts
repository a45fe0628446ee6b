// Whether a console session still stands: the one question the API, the live feed and the
// messaging sign-ins it granted all ask, before each request and on each heartbeat.

import type { Repositories } from '../db/repositories';
import type { Assistant } from './db/assistants';
import { SESSION_IDLE_MS } from './session';

/** The session's account while the session is live and the account enabled; else null. */
export function liveAssistant(repos: Pick<Repositories, 'console'>, sessionId: number, now: number): Assistant | null {
  const session = repos.console.sessions.liveById(sessionId, now, SESSION_IDLE_MS);
  const assistant = session && repos.console.assistants.byId(session.assistantId);
  return assistant && !assistant.disabled ? assistant : null;
}
