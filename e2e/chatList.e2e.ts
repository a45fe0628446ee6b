// How the chat's list behaves around its end and its history, against the real server: older pages
// whatever the newest message is, following the end through bursts, the new-message pill, read marks
// only for what the user can see, rows that never jump while pages and pictures arrive, and a quote's
// original brought back from far up.
import type { Page } from '@playwright/test';
import { animationsSettled } from '../scripts/settledPage.mjs';
import { lawyerLines, type Say, say, unreadOnServer } from './chatHistory';
import {
  bubble,
  chatList,
  type ChatUser,
  conversationRow,
  longPress,
  messagingRequests,
  openAppWithFiling,
  openChatFromMessages,
  openMessageTab,
  sendInChat,
} from './chatSteps';
import type { Backend } from './fixtures';
import { expect, test } from './fixtures';

test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

/** The greeting's text and card come first: the history starts at this seq. */
const HISTORY_SEQ = 3;

/** A user with a filing whose chat holds the greeting, then `history`, with the chat open. */
async function chatWith(page: Page, backend: Backend, phone: string, history: readonly Say[]): Promise<ChatUser> {
  const user = await openAppWithFiling(page, backend, phone);
  say(backend, user, history);
  await page.reload();
  await openChatFromMessages(page);
  await page.evaluate(animationsSettled);
  return user;
}

const pill = (page: Page) => chatList(page).getByRole('button', { name: /^\d+条新消息$/ });

/** Puts the pointer over the list, so wheel turns scroll it. */
async function pointAtList(page: Page): Promise<void> {
  const box = await chatList(page).boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** What a person would call "on screen": the row's box overlaps the list's. */
async function onScreen(page: Page, seq: number): Promise<boolean> {
  return page.evaluate((s) => {
    const row = document.querySelector(`.chat-list [data-seq="${s}"]`);
    const list = document.querySelector('.chat-list-scroller');
    if (!row || !list) return false;
    const r = row.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return r.bottom > l.top && r.top < l.bottom;
  }, seq);
}

/** The row across the middle of the list, and where its top is. */
async function rowAtMiddle(page: Page): Promise<{ seq: string; top: number }> {
  return page.evaluate(async () => {
    // as the last frame painted it
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const list = document.querySelector('.chat-list-scroller');
    if (!list) throw new Error('no list');
    const box = list.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    for (const row of list.querySelectorAll<HTMLElement>('[data-seq]')) {
      const r = row.getBoundingClientRect();
      if (r.top <= middle && r.bottom > middle) return { seq: row.dataset['seq'] ?? '', top: r.top };
    }
    throw new Error('no row across the middle');
  });
}

/** The page as a phone shows it when the app goes to the background, or comes back. */
async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Longer than the chat waits before it marks what arrived as read. */
const LONGER_THAN_READ_DELAY_MS = 1_000;

test('scrolling up reaches the first message when the newest one is the user’s own', async ({ phonePage: page, backend }) => {
  test.setTimeout(90_000);
  await chatWith(page, backend, '13900007001', lawyerLines(300));
  await sendInChat(page, '我再补充一点');
  const newest = HISTORY_SEQ + 300;
  await expect.poll(() => onScreen(page, newest)).toBe(true);

  await pointAtList(page);
  let left = false;
  for (let i = 0; i < 200 && !(await onScreen(page, 1)); i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(60);
    const seen = await onScreen(page, newest);
    if (!seen) left = true;
    // once the user scrolled away from it, the newest message never comes back by itself
    expect(left && seen, 'the list jumped back to the newest message').toBe(false);
  }
  await expect(bubble(page, '第1条')).toBeInViewport();
});

test('messages that come while the app is hidden stay unread until it is back', async ({ phonePage: page, backend }) => {
  const user = await chatWith(page, backend, '13900007002', lawyerLines(3));
  await expect(bubble(page, '第3条')).toBeInViewport();
  await expect.poll(() => unreadOnServer(backend, user)).toBe(0);
  const frames = messagingRequests(page);

  await setPageVisible(page, false);
  say(backend, user, [{ text: '律师在后台时回复了' }]);
  await expect(bubble(page, '律师在后台时回复了')).toHaveCount(1);
  await page.waitForTimeout(LONGER_THAN_READ_DELAY_MS);
  expect(frames.filter((f) => f.op === 'markConversationRead')).toEqual([]);
  expect(unreadOnServer(backend, user)).toBe(1);

  await setPageVisible(page, true);
  await expect.poll(() => unreadOnServer(backend, user)).toBe(0);
});

test('while the user reads older messages, new ones wait under a pill and stay unread until seen', async ({
  phonePage: page,
  backend,
}) => {
  const user = await chatWith(page, backend, '13900007003', lawyerLines(60));
  await expect(bubble(page, '第60条')).toBeInViewport();
  await pointAtList(page);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
  }
  await expect(bubble(page, '第60条')).not.toBeInViewport();
  const middle = await rowAtMiddle(page);

  say(backend, user, lawyerLines(12, 61));
  await expect(pill(page)).toHaveText('12条新消息');
  // nothing moved under the reader (but for the scroll offset's rounding to whole pixels)
  const now = await rowAtMiddle(page);
  expect(now.seq).toBe(middle.seq);
  expect(Math.abs(now.top - middle.top)).toBeLessThanOrEqual(1);
  await page.waitForTimeout(LONGER_THAN_READ_DELAY_MS);
  expect(unreadOnServer(backend, user)).toBe(12);

  await pill(page).click();
  await expect(bubble(page, '第72条')).toBeInViewport();
  await expect(pill(page)).toHaveCount(0);
  await expect.poll(() => unreadOnServer(backend, user)).toBe(0);
});

