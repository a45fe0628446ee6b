// The console's messaging sign-in: an assistant answers as the service account of a case type it
// serves, over the same WebSocket protocol as the app, with a signature only the console API
// issues, only to a live session, only for such an account. The signature names its session,
// so it stops signing in (and the connections it opened stop being served) when the session
// ends or the account no longer serves that case type. What is sent, recalled or deleted under
// it goes to the audit log under the assistant's name.
// Format: "qxc.<session id>.<expireAt ms>.<base64url HMAC-SHA256(secret, console|session|imId|expireAt)>".

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { RequestOp } from '../../../contract/im';
import { isJsonObject } from '../../../contract/values';
import type { Repositories } from '../db/repositories';
import type { SignInGrant, SignInGrantIssuer } from '../im/grants';
import { audit, type AuditAction } from './audit';
import { liveAssistant } from './liveness';
import { servedServiceAccount } from './scope';

const PREFIX = 'qxc';
const SIG_PATTERN = /^qxc\.(\d{1,15})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/;

const ACTIONS: Partial<Record<RequestOp, AuditAction>> = {
  sendMessage: 'im.sendMessage',
  recallMessage: 'im.recallMessage',
  deleteMessages: 'im.deleteMessages',
};

export interface GrantDeps {
  repos: Repositories;
  secret: string;
  now: () => number;
}

function mac(secret: string, sessionId: number, imId: string, expireAt: number): string {
  return createHmac('sha256', secret).update(`console|${sessionId}|${imId}|${expireAt}`, 'utf8').digest('base64url');
}

/** A signature for the session's assistant to sign in as `imId` until the session's end. */
export function issueConsoleSig(deps: GrantDeps, sessionId: number, expiresAt: number, imId: string): string {
  return `${PREFIX}.${sessionId}.${expiresAt}.${mac(deps.secret, sessionId, imId, expiresAt)}`;
}

function parse(sig: string): { sessionId: number; expireAt: number; mac: string } | null {
  const m = SIG_PATTERN.exec(sig);
  if (!m || m[1] === undefined || m[2] === undefined || m[3] === undefined) return null;
  return { sessionId: Number(m[1]), expireAt: Number(m[2]), mac: m[3] };
}

function ids(value: unknown): string {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string').join(',') : '';
}

/** What an audit entry keeps of a change: the message ids it touched. */
function changeDetail(op: RequestOp, data: Readonly<Record<string, unknown>>, result: unknown): Record<string, unknown> {
  const r = isJsonObject(result) ? result : {};
  if (op === 'sendMessage') {
    const message = isJsonObject(r['message']) ? r['message'] : {};
    return { msgID: message['msgID'] ?? '', duplicate: r['duplicate'] === true };
  }
  if (op === 'recallMessage') return { msgID: data['msgID'] ?? '' };
  return { msgIDs: ids(r['deleted']) };
}

export function consoleGrantIssuer(deps: GrantDeps): SignInGrantIssuer {
  return (userId, sig): SignInGrant | null => {
    const parsed = parse(sig);
    if (!parsed || deps.now() >= parsed.expireAt) return null;
    const expected = Buffer.from(mac(deps.secret, parsed.sessionId, userId, parsed.expireAt), 'utf8');
    const given = Buffer.from(parsed.mac, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const signer = liveAssistant(deps.repos, parsed.sessionId, deps.now());
    if (!signer) return null;
    const actor = { id: signer.id, login: signer.login };
    return {
      holder: `console session ${parsed.sessionId}`,
      live: () => {
        const now = deps.now();
        const assistant = now < parsed.expireAt ? liveAssistant(deps.repos, parsed.sessionId, now) : null;
        return assistant !== null && servedServiceAccount(deps.repos, assistant, userId) !== null;
      },
      changed: (op, data, result) => {
        const action = ACTIONS[op];
        if (!action) return;
        // writing to a user is using the console: the session does not run idle while it happens
        deps.repos.console.sessions.touch(parsed.sessionId, deps.now());
        const conversation = typeof data['conversationID'] === 'string' ? data['conversationID'] : '';
        audit(deps.repos, actor, action, `${userId} ${conversation}`, changeDetail(op, data, result), deps.now());
      },
    };
  };
}
