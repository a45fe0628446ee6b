// Page loads on a slow phone, the same way for our client and for the empty baseline app: a fresh
// browser context (empty cache and storage) per load, the standard mobile network (Slow 4G, set
// through the browser's own network emulation) and a 4x slower CPU, both apps served by the real
// reference server, so that both get whatever transfer it gives (compression, headers). What is
// read is the browser's own accounting: paint and largest-contentful-paint entries, and the bytes
// each response took on the wire (resource timing), never a mark an app sets for itself.
//
// The network emulation covers the page's requests; the service worker's install downloads
// outside it (the browser applies page emulation to the page only), so those are counted apart.
import { devices } from '@playwright/test';
import { startOurServer } from './ourServer.mjs';
import { median } from './util.mjs';

/** Slow 4G: 150 ms round trip, 1.6 Mbps down, 750 Kbps up (bytes per second for the protocol). */
export const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const CPU_SLOWDOWN = 4;
export const CONDITIONS = `Slow 4G, ${CPU_SLOWDOWN}x CPU`;

const QUIET_MS = 1500;
const LOAD_TIMEOUT_MS = 60_000;

/**
 * Runs in the page before its own code: marks every element that comes into `firstScreen` for the
 * browser's element timing (the browser then reports when it really painted it) and keeps the
 * largest-contentful-paint entries with where their element sits.
 */
const WATCH_PAINTS = ([firstScreen, largestIn]) => {
  if (window.top !== window) return;
  performance.setResourceTimingBufferSize(2000);
  const seen = { firstScreen: [], largest: [] };
  Object.defineProperty(window, '__benchPaints', { value: seen });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const el of [node, ...node.querySelectorAll('*')]) {
          if (el.closest(firstScreen)) el.setAttribute('elementtiming', 'first-screen');
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.firstScreen.push(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.largest.push({ time: e.startTime, size: e.size, url: e.url, inside: Boolean(e.element?.closest(largestIn)) });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** What the page has seen so far: its paints and every response with its bytes on the wire. */
const READ_LOAD = () => {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource').map((r) => ({
    url: r.name,
    start: r.startTime,
    wire: r.transferSize,
    encoded: r.encodedBodySize,
    decoded: r.decodedBodySize,
  }));
  return { paints: window.__benchPaints, document: nav ? nav.transferSize : 0, resources };
};

async function untilQuiet(page) {
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  let last = -1;
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count !== last) {
      last = count;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= QUIET_MS) {
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the page was still loading after ${LOAD_TIMEOUT_MS} ms`);
}

/**
 * One load of `url` in a fresh context. `app` says what its first screen is (`firstScreen`, a
 * selector whose content's first paint ends the start), where its largest paint must sit
 * (`largestIn`), what the device already holds (`preferences`) and what must have happened
 * before the load counts as done (`ready`, a selector that must be on the page).
 */
export async function loadOnce(browser, url, app) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const worker = { files: 0, bytes: 0 };
  try {
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      void request.sizes().then(
        (s) => {
          worker.files++;
          worker.bytes += s.responseHeadersSize + s.responseBodySize;
        },
        () => {},
      );
    });
    if (app.preferences) {
      await context.addInitScript((entries) => {
        if (window.top !== window) return;
        for (const [k, v] of entries) localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
      }, Object.entries(app.preferences));
    }
    await context.addInitScript(WATCH_PAINTS, [app.firstScreen, app.largestIn]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    // sparse polling keeps the waiting itself off the throttled main thread
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, app.ready, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 250,
    });
    await untilQuiet(page);
    return { ...(await page.evaluate(READ_LOAD)), worker };
  } finally {
    await context.close();
  }
}

/** Bytes on the wire and requests of everything the page asked for up to `time`. */
export function transferUntil(load, time) {
  const before = load.resources.filter((r) => r.start <= time);
  return { bytes: load.document + before.reduce((n, r) => n + r.wire, 0), requests: 1 + before.length };
}

export function firstScreenPaint(load) {
  if (load.paints.firstScreen.length === 0) throw new Error('the first screen never painted');
  return Math.min(...load.paints.firstScreen);
}

/** The page's largest paint, which must be one of the element it is judged by. */
export function largestPaint(load) {
  const last = load.paints.largest.at(-1);
  if (!last) throw new Error('no largest-contentful-paint entry');
  if (!last.inside)
    throw new Error(`the largest paint (${Math.round(last.size)} px², ${last.url || 'text'}) is not on the page measured`);
  return last.time;
}

/** Whether the server compressed what it sent: a script's bytes on the wire against its size. */
export function transferKind(load) {
  const script = load.resources.find((r) => /\.js(\?|$)/.test(r.url) && r.decoded > 0);
  if (!script) return 'unknown';
  return script.encoded < script.decoded * 0.9 ? 'compressed' : 'uncompressed (the server sends no content-encoding)';
}

/**
 * Our server twice: once with our client, once serving the baseline app instead, so both apps
 * reach the browser through the same transfer. Resolves with { ours, baseline, stop }.
 */
export async function startBothApps(rootDir, baselineDist) {
  const ours = await startOurServer(rootDir);
  try {
    const baseline = await startOurServer(rootDir, { env: { QX_CLIENT_DIR: baselineDist } });
    return {
      ours,
      baseline,
      stop: async () => {
        await baseline.stop();
        await ours.stop();
      },
    };
  } catch (err) {
    await ours.stop();
    throw err;
  }
}

/**
 * `runs` loads of each app, alternating, so that a change in the machine's load hits both alike,
 * after one warm-up load each (the first page of a browser pays its start-up).
 */
export async function alternate(runs, loadA, loadB) {
  await loadA();
  await loadB();
  const a = [];
  const b = [];
  for (let i = 0; i < runs; i++) {
    a.push(await loadA());
    b.push(await loadB());
  }
  return { a, b };
}

/** The median of a figure over loads. */
export function medianOf(loads, figure) {
  return median(loads.map(figure));
}

/** The empty app's first screen is whatever it renders into its root. */
export const BASELINE_APP = { firstScreen: '#root', largestIn: '#root', ready: '#root *' };
