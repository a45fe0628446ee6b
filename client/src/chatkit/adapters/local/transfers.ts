// Uploads and downloads over the service's HTTP routes. The messaging sign-in travels in headers,
// never in an address, and only to the service's own file routes.

import { IM_AUTH_HEADERS, IM_FILES_PATH, IM_UPLOAD_PATH } from '../../../../../contract/im';
import { isJsonObject } from '../../../../../contract/values';
import { MessagingError, type UploadedFile, type UploadOptions } from '../../core/messagingPort';
import { uploadFromWire } from './wireMapping';

/** The socket address's origin, as an HTTP origin. */
export function httpOriginOf(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return u.origin;
}

const UPLOAD_CODES = new Set(['not_logged_in', 'bad_request', 'forbidden', 'not_found', 'too_large', 'unsupported_type']);

export interface TransferOptions {
  /** Origin of the service's HTTP routes. */
  httpBase: () => string;
  fetch: typeof fetch;
  /** An upload or a download that takes longer than this is given up. */
  timeoutMs: number;
  /** The signed-in user's credentials; null while nobody may use the service. */
  credentials: () => { userID: string; userSig: string } | null;
}

function refusal(status: number, body: unknown): MessagingError {
  const code = isJsonObject(body) && typeof body['error'] === 'string' ? body['error'] : '';
  const message = isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : `HTTP ${status}`;
  if (UPLOAD_CODES.has(code)) return new MessagingError(code, message);
  return new MessagingError(status >= 500 ? 'server_error' : 'bad_request', message);
}

export class Transfers {
  constructor(private readonly opts: TransferOptions) {}

  async upload(options: UploadOptions): Promise<UploadedFile> {
    const query = new URLSearchParams({ conversationID: options.conversationID, kind: options.kind });
    if (options.duration !== undefined) query.set('duration', String(Math.round(options.duration)));
    if (options.uploadID !== undefined) query.set('uploadID', options.uploadID);
    const headers: Record<string, string> = { 'content-type': options.data.type || 'application/octet-stream' };
    // the name stays out of the address (and so out of access logs)
    if (options.name !== undefined) headers['x-file-name'] = encodeURIComponent(options.name);
    const res = await this.http(`/${IM_UPLOAD_PATH}?${query.toString()}`, { method: 'POST', headers, body: options.data });
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) throw refusal(res.status, body);
    const file = uploadFromWire(body);
    if (!file) throw new MessagingError('server_error', 'the upload reply is not readable');
    return file;
  }

  async download(url: string): Promise<Blob> {
    const base = this.opts.httpBase();
    let target: URL;
    try {
      target = new URL(url, base);
    } catch {
      throw new MessagingError('bad_request', 'not a file address');
    }
    // the signature goes only to our own service, and only for its files
    if (target.origin !== new URL(base).origin || !target.pathname.startsWith(`/${IM_FILES_PATH}/`)) {
      throw new MessagingError('bad_request', 'not a file of this messaging service');
    }
    const res = await this.http(target.pathname, { method: 'GET' });
    if (!res.ok) throw refusal(res.status, await res.json().catch(() => null));
    return res.blob();
  }

  /** A signed request to the service's HTTP routes; network trouble becomes a MessagingError. */
  private async http(path: string, init: { method: string; headers?: Record<string, string>; body?: Blob }): Promise<Response> {
    const creds = this.opts.credentials();
    if (!creds) throw new MessagingError('not_logged_in', 'sign in first');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.opts.timeoutMs);
    try {
      return await this.opts.fetch(new URL(path, this.opts.httpBase()).href, {
        ...init,
        headers: { ...init.headers, [IM_AUTH_HEADERS.user]: creds.userID, [IM_AUTH_HEADERS.sig]: creds.userSig },
        signal: controller.signal,
      });
    } catch (e) {
      if (controller.signal.aborted) throw new MessagingError('timeout', 'the transfer took too long');
      throw new MessagingError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
