// Steps of the console journeys: assistants made as the command line makes them, a desktop
// browser signed in to the console, and what the console shows.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { saveAssistant } from '../server/src/console/accounts';
import { COMMAND_LINE } from '../server/src/console/audit';
import { type Backend, expect } from './fixtures';

export const CONSOLE_PASSWORD = 'console-pass-123';

export async function makeAssistant(backend: Backend, login: string, caseTypeIds: number[], isAdmin = false): Promise<void> {
  const input = { login, name: `${login}律师`, caseTypeIds, isAdmin, password: CONSOLE_PASSWORD };
  await saveAssistant(backend.app.qx.repos, input, COMMAND_LINE, backend.app.qx.now);
}

export interface ConsoleDesk {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, checked when the desk closes. */
  errors: string[];
  close(): Promise<void>;
}

/** Counts the beeps the page plays, through a stand-in for WebAudio that plays nothing. */
function countBeeps(): void {
  const w = window as unknown as { __beeps: number; AudioContext: unknown };
  w.__beeps = 0;
  const node = { connect: (next: unknown) => next };
  w.AudioContext = class {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume() {
      return Promise.resolve();
    }
    createOscillator() {
      return { ...node, frequency: { value: 0 }, start: () => (w.__beeps += 1), stop: () => {} };
    }
    createGain() {
      return { ...node, gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} } };
    }
  };
}

/** Signs the assistant in on the console's sign-in page this page shows. */
export async function signInHere(page: Page, login: string): Promise<void> {
  const form = page.getByRole('form', { name: '登录' });
  await form.getByLabel('账号').fill(login);
  await form.getByLabel('密码').fill(CONSOLE_PASSWORD);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${login}律师`, { exact: true })).toBeVisible();
}

/** A desktop browser on the console, signed in as the assistant. */
export async function openConsole(browser: Browser, backend: Backend, login: string): Promise<ConsoleDesk> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 820 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const errors: string[] = [];
  try {
    await context.addInitScript(countBeeps);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    // the page's policy lets only its own code run: anything it blocks is a fault of ours
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) errors.push(m.text());
    });
    await page.goto(`${backend.url}console/`);
    await signInHere(page, login);
    return {
      context,
      page,
      errors,
      async close() {
        await context.close();
        expect(errors, 'uncaught errors in the console').toEqual([]);
      },
    };
  } catch (err) {
    await context.close();
    throw err;
  }
}

export const filingRows = (page: Page) => page.getByRole('list', { name: '报名列表' }).locator('.qxc-filing');
export const consoleChat = (page: Page) => page.getByTestId('chat-message-list');
export const consoleBubble = (page: Page, text: string) =>
  consoleChat(page).locator('.chat-text', { hasText: new RegExp(`^${text}$`) });
const rowOf = (list: Locator, text: string) =>
  list.locator('.chat-row-wrap').filter({ has: list.page().locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) });
/** The read mark under one's own message with this text, in this message list. */
export const receiptIn = (list: Locator, text: string) => rowOf(list, text).locator('.chat-receipt');
/** The quote inside the bubble with this text, in this message list. */
export const quoteIn = (list: Locator, text: string) => rowOf(list, text).getByRole('button', { name: '引用的消息' });

/** The page goes behind another tab (or comes back), as the browser tells it. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const consoleField = (page: Page) => page.getByPlaceholder('回复用户…');

export async function sendInConsole(page: Page, text: string): Promise<void> {
  await consoleField(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(consoleBubble(page, text)).toHaveCount(1);
}

export const beeps = (page: Page) => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps);

/** A call of the console API from the page, as its own code makes it (same origin, the cookie). */
export function consoleApiStatus(page: Page, method: string, path: string, body?: unknown): Promise<number> {
  return page.evaluate(
    async ([m, p, b]) => {
      const init: RequestInit = { method: m, headers: { 'content-type': 'application/json' } };
      if (b !== undefined) init.body = JSON.stringify(b);
      return (await fetch(p, init)).status;
    },
    [method, path, body] as const,
  );
}
