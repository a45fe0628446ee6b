/*
 * Checks the hand-over to the mini program against a fake WeChat bridge: the path built, the guard
 * against overlapping launches and the preparation made inside a tap. The bridge and qxGlobals are
 * shared state that the code under test reads when called, so the suites that launch or prepare
 * set both up first and take the fake out afterwards. The fake records what reaches it, and its
 * `answer`, a plain value or a promise, decides how a launch ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWechat, setWechat } from '../platform/wechat';
import { qxGlobals } from './globals';
import { minilinkPath, prepareMiniLaunch, pushMiniPage } from './miniProgram';
import { PrefKeys, writeValue } from './QXPreferences';

const PAGE = 'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=';

describe('minilinkPath', () => {
  it.each([
    [42, 'tok&en=1', `${PAGE}42&token=tok&en=1&app=澄岚法律咨询`],
    [7, '', `${PAGE}7&token=&app=澄岚法律咨询`],
  ])('builds the path for id %s by plain concatenation', (id, token, path) => {
    expect(minilinkPath(id, token)).toBe(path);
  });
});

describe('pushMiniPage', () => {
  let fake: FakeWechat;
  beforeEach(() => {
    fake = new FakeWechat();
    setWechat(fake);
    qxGlobals.miniProgramId = 'gh_mini';
    // A guard left raised by an earlier test would make each launch here answer false before the
    // bridge is reached.
    qxGlobals.miniProgramLaunching = false;
    writeValue(PrefKeys.token, 'T0K');
  });
  afterEach(() => setWechat(undefined));

  it('launches the released mini program with the stored token and answers the bridge', async () => {
    expect(await pushMiniPage({ id: 42 })).toBe(true);
    expect(fake.launches).toEqual([['gh_mini', `${PAGE}42&token=T0K&app=澄岚法律咨询`, 0]]);
    fake.answer = false;
    expect(await pushMiniPage({ id: 42 })).toBe(false);
    // an unconfirmed launch does not block the next one
    fake.answer = true;
    expect(await pushMiniPage({ id: 42 })).toBe(true);
    expect(fake.launches).toHaveLength(3);
  });

  it('refuses a second launch while one is under way, without reaching the bridge', async () => {
    let confirm!: (v: boolean) => void;
    fake.answer = new Promise((r) => (confirm = r));
    const first = pushMiniPage({ id: 1 });
    // The guard goes up before the first await in pushMiniPage, so it can be read as soon as the
    // call returns its pending promise.
    expect(qxGlobals.miniProgramLaunching).toBe(true);
    expect(await pushMiniPage({ id: 1 })).toBe(false);
    confirm(true);
    expect(await first).toBe(true);
    expect(fake.launches).toHaveLength(1);
    expect(qxGlobals.miniProgramLaunching).toBe(false);
  });

  it('clears the guard when the bridge fails, and never launches without an integer id', async () => {
    // The await inside pushMiniPage throws on this rejection; its catch turns that into false and
    // its finally lowers the guard.
    fake.answer = Promise.reject(new Error('WeChat is not installed'));
    expect(await pushMiniPage({ id: 3 })).toBe(false);
    expect(qxGlobals.miniProgramLaunching).toBe(false);
    fake.answer = true;
    // A string fails the typeof test and 3.5 the integer test, both ahead of the bridge call, so
    // the one launch counted below is the rejected one.
    for (const id of ['3', 3.5, undefined, null]) expect(await pushMiniPage({ id })).toBe(false);
    expect(fake.launches).toHaveLength(1);
  });
});

describe('prepareMiniLaunch', () => {
  afterEach(() => {
    setWechat(undefined);
    qxGlobals.isMiniProgramMode = null;
  });

  it.each([
    [1, 1],
    [0, 0],
    [undefined, 0],
  ])('in mini program mode %s prepares %s launch', (mode, preparations) => {
    const fake = new FakeWechat();
    setWechat(fake);
    qxGlobals.isMiniProgramMode = mode;
    // The first call prepares and the second runs the release it returned; outside the mode that
    // release does nothing, so both counts stay 0.
    prepareMiniLaunch()();
    expect([fake.preparations, fake.releases]).toEqual([preparations, preparations]);
  });
});
