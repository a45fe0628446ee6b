import { vi } from 'vitest';

// A stand-in for the backend in component tests: answers by endpoint path and records every
// request body.

/** A value to send as JSON, a `Response`, an `Error` to fail with, or nothing (a 404). */
type Sent = object | string | number | boolean | null | undefined;
export type Answer = Sent | ((body: Record<string, unknown>) => Sent | Promise<Sent>);

export interface StubBackend {
  requests: Array<{ path: string; body: Record<string, unknown> }>;
  paths(): string[];
}

/** `answers[path]`: an envelope to send, a `Response`, an `Error` to fail with, or a function of the body giving one of these (or a promise of it). */
export function stubBackend(answers: Record<string, Answer>): StubBackend {
  const requests: StubBackend['requests'] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = new URL(url).pathname.replace(/^.*?\/api\//, '');
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<string, unknown>;
      requests.push({ path, body });
      const raw = answers[path];
      const answer: unknown = await (typeof raw === 'function' ? (raw as (b: Record<string, unknown>) => unknown)(body) : raw);
      if (answer instanceof Error) throw answer;
      if (answer instanceof Response) return answer;
      if (answer === undefined) return new Response('', { status: 404 });
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return { requests, paths: () => requests.map((r) => r.path) };
}

export const ok = (data: unknown) => ({ code: 1, msg: '', data });
