// The backend request client: every call to the backend goes through requestDataQx.
import { type AgreementData, EP, type InitData } from '../../../contract/api';
import { apiBaseUrl, qxConfig } from '../config';
import { packageInfo } from '../platform/packageInfo';
import { notifyGlobals, qxappbundlelabel, qxchannel, qxGlobals, qxpkg } from './globals';
import { isJsonObject, qxisEmpty } from './qxisEmpty';
import { qxLog, redactedJson } from './qxLog';
import { PrefKeys, readValue } from './QXPreferences';
import { dismissAllToasts } from './toast/toast';

export type JsonBody = Record<string, unknown>;

/** Decoded reply, as the backend sent it (any JSON value): normally the envelope object. */
export type Reply = null | boolean | number | string | Reply[] | { [member: string]: Reply };

class StatusError extends Error {}

/**
 * The one backend operation. Adds the common members to `body` (the caller's own object), POSTs
 * it, and yields the decoded reply for status 200 and null for anything else. Never throws.
 */
export async function requestDataQx(path: string, body: JsonBody): Promise<Reply | null> {
  try {
    const version = await packageInfo().version();
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/x-www-form-urlencoded',
      appVersion: version,
    };
    const common: Array<[string, string]> = [
      ['token', readValue(PrefKeys.token)],
      ['app_bundle_label', qxappbundlelabel],
      ['channel', qxchannel],
      ['pkg', qxpkg],
    ];
    for (const [k, v] of common) {
      delete body[k];
      body[k] = v;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('请求超时')), qxConfig().requestTimeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await fetch(apiBaseUrl() + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      status = res.status;
      text = await res.text();
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299) throw new StatusError(`HTTP ${status}`);
    // decoded before the status is looked at: a 2xx body that is not JSON is a failure like any other
    const decoded = JSON.parse(text) as Reply;
    if (status !== 200) {
      dismissAllToasts();
      qxLog('出错');
      return null;
    }
    dismissAllToasts();
    qxLog(`+++++++++++${path}++++${redactedJson(body)}+++++参数++++${redactedJson(decoded)}`);
    return decoded;
  } catch (e) {
    dismissAllToasts();
    qxLog(`异常++++++++${errorText(e)}+++`);
    return null;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The envelope's `code` when the reply is an object; undefined otherwise. */
export function replyCode(reply: unknown): unknown {
  return isJsonObject(reply) ? reply['code'] : undefined;
}

export function replyData(reply: unknown): unknown {
  return isJsonObject(reply) ? reply['data'] : undefined;
}

export function replyMsg(reply: unknown): unknown {
  return isJsonObject(reply) ? reply['msg'] : undefined;
}

/** Start-up configuration; nobody waits for it. */
export function requestInitQx(): void {
  void requestDataQx(EP.init, {}).then((reply) => {
    if (qxisEmpty(reply)) return;
    if (replyCode(reply) !== 1) return;
    const data = replyData(reply);
    // a success code without a data object carries no values: the earlier ones stay
    if (!isJsonObject(data)) return;
    const d: Partial<Record<keyof InitData, unknown>> = data;
    // the member's text form; JSON's own form of a missing one is "null"
    const id = d.xcx_id ?? null;
    qxGlobals.miniProgramId = typeof id === 'string' ? id : JSON.stringify(id);
    qxGlobals.isMiniProgramMode = d.is_xcx;
    qxGlobals.isChatOpen = d.is_chat;
    qxGlobals.icpRecordText = d.icp_record;
    notifyGlobals();
  });
}

/** The agreement addresses; the reply is handed back unchanged. */
export function requestAgreenmentQx(): Promise<Reply | null> {
  return requestDataQx(EP.getAgreement, {});
}

export type { AgreementData };