test('at the end of the list, bursts of incoming messages are followed to the newest', async ({ phonePage: page, backend }) => {
  test.setTimeout(90_000);
  const user = await chatWith(page, backend, '13900007004', [
    ...lawyerLines(30),
    { card: true },
    { text: '请问还有什么要补充的？' },
  ]);
  await expect(bubble(page, '请问还有什么要补充的？')).toBeInViewport();
  let next = HISTORY_SEQ + 32;
  for (const size of [50, 120, 200]) {
    // long and short lines mixed, so the rows are of different heights
    const burst = Array.from({ length: size }, (_, i) => ({
      text: `${next + i}${i % 4 === 0 ? '：对方拖欠的款项有转账记录和聊天记录可以作为证据。'.repeat(3) : ''}`,
    }));
    // as fast as the service delivers them, a few at a time
    for (let i = 0; i < burst.length; i += 5) {
      say(backend, user, burst.slice(i, i + 5));
      await new Promise((r) => setTimeout(r, 8));
    }
    next += size;
    const last = next - 1;
    await expect(chatList(page).locator(`[data-seq="${last}"]`)).toHaveCount(1);
    await expect.poll(() => onScreen(page, last), `burst of ${size}: the newest message is out of sight`).toBe(true);
    await page.waitForTimeout(300);
    expect(await onScreen(page, last), `burst of ${size}: the list left the newest message`).toBe(true);
  }
  await expect(pill(page)).toHaveCount(0);
});

/**
 * Scrolls the list up `step` px a frame until the first message is drawn, holding still a while
 * before and after; every frame, each row seen in this frame and the one before must have moved by
 * exactly what the scroll moved it. Answers the rows that did not.
 */
