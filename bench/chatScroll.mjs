// A chat holding 10,000 messages in the real client against the real server: opened afresh, its
// history is paged in as a reader flicks up to the first message, then it is scrolled through from
// the first message to the last. Each is held against a static page of 10,000 plain lines flicked
// and scrolled the same way in the same browser at the same CPU rate: the time to reach the first
// message, the longest and the p99 frame, and the long tasks (none over 50 ms of the CPU measured,
// 200 ms at a quarter of its speed). Run with the lawyer's message newest and with the user's own
// (just sent), on this machine's CPU and at a quarter of it. Also checks that no chat code is among the first screen's scripts.
import { readFileSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { clientDist, isMain, root } from '../scripts/build.mjs';
import { chromiumArgs, findChromium } from '../scripts/ensure-chromium.mjs';
import { animationsSettled } from '../scripts/settledPage.mjs';
import { imConnection, signedInUser } from './imRoundTrip.mjs';
import { roomyImLimits, startOurServer } from './ourServer.mjs';
import { firstScreenScripts, kb, postApi as post } from './util.mjs';

const TOTAL = 10_000;
const SCROLL_STEP_PX = 600;
/** A fast reader's flick, once every 25 ms. */
const FLICK_PX = 4000;
/** Flicking that has not reached the first message by then has failed. */
const FLICK_GIVE_UP_MS = 180_000;
/** CPU rates: this machine, and a phone about four times slower (Chromium's CPU throttling). */
const RATES = [1, 4];
const TARGET = { longestFrame: 2, p99Frame: 1.5, paging: 3 };

function text(i) {
  // a mix of one-liners and longer paragraphs, as a real consultation has
  if (i % 7 === 0) return `第${i}条：关于借款合同的利息约定，对方一直拖延还款，我手里有转账记录和聊天记录，请问这些能作为证据吗？`;
  if (i % 3 === 0) return `第${i}条：好的，明白了`;
  return `第${i}条消息`;
}

/** Fills the conversation: four of every five messages from the user, the fifth from the service. */
async function seed(base, user, service) {
  const conn = await imConnection(`${base.replace(/^http/, 'ws')}im/ws`, user);
  const conversationID = `c2c_${service}`;
  const BATCH = 200;
  for (let start = 1; start <= TOTAL; start += BATCH) {
    const work = [];
    for (let i = start; i < start + BATCH && i <= TOTAL; i++) {
      if (i % 5 === 0) {
        work.push(
          fetch(`${base}dev/im/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ from: service, to: user.imId, text: text(i), clientMsgID: `seed-${i}` }),
          }),
        );
      } else {
        work.push(conn.request('sendMessage', { conversationID, clientMsgID: `seed-${i}`, elem: { type: 1, text: text(i) } }));
      }
    }
    await Promise.all(work);
  }
  conn.close();
}

/** Scrolls the element from its top to its bottom a fixed step per frame; frame gaps and long tasks. */
const SCROLL_THROUGH = async ([selector, step]) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  // the top, whichever way the scroller runs (a list resting at its bottom counts up to 0)
  el.scrollTop = -el.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  const gaps = [];
  await new Promise((resolve) => {
    let last = performance.now();
    let still = 0;
    const frame = (now) => {
      gaps.push(now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop = before + step;
      still = el.scrollTop === before ? still + 1 : 0;
      if (still > 10) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await new Promise((r) => setTimeout(r, 300));
  observer.disconnect();
  gaps.shift();
  gaps.sort((a, b) => a - b);
  return { frames: gaps.length, maxGap: gaps[gaps.length - 1] ?? 0, p99Gap: gaps[Math.floor(gaps.length * 0.99)] ?? 0, longTasks };
};

function staticPage() {
  const rows = [];
  for (let i = 1; i <= TOTAL; i++) {
    rows.push(
      `<div data-line="${i}" style="padding:8px 12px"><span style="display:inline-block;padding:9px 12px;border-radius:14px;background:#fff;max-width:70%">${text(i)}</span></div>`,
    );
  }
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;height:100vh;font-family:sans-serif"><div class="plain" style="height:100%;overflow-y:auto;background:#f3f8fe">${rows.join('')}</div></body></html>`;
}

/** Collects the page's tasks over 50 ms from now on. */
const WATCH_LONG_TASKS = () => {
  const w = globalThis;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
};

/** Is the element on screen inside the scroller? */
const SHOWN = ([scroller, target]) => {
  const box = document.querySelector(scroller)?.getBoundingClientRect();
  const row = document.querySelector(target)?.getBoundingClientRect();
  return Boolean(box && row && row.bottom > box.top && row.top < box.bottom);
};

/** Flicks up from where the scroller is, as a reader in a hurry does, until `first` is on screen. */
async function flickToFirst(page, scroller, first) {
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error(`no ${scroller}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(WATCH_LONG_TASKS);
  const started = Date.now();
  let reached = false;
  while (!reached && Date.now() - started < FLICK_GIVE_UP_MS) {
    await page.mouse.wheel(0, -FLICK_PX);
    await page.waitForTimeout(25);
    reached = await page.evaluate(SHOWN, [scroller, first]);
  }
  return { ms: Date.now() - started, longTasks: await page.evaluate(() => globalThis.__longTasks), reached };
}

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The static page of 10,000 lines at this CPU rate: flicked up from its end, then scrolled through. */
async function staticRun(context, rate) {
  const page = await context.newPage();
  try {
    await page.setContent(staticPage());
    await throttle(context, page, rate);
    await page.evaluate(() => {
      const el = document.querySelector('.plain');
      if (el) el.scrollTop = el.scrollHeight;
    });
    const paging = await flickToFirst(page, '.plain', '[data-line="1"]');
    const scroll = await page.evaluate(SCROLL_THROUGH, ['.plain', SCROLL_STEP_PX]);
    return { paging, scroll };
  } finally {
    await page.close();
  }
}

/** The chat opened afresh at this CPU rate: paged up to its first message, then scrolled through. */
async function chatRun(context, base, rate) {
  const page = await context.newPage();
  try {
    const pages = [];
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        const frame = JSON.parse(String(f.payload));
        if (frame.op === 'getMessageList') pages.push(frame.data.count);
      });
    });
    await openChat(page, base);
    await throttle(context, page, rate);
    const paging = await flickToFirst(page, '.chat-list-scroller', '[data-seq="1"]');
    const scroll = await page.evaluate(SCROLL_THROUGH, ['.chat-list-scroller', SCROLL_STEP_PX]);
    return { paging, scroll, pages };
  } finally {
    await page.close();
  }
}

async function openChat(page, base) {
  await page.goto(base);
  await page.getByRole('tab', { name: '消息' }).click();
  await page.locator('.qx-conv-row').first().click();
  await page.locator('.chat-list [data-seq]').last().waitFor({ timeout: 30_000 });
  await page.evaluate(animationsSettled);
}

/** The user sends one message from the chat, so that the newest message is the user's own. */
async function sendOwn(context, base) {
  const page = await context.newPage();
  try {
    await openChat(page, base);
    await page.getByPlaceholder('描述案情详细内容').fill('我再补充一点情况');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator(`.chat-list [data-seq="${TOTAL + 1}"]`).waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
}

/** "label: ours vs baseline = ratio (target <= t)", with MISSED when it is not met. */
function ratio(label, ours, base, target, unit) {
  const r = ours / base;
  const f = (v) => (unit === 's' ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(1)} ms`);
  return `${label}: ${f(ours)} vs ${f(base)} = ${r.toFixed(2)}x (target <= ${target})${r <= target ? '' : ' MISSED'}`;
}

/** Tasks longer than 50 ms of a phone at this CPU rate (50 ms times the rate here). */
function none(label, list, rate) {
  const limit = 50 * rate;
  const over = list.filter((d) => d > limit);
  const longest = list.length ? `, longest ${Math.max(...list).toFixed(0)} ms` : '';
  return `${label} over ${limit} ms: ${over.length}${longest} (target 0)${over.length ? ' MISSED' : ''}`;
}

function chatCodeInFirstScreen(clientDist) {
  const files = firstScreenScripts(clientDist);
  // strings that survive minification: the messaging path, a protocol operation, the input hint
  const marks = ['im/ws', 'getMessagesAfter', '描述案情详细内容'];
  let bytes = 0;
  const holding = files.filter((f) => {
    const src = readFileSync(f, 'utf8');
    bytes += src.length;
    return marks.some((m) => src.includes(m));
  });
  return { files: files.length, holding: holding.length, bytes };
}

/** The verdict of a count whose target is none at all. */
const noneAtAll = (count) => `target 0${count === 0 ? '' : ' MISSED'}`;

export async function run({ rootDir, clientDist, browser: shared }) {
  const lines = [];
  const first = chatCodeInFirstScreen(clientDist);
  lines.push(
    `chat code in the first screen's JS: ${first.holding} of ${first.files} files (${kb(first.bytes)} checked; ${noneAtAll(first.holding)})`,
  );

  let browser = shared;
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium: run node scripts/ensure-chromium.mjs');
    browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
  }
  const server = await startOurServer(rootDir, { env: roomyImLimits });
  try {
    const base = server.url;
    const user = await signedInUser(base, '13800008888');
    const filing = await post(base, 'kvt/apply/ApplyLawBaoming', {
      token: user.token,
      video_id: null,
      admin_id_last: null,
      service_id: '',
      age_range: '30',
      debt_range: '婚姻家事',
      money_range: '10-15万',
      username: '',
      province: '四川省',
      city: '成都市',
    });
    const record = { ...filing, mptype: '婚姻家事', service_name: '法律小助手', type: '婚姻家事', price: '10-15万' };
    await seed(base, user, filing.service_tencent_id);

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    try {
      await context.addInitScript(
        ([token, rec]) => {
          // the static page has no storage of its own
          if (!location.protocol.startsWith('http')) return;
          const set = (k, v) => localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
          set('qxIsFirstWID', 'qxIsFirstWID');
          set('qxuserTokenWID', token);
          set('qxuserLoginWID', JSON.stringify({ token }));
          set('qxuserBaoData', [JSON.stringify(rec)]);
          set('qxuserBaoType', ['婚姻家事']);
        },
        [user.token, record],
      );
      const statics = new Map();
      for (const rate of RATES) statics.set(rate, await staticRun(context, rate));
      for (const newest of ['the lawyer’s', 'the user’s own']) {
        if (newest === 'the user’s own') await sendOwn(context, base);
        for (const rate of RATES) {
          const ours = await chatRun(context, base, rate);
          const plain = statics.get(rate);
          const when = `${newest} message newest, CPU ${rate}x`;
          lines.push(
            ratio(
              `chat scroll through ${TOTAL} messages, ${when}: longest frame vs a static page of ${TOTAL} lines`,
              ours.scroll.maxGap,
              plain.scroll.maxGap,
              TARGET.longestFrame,
              'ms',
            ),
            ratio(`  p99 frame`, ours.scroll.p99Gap, plain.scroll.p99Gap, TARGET.p99Frame, 'ms'),
            none(`  tasks`, ours.scroll.longTasks, rate),
            ours.paging.reached
              ? ratio(
                  `history paging to the first of ${TOTAL}, ${when}: flicking up vs the same on the static page`,
                  ours.paging.ms,
                  plain.paging.ms,
                  TARGET.paging,
                  's',
                )
              : `history paging to the first of ${TOTAL}, ${when}: not reached in ${FLICK_GIVE_UP_MS / 1000} s (target <= ${TARGET.paging}x the static page's ${(plain.paging.ms / 1000).toFixed(1)} s) MISSED`,
            `  ${ours.pages.length} pages asked for: the first of ${ours.pages[0]} (target 20), the largest of ${Math.max(...ours.pages)} (at most 100)`,
            none(`  tasks while paging`, ours.paging.longTasks, rate),
          );
        }
      }
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    if (!shared) await browser.close();
  }
  return lines;
}

if (isMain(import.meta)) {
  for (const l of await run({ rootDir: root, clientDist, browser: null })) console.log(l);
}
