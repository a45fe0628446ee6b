// Calls of the console API: same-origin JSON with the session cookie. A 401 anywhere means the
// session has ended; the app listens for that and shows the sign-in page.

import type { ConsoleRefusal } from '../../../contract/console';

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const signedOutListeners = new Set<() => void>();

/** Runs `listener` whenever an answer says the session has ended; returns the unsubscribe. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

function refusalOf(body: unknown): Partial<ConsoleRefusal> {
  return typeof body === 'object' && body !== null ? body : {};
}

export async function consoleFetch<T>(method: Method, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ConsoleApiError(0, 'network', '网络连接失败，请稍后再试');
  }
  if (res.status === 204) return undefined as T;
  const data: unknown = await res.json().catch(() => null);
  if (res.ok) return data as T;
  const refusal = refusalOf(data);
  if (res.status === 401 && refusal.error === 'not_signed_in') for (const l of [...signedOutListeners]) l();
  throw new ConsoleApiError(res.status, refusal.error ?? 'server_error', refusal.message ?? `HTTP ${res.status}`);
}

/** The message to show for a failed call. */
export function problemText(e: unknown): string {
  return e instanceof ConsoleApiError ? e.message : '操作失败，请稍后再试';
}
