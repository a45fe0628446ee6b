#!/usr/bin/env node
// `npm run bench`: every figure is printed as a ratio against a baseline measured in this same run
// (an empty React + Vite app), so the numbers mean the same on any machine. The exit code is
// non-zero when a figure misses its target (its line ends in MISSED) or could not be measured.
import { chromium } from '@playwright/test';
import { register } from 'tsx/esm/api';
import { buildBaseline } from '../bench/baseline.mjs';
import { buildClient, clientDist, clientIsStale, root } from './build.mjs';
import { chromiumArgs, findChromium } from './ensure-chromium.mjs';

// Some figures measure the client's own TypeScript modules directly.
register();

// A figure is a bench/*.mjs module listed here, of one of two shapes:
// - default export { label, target, format(value), needsBrowser?, measure(context) -> { ours, baseline, notes? } }
//   (or a list of them), against the empty-app baseline: printed as "label: ours vs baseline = ratio
//   (target <= t)", then its notes;
// - export run() -> lines, for a figure that measures its own baseline and prints its own ratios,
//   each with its target and MISSED where it is missed.
const figureModules = [
  'firstScreenJs.mjs',
  'providerFirstScreen.mjs',
  'tencentChatChunk.mjs',
  'coldStart.mjs',
  'homePaint.mjs',
  'cityGrouping.mjs',
  'imRoundTrip.mjs',
  'imLoad.mjs',
  'chatScroll.mjs',
];

// `npm run bench -- coldStart homePaint` measures only the figures of those modules.
const only = process.argv.slice(2).map((a) => a.replace(/\.mjs$/, ''));
const chosen = only.length > 0 ? figureModules.filter((f) => only.includes(f.replace(/\.mjs$/, ''))) : figureModules;

function firstLine(err) {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0];
}

if (clientIsStale()) {
  console.log('client/dist is missing or stale: building it');
  if ((await buildClient()) !== 0) {
    console.error('bench: client build failed');
    process.exit(1);
  }
}

console.log('building the baseline app');
const baseline = await buildBaseline(root);
const context = { rootDir: root, clientDist, baselineDist: baseline.distDir, browser: null };

const lines = [];
let unmeasured = 0;
try {
  for (const file of chosen) {
    let module;
    try {
      module = await import(`../bench/${file}`);
    } catch (err) {
      lines.push(`${file}: not measured (cannot load it: ${firstLine(err)})`);
      unmeasured++;
      continue;
    }
    if (typeof module.run === 'function') {
      console.log(`measuring ${file}`);
      try {
        lines.push(...(await module.run(context)));
      } catch (err) {
        lines.push(`${file}: not measured (${firstLine(err)})`);
        unmeasured++;
      }
      continue;
    }
    const figures = Array.isArray(module.default) ? module.default : [module.default];
    for (const figure of figures) {
      if (figure.needsBrowser && !context.browser) {
        const executablePath = findChromium();
        if (!executablePath) {
          lines.push(`${figure.label}: not measured (no Chromium: run node scripts/ensure-chromium.mjs)`);
          unmeasured++;
          continue;
        }
        context.browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
      }
      console.log(`measuring ${figure.label}`);
      try {
        const { ours, baseline: base, notes = [] } = await figure.measure(context);
        const ratio = ours / base;
        const verdict = ratio <= figure.target ? '' : ' MISSED';
        const line =
          `${figure.label}: ${figure.format(ours)} vs ${figure.format(base)} baseline = ` +
          `${ratio.toFixed(2)}x (target <= ${figure.target})${verdict}`;
        lines.push(line, ...notes);
      } catch (err) {
        lines.push(`${figure.label}: not measured (${firstLine(err)})`);
        unmeasured++;
      }
    }
  }
} finally {
  await context.browser?.close();
  baseline.cleanup();
}

console.log('');
for (const line of lines) console.log(line);
const missed = lines.filter((l) => /\bMISSED\b/.test(l)).length;
if (missed > 0) console.log(`\n${missed} figure(s) missed their target`);
process.exitCode = unmeasured > 0 || missed > 0 ? 1 : 0;
