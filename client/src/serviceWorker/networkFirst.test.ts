// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkFirst } from './networkFirst';

const WAIT = 3000;
/**
 * Functions, because networkFirst asks for its fallback only when needed; each call builds a new
 * Response, whose body can be read only once.
 */
const cached = () => Promise.resolve(new Response('cached'));
const nothing = () => Promise.resolve(undefined);

/**
 * A promise settled by hand. The executor runs at once inside the constructor, so both functions
 * are assigned before they are returned.
 */
function later<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('networkFirst', () => {
  // The line runs between 404 and 502: a status below 500 is the server's real answer and is kept,
  // while 5xx counts as a failure, like a rejected fetch.
  it.each([
    ['a network answer in time', () => Promise.resolve(new Response('net')), 'net'],
    ['a 404 from the network', () => Promise.resolve(new Response('gone', { status: 404 })), 'gone'],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), 'cached'],
    ['a gateway failure', () => Promise.resolve(new Response('bad gateway', { status: 502 })), 'cached'],
  ])('%s', async (_name, network, body) => {
    expect(await (await networkFirst(network(), cached, WAIT)).text()).toBe(body);
  });

  it('takes the fallback when the network is still silent at the limit, and not before', async () => {
    const net = later<Response>();
    let settled = false;
    // finally passes the response through, so the same promise serves the timing check and the
    // body check.
    const answer = networkFirst(net.promise, cached, WAIT).finally(() => (settled = true));
    // At 2999 ms the race is still open; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(WAIT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer).text()).toBe('cached');
    // the late answer changes nothing and raises nothing
    net.resolve(new Response('late'));
  });

  it('with nothing cached waits for the network however long, and passes its error on', async () => {
    const net = later<Response>();
    const answer = networkFirst(net.promise, nothing, WAIT);
    // At 3000 ms the race ends with nothing and the fallback is empty too, so at 9000 ms the call
    // is still waiting on the network promise itself.
    await vi.advanceTimersByTimeAsync(WAIT * 3);
    net.resolve(new Response('slow'));
    expect(await (await answer).text()).toBe('slow');

    await expect(networkFirst(Promise.reject(new TypeError('Failed to fetch')), nothing, WAIT)).rejects.toThrow('Failed to fetch');
    // With no cached copy even a 503 is handed on, status included, rather than replaced by an
    // error.
    expect((await networkFirst(Promise.resolve(new Response('', { status: 503 })), nothing, WAIT)).status).toBe(503);
  });
});
