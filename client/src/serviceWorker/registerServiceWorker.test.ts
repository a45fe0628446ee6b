/*
 * Checks when the service worker gets registered, when it must not be, and that failures end in a
 * log line instead of stopping the app. The environment reaches registerServiceWorker through a
 * WorkerHost object, so host() builds one in which registration goes ahead and each test overrides
 * only what it is about. Registration is asynchronous, so the tests call settle before looking at
 * the outcome.
 */
import { afterEach, describe, expect, it, type Mock, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './registerServiceWorker';

afterEach(() => {
  vi.restoreAllMocks();
});

type Register = (url: string, options: RegistrationOptions) => Promise<{ active: object | null; update(): Promise<unknown> }>;

/**
 * The overrides are spread last and win over the defaults. A test that supplies its own container
 * thereby bypasses the returned register mock.
 */
function host(
  overrides: Partial<WorkerHost> = {},
  register: Mock<Register> = vi.fn<Register>(async () => ({ active: null, update: vi.fn() })),
) {
  const h: WorkerHost = {
    production: true,
    native: false,
    secure: true,
    container: () => ({ register }) as unknown as ServiceWorkerContainer,
    // Runs the callback at once, as if the page had already loaded; the first test replaces this
    // to hold the callback back.
    afterLoad: (run) => run(),
    ...overrides,
  };
  return { h, register };
}

/**
 * A real zero-delay timer fires after the pending promise callbacks, so the registration chain on
 * mocked promises has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registerServiceWorker', () => {
  it('registers the build’s worker for the app’s folder once the page has loaded', async () => {
    let loaded: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test itself decides when the page counts as
    // loaded.
    const { h, register } = host({ afterLoad: (run) => (loaded = run) });
    registerServiceWorker(h);
    expect(register).not.toHaveBeenCalled();
    loaded?.();
    await settle();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  // Each row changes a single condition of a host that would otherwise register, so that condition
  // alone must be enough to prevent it.
  it.each([
    ['a development or test build', { production: false }],
    ['the native shell', { native: true }],
    ['a page that is not a secure context', { secure: false }],
    ['a browser without service workers', { container: () => undefined }],
  ])('does nothing in %s', async (_name, overrides: Partial<WorkerHost>) => {
    const { h, register } = host(overrides);
    registerServiceWorker(h);
    await settle();
    expect(register).not.toHaveBeenCalled();
  });

  it('looks for a newer worker at each start once one is active, quietly when offline', async () => {
    // The update rejects as it would without a network; the silent log below shows that this
    // failure is swallowed, unlike a refused registration.
    const update = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { h } = host(
      {},
      vi.fn<Register>(async () => ({ active: {}, update })),
    );
    registerServiceWorker(h);
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused registration',
      {
        container: () =>
          ({ register: () => Promise.reject(new DOMException('blocked', 'SecurityError')) }) as unknown as ServiceWorkerContainer,
      },
    ],
    [
      'a container that throws on reading',
      {
        // Throws synchronously while the container is being read, where a handler on the
        // registration promise alone would not catch it.
        container: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('logs %s and lets the app start', async (_name, overrides: Partial<WorkerHost>) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { h } = host(overrides);
    expect(() => registerServiceWorker(h)).not.toThrow();
    await settle();
    // A DOMException turns into text as its name and message, hence "SecurityError: blocked" for
    // the refused registration and "SecurityError: denied" for the throwing container.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^离线缓存注册失败\+\+\+\+SecurityError: (blocked|denied)$/));
  });
});