const WATCH_ROWS = async ([step, stillMs, maxMs]: [number, number, number]) => {
  // the chat is opened after this starts
  const el = await new Promise<HTMLElement>((found) => {
    const look = () => {
      const e = document.querySelector<HTMLElement>('.chat-list-scroller');
      if (e) found(e);
      else requestAnimationFrame(look);
    };
    look();
  });
  const tops = () => {
    const view = el.getBoundingClientRect();
    const seen = new Map<string, number>();
    for (const row of el.querySelectorAll<HTMLElement>('[data-seq]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom > view.top && r.top < view.bottom) seen.set(row.dataset['seq'] ?? '', r.top);
    }
    return seen;
  };
  const shifts: string[] = [];
  let frames = 0;
  await new Promise<void>((done) => {
    let before: Map<string, number> | null = null;
    let moved = 0;
    let phase: 'open' | 'scroll' | 'rest' = 'open';
    let since = performance.now();
    const frame = (now: number) => {
      // the list is drawn hidden until its first rows are measured
      if (getComputedStyle(el).visibility !== 'visible') {
        requestAnimationFrame(frame);
        return;
      }
      frames++;
      const seen = tops();
      if (before) {
        for (const [seq, top] of seen) {
          const was = before.get(seq);
          if (was !== undefined && Math.abs(top - was - moved) > 1)
            shifts.push(`${phase}: row ${seq} moved ${(top - was).toFixed(1)}px, the scroll ${moved}px`);
        }
      }
      before = seen;
      moved = 0;
      if (phase === 'open' && now - since > stillMs) {
        phase = 'scroll';
        since = now;
      }
      if (phase === 'scroll') {
        if (seen.has('1') || now - since > maxMs) {
          phase = 'rest';
          since = now;
        } else {
          const top = el.scrollTop;
          el.scrollTop = top - step;
          moved = top - el.scrollTop;
        }
      }
      if (phase === 'rest' && now - since > stillMs) done();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return { shifts, frames, reachedFirst: tops().has('1') };
};

test('rows of every height stay put while older pages and late pictures arrive', async ({ phonePage: page, backend, context }) => {
  test.setTimeout(120_000);
  const long = '关于借款合同的利息约定，对方一直拖延还款，我手里有转账记录和聊天记录，请问这些能作为证据吗？';
  const history: Say[] = Array.from({ length: 160 }, (_, i): Say => {
    const n = i + 1;
    switch (n % 7) {
      case 0:
        return { picture: (n % 3) as 0 | 1 | 2, mine: n % 2 === 0 };
      case 3:
        return { card: true };
      case 5:
        return { text: `第${n}条：${long.repeat(1 + (n % 4))}`, mine: true };
      case 6:
        return { text: `第${n}条：${long}` };
      default:
        return { text: `第${n}条`, mine: n % 2 === 0 };
    }
  });
  // pictures come late, each after its own delay, while the list is in use
  await context.route('**/im/files/**', async (route) => {
    const id = route.request().url().split('/').pop() ?? '';
    const delay = 300 + ([...id].reduce((a, c) => a + c.charCodeAt(0), 0) % 7) * 200;
    await new Promise((r) => setTimeout(r, delay));
    await route.continue();
  });
  // the greeting is in before the history (seq 1 at the top), so nothing comes in while the list is watched
  const user = await openAppWithFiling(page, backend, '13900007005');
  say(backend, user, history);
  await page.reload();
  await openMessageTab(page);
  const watch = page.evaluate(WATCH_ROWS, [24, 1_500, 60_000] as [number, number, number]);
  await conversationRow(page, '法律小助手').click();
  const { shifts, frames, reachedFirst } = await watch;
  expect(reachedFirst, 'the first message was never drawn').toBe(true);
  expect(frames).toBeGreaterThan(60);
  expect(shifts.slice(0, 12), `${shifts.length} rows moved on their own`).toEqual([]);
});

test('a tap on a quote brings back its original from far up, where the list had put it aside', async ({
  phonePage: page,
  backend,
}) => {
  test.setTimeout(90_000);
  await chatWith(page, backend, '13900007006', [{ text: '请提供结婚证照片' }, ...lawyerLines(150)]);
  const original = bubble(page, '请提供结婚证照片');
  await pointAtList(page);
  for (let i = 0; i < 100 && !(await onScreen(page, HISTORY_SEQ)); i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(60);
  }
  await expect(original).toBeInViewport();
  await longPress(page, '请提供结婚证照片');
  await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '引用' }).click();
  await sendInChat(page, '好的，马上拍');
  const quote = chatList(page).getByRole('button', { name: '引用的消息' });
  await expect(quote).toBeInViewport();
  // a hundred and fifty rows below it, the original is no longer drawn at all
  await expect(original).toHaveCount(0);

  await quote.click();
  await expect(original).toBeInViewport();
  await expect(chatList(page).locator('.chat-row-marked')).toHaveCount(1);
  // and it stays there: no follow of the end pulls the list back down
  await page.waitForTimeout(500);
  await expect(original).toBeInViewport();
  await expect(quote).not.toBeInViewport();
});
