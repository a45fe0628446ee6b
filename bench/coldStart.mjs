// Cold start on a slow phone: from navigation to the browser's paint of the login page's content
// (our client, signed out) or of whatever the empty app renders, each in a fresh context; and the
// bytes that went over the wire for everything either page asked for before that paint.
import {
  alternate,
  BASELINE_APP,
  CONDITIONS,
  firstScreenPaint,
  loadOnce,
  medianOf,
  startBothApps,
  transferKind,
  transferUntil,
} from './mobileLoad.mjs';
import { kb, ms } from './util.mjs';

const RUNS = 7;

/** The signed-out first screen: the login page, painted once the agreement reply is in. */
const LOGIN = { firstScreen: '.qx-login', largestIn: '#root', ready: '.qx-login .qx-login-button' };

const measured = new WeakMap();

/** One set of runs serves both figures. */
function coldStarts(context) {
  if (!measured.has(context)) {
    measured.set(
      context,
      (async () => {
        const apps = await startBothApps(context.rootDir, context.baselineDist);
        try {
          const { a, b } = await alternate(
            RUNS,
            () => loadOnce(context.browser, apps.ours.url, LOGIN),
            () => loadOnce(context.browser, apps.baseline.url, BASELINE_APP),
          );
          return { ours: a, baseline: b };
        } finally {
          await apps.stop();
        }
      })(),
    );
  }
  return measured.get(context);
}

const bytesBeforePaint = (load) => transferUntil(load, firstScreenPaint(load));

export default [
  {
    label: `cold start to login paint (${CONDITIONS})`,
    target: 1.3,
    format: ms,
    needsBrowser: true,
    async measure(context) {
      const runs = await coldStarts(context);
      return { ours: medianOf(runs.ours, firstScreenPaint), baseline: medianOf(runs.baseline, firstScreenPaint) };
    },
  },
  {
    label: `first-screen bytes on the wire (${CONDITIONS})`,
    target: 1.2,
    format: kb,
    needsBrowser: true,
    async measure(context) {
      const runs = await coldStarts(context);
      const ours = medianOf(runs.ours, (l) => bytesBeforePaint(l).bytes);
      const requests = medianOf(runs.ours, (l) => bytesBeforePaint(l).requests);
      const baseRequests = medianOf(runs.baseline, (l) => bytesBeforePaint(l).requests);
      const first = runs.ours[0];
      return {
        ours,
        baseline: medianOf(runs.baseline, (l) => bytesBeforePaint(l).bytes),
        notes: [
          `  ${requests} requests before the login paint vs ${baseRequests}; transfer: ${first ? transferKind(first) : 'unknown'}`,
        ],
      };
    },
  },
];
