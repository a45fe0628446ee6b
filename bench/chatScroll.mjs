// A chat holding 10,000 messages in the real client against the real server: the history is
// loaded page by page as a reader scrolls up, then scrolled through from the first message to
// the last. Reported: the longest frame against a static page of 10,000 plain lines scrolled the
// same way in the same browser, and the tasks over 50 ms (there should be none). Also checks
// that no chat code is among the first screen's scripts.
import { readFileSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { clientDist, isMain, root } from '../scripts/build.mjs';
import { chromiumArgs, findChromium } from '../scripts/ensure-chromium.mjs';
import { imConnection, signedInUser } from './imRoundTrip.mjs';
import { roomyImLimits, startOurServer } from './ourServer.mjs';
import { firstScreenScripts, kb, postApi as post } from './util.mjs';

const TOTAL = 10_000;
const SCROLL_STEP_PX = 600;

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

/** Scrolls the element from top to bottom a fixed step per frame; frame gaps and long tasks. */
const SCROLL_THROUGH = async ([selector, step]) => {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  el.scrollTop = 0;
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
      `<div style="padding:8px 12px"><span style="display:inline-block;padding:9px 12px;border-radius:14px;background:#fff;max-width:70%">${text(i)}</span></div>`,
    );
  }
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;height:100vh;font-family:sans-serif"><div class="plain" style="height:100%;overflow-y:auto;background:#f3f8fe">${rows.join('')}</div></body></html>`;
}

/** Collects the page's tasks over 50 ms from now on; `take()` hands them over. */
const WATCH_LONG_TASKS = () => {
  const w = globalThis;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
};

/** Scrolls up as a reader flicks, page after page, until the first message is drawn. */
async function loadAll(page) {
  const box = await page.locator('.chat-list-scroller').boundingBox();
  if (!box) throw new Error('no message list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(WATCH_LONG_TASKS);
  const first = page.locator('[data-seq="1"]');
  const started = Date.now();
  for (let i = 0; i < TOTAL && (await first.count()) === 0; i++) {
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(25);
  }
  return {
    ms: Date.now() - started,
    longTasks: await page.evaluate(() => globalThis.__longTasks),
    reachedStart: (await first.count()) > 0,
  };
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
const none = (count) => `target 0${count === 0 ? '' : ' MISSED'}`;

export async function run({ rootDir, clientDist, browser: shared }) {
  const lines = [];
  const first = chatCodeInFirstScreen(clientDist);
  lines.push(
    `chat code in the first screen's JS: ${first.holding} of ${first.files} files (${kb(first.bytes)} checked; ${none(first.holding)})`,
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
      const page = await context.newPage();
      await page.addInitScript(
        ([token, rec]) => {
          const set = (k, v) => localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
          set('qxIsFirstWID', 'qxIsFirstWID');
          set('qxuserTokenWID', token);
          set('qxuserLoginWID', JSON.stringify({ token }));
          set('qxuserBaoData', [JSON.stringify(rec)]);
          set('qxuserBaoType', ['婚姻家事']);
        },
        [user.token, record],
      );
      await page.goto(base);
      await page.getByRole('tab', { name: '消息' }).click();
      await page.locator('.qx-conv-row').first().click();
      await page.locator(`[data-seq="${TOTAL}"]`).waitFor({ timeout: 30_000 });

      const loading = await loadAll(page);
      if (!loading.reachedStart) throw new Error('the first message never arrived while scrolling up');
      const ours = await page.evaluate(SCROLL_THROUGH, ['.chat-list-scroller', SCROLL_STEP_PX]);

      const plain = await context.newPage();
      await plain.setContent(staticPage());
      const baseline = await plain.evaluate(SCROLL_THROUGH, ['.plain', SCROLL_STEP_PX]);

      const over = (tasks) => tasks.filter((d) => d > 50);
      const longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
      lines.push(
        `chat scroll through ${TOTAL} messages (${ours.frames} frames): longest frame ${ours.maxGap.toFixed(1)} ms vs ` +
          `${baseline.maxGap.toFixed(1)} ms for a static page of ${TOTAL} lines = ${(ours.maxGap / baseline.maxGap).toFixed(2)}x; ` +
          `tasks over 50 ms: ${over(ours.longTasks).length} (${none(over(ours.longTasks).length)})`,
      );
      lines.push(
        `chat scroll p99 frame: ${ours.p99Gap.toFixed(1)} ms vs ${baseline.p99Gap.toFixed(1)} ms static = ${(ours.p99Gap / baseline.p99Gap).toFixed(2)}x`,
      );
      lines.push(
        `loading the ${TOTAL} messages 20 at a time while scrolling up: ${(loading.ms / 1000).toFixed(1)} s, ` +
          `tasks over 50 ms: ${over(loading.longTasks).length}, longest ${longest(loading.longTasks).toFixed(0)} ms (${none(over(loading.longTasks).length)})`,
      );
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
