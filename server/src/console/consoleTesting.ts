// Server tests of the console: assistants made as the command line makes them, sign-ins that keep
// the cookie, calls of the console API from its own origin, and filings made through the app's API.

import type { LightMyRequestResponse } from 'fastify';
import type { ApplyData } from '../../../contract/api';
import type { Harness } from '../testing/harness';
import { saveAssistant } from './accounts';
import { COMMAND_LINE } from './audit';
import type { Assistant } from './db/assistants';

export const PASSWORD = 'correct-horse-battery';
/** The origin `inject` requests reach the app by. */
export const ORIGIN = 'http://localhost:80';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ConsoleCall {
  cookie?: string;
  body?: unknown;
  /** The Origin header; the console's own unless given (null: none). */
  origin?: string | null;
  ip?: string;
}

export function addAssistant(h: Harness, login: string, caseTypeIds: number[], isAdmin = false): Promise<Assistant> {
  const input = { login, name: `${login}的名字`, caseTypeIds, isAdmin, password: PASSWORD };
  return saveAssistant(h.app.qx.repos, input, COMMAND_LINE, h.app.qx.now).then((r) => r.assistant);
}

export function consoleCall(h: Harness, method: Method, path: string, call: ConsoleCall = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (call.cookie) headers['cookie'] = call.cookie;
  const origin = call.origin === undefined ? ORIGIN : call.origin;
  if (origin !== null) headers['origin'] = origin;
  if (call.body !== undefined) headers['content-type'] = 'application/json';
  return h.app.inject({
    method,
    url: `/console/api${path}`,
    headers,
    ...(call.body === undefined ? {} : { payload: JSON.stringify(call.body) }),
    ...(call.ip === undefined ? {} : { remoteAddress: call.ip }),
  });
}

/** The cookie to send back ("name=value"), from a sign-in's answer. */
export function cookieOf(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  return (first ?? '').split(';')[0] ?? '';
}

export async function consoleSignIn(h: Harness, login: string, password = PASSWORD): Promise<string> {
  const res = await consoleCall(h, 'POST', '/session', { body: { login, password } });
  if (res.statusCode !== 200) throw new Error(`console sign-in of ${login}: HTTP ${res.statusCode} ${res.body}`);
  return cookieOf(res);
}

const CASE_TYPE_NAMES: Record<number, string> = { 1: '债务逾期', 2: '婚姻家事', 3: '劳动纠纷' };

/** A user of this phone files a consultation of the case type; answers the filing and the user's token. */
export async function fileAs(h: Harness, phone: string, caseTypeId: number): Promise<{ filing: ApplyData; token: string }> {
  const { token } = await h.signIn(phone);
  const reply = await h.call<ApplyData>(
    'kvt/apply/ApplyLawBaoming',
    {
      debt_range: CASE_TYPE_NAMES[caseTypeId],
      money_range: '10-15万',
      province: '四川省',
      city: '成都市',
      age_range: '30',
      username: '',
      service_id: '',
      remark: '对方拖欠工资三个月',
    },
    token,
  );
  if (reply.code !== 1) throw new Error(`filing: ${reply.msg}`);
  return { filing: reply.data, token };
}
