// The home page after sign-in on a slow phone: a device that holds a sign-in opens the app in a
// fresh context (empty cache), and the clock stops at the page's largest paint as the browser
// reports it (the first banner), against the empty app's largest paint under the same conditions.
import {
  alternate,
  BASELINE_APP,
  CONDITIONS,
  largestPaint,
  loadOnce,
  medianOf,
  startBothApps,
  transferUntil,
} from './mobileLoad.mjs';
import { kb, ms, postApi } from './util.mjs';

const RUNS = 7;
const PHONE = '13800006666';

/** The preferences a sign-in leaves on the device. */
async function signedIn(base) {
  await postApi(base, 'kvt/captcha/getCaptcha', { phone: PHONE, type: '1' });
  const res = await fetch(`${base}dev/sms/latest?phone=${PHONE}`);
  const { code } = await res.json();
  const login = await postApi(base, 'kvt/login/login', { phone: PHONE, captcha: code, nickName: 'bench', imei: '', oaid: '' });
  if (!login?.token) throw new Error('the bench user could not sign in');
  return { qxIsFirstWID: 'qxIsFirstWID', qxuserTokenWID: login.token, qxuserLoginWID: JSON.stringify({ ...login, phone: PHONE }) };
}

const pictureName = (url) => new URL(url).pathname.replace(/^\/media\//, '');

export default {
  label: `home page largest paint after sign-in (${CONDITIONS})`,
  target: 1.5,
  format: ms,
  needsBrowser: true,
  async measure({ rootDir, baselineDist, browser }) {
    const apps = await startBothApps(rootDir, baselineDist);
    try {
      const home = {
        firstScreen: '.qx-home',
        largestIn: '.qx-home',
        ready: '.qx-home .qx-banner .qx-netimg[data-loaded]',
        preferences: await signedIn(apps.ours.url),
      };
      const { a: ours, b: baseline } = await alternate(
        RUNS,
        () => loadOnce(browser, apps.ours.url, home),
        () => loadOnce(browser, apps.baseline.url, BASELINE_APP),
      );
      const before = (l) => transferUntil(l, largestPaint(l));
      const all = (l) => transferUntil(l, Infinity);
      const last = ours.at(-1);
      const pictures = (last?.resources ?? []).filter((r) => r.url.includes('/media/'));
      return {
        ours: medianOf(ours, largestPaint),
        baseline: medianOf(baseline, largestPaint),
        notes: [
          `  before its largest paint: ${medianOf(ours, (l) => before(l).requests)} requests, ${kb(medianOf(ours, (l) => before(l).bytes))}` +
            ` (empty app: ${medianOf(baseline, (l) => before(l).requests)}, ${kb(medianOf(baseline, (l) => before(l).bytes))});` +
            ` until quiet: ${medianOf(ours, (l) => all(l).requests)} requests, ${kb(medianOf(ours, (l) => all(l).bytes))}`,
          `  pictures: ${pictures.map((r) => `${pictureName(r.url)} ${kb(r.wire)}`).join(', ')}`,
          `  the service worker's install beside it: ${medianOf(ours, (l) => l.worker.files)} files, ${kb(medianOf(ours, (l) => l.worker.bytes))}`,
        ],
      };
    } finally {
      await apps.stop();
    }
  },
};
