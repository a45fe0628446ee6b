import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MINI_LAUNCH, MINI_OPENED, MINI_READY } from './miniStandIn';
import { WebWechat } from './wechat';

const STAND_IN = 'http://app.test/mini/launch';

/** A stand-in tab: records what the app posts to it. */
function fakeTab() {
  const posted: Array<[unknown, string]> = [];
  const tab = {
    posted,
    closed: false,
    postMessage: (data: unknown, origin: string) => posted.push([data, origin]),
    close: () => void (tab.closed = true),
  };
  return tab;
}

describe('web WeChat bridge', () => {
  let messages: EventTarget;
  beforeEach(() => {
    // The launch time-out has to be set on the fake clock, so this comes before any launch.
    vi.useFakeTimers();
    messages = new EventTarget();
  });
  afterEach(() => vi.useRealTimers());

  // A plain Event has no source, data or origin, so they are added as the fields the bridge
  // filters on and reads.
  const reply = (source: unknown, data: unknown, origin = 'http://app.test') =>
    messages.dispatchEvent(Object.assign(new Event('message'), { source, data, origin }));

  function bridge(tab: unknown) {
    const opened: string[] = [];
    const w = new WebWechat({
      standInUrl: () => STAND_IN,
      open: (url) => {
        opened.push(url);
        return tab as Window | null;
      },
      messages,
      timeoutMs: 5000,
    });
    return { w, opened };
  }

  it('hands the launch to the page it opened and answers true once that page says it opened', async () => {
    const tab = fakeTab();
    const { w, opened } = bridge(tab);
    // Not awaited yet: the promise stays open until the page reports, while the tab is already
    // opened before the call returns.
    const answer = w.launchMiniProgram('gh_mini', 'pages/x.html?video_id=1&token=SECRET', 0);
    expect(opened).toEqual([STAND_IN]);
    expect(opened[0]).not.toContain('SECRET');

    // answers from elsewhere are ignored
    reply(fakeTab(), { type: MINI_READY });
    // The right tab but the wrong origin: both have to match.
    reply(tab, { type: MINI_READY }, 'http://evil.test');
    expect(tab.posted).toEqual([]);

    reply(tab, { type: MINI_READY });
    expect(tab.posted).toEqual([
      [
        { type: MINI_LAUNCH, userName: 'gh_mini', path: 'pages/x.html?video_id=1&token=SECRET', miniProgramType: 0 },
        'http://app.test',
      ],
    ]);
    reply(tab, 'not an object');
    reply(tab, { type: MINI_OPENED });
    expect(await answer).toBe(true);
  });

  it('answers false for a blocked pop-up and for a page that never reports', async () => {
    expect(await bridge(null).w.launchMiniProgram('gh', 'p', 0)).toBe(false);

    const tab = fakeTab();
    const answer = bridge(tab).w.launchMiniProgram('gh', 'p', 0);
    reply(tab, { type: MINI_READY });
    // Reaching the 5000 ms limit settles the launch with false and removes the message listener.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
    // a late answer after the time-out changes nothing
    reply(tab, { type: MINI_OPENED });
  });

  it('fills the tab opened inside the tap, even when its page was ready long before the launch', async () => {
    const tab = fakeTab();
    const { w, opened } = bridge(tab);
    w.prepareLaunch();
    expect(opened).toEqual([STAND_IN]);
    // The readiness is remembered, but with no launch there is nothing to post yet; the launch
    // below is then posted at once, without a second ready message.
    reply(tab, { type: MINI_READY });
    expect(tab.posted).toEqual([]);

    const answer = w.launchMiniProgram('gh_mini', 'p?video_id=9', 0);
    expect(opened).toHaveLength(1);
    expect(tab.posted).toEqual([
      [{ type: MINI_LAUNCH, userName: 'gh_mini', path: 'p?video_id=9', miniProgramType: 0 }, 'http://app.test'],
    ]);
    reply(tab, { type: MINI_OPENED });
    expect(await answer).toBe(true);
    expect(tab.closed).toBe(false);
  });

  it('closes a prepared tab that no launch took, and leaves one a launch took', async () => {
    const unused = fakeTab();
    bridge(unused).w.prepareLaunch()();
    expect(unused.closed).toBe(true);

    const used = fakeTab();
    const { w } = bridge(used);
    const release = w.prepareLaunch();
    const answer = w.launchMiniProgram('gh', 'p', 0);
    // The launch has already cleared the prepared tab, so this release finds nothing of its own to
    // close.
    release();
    expect(used.closed).toBe(false);
    reply(used, { type: MINI_READY });
    reply(used, { type: MINI_OPENED });
    expect(await answer).toBe(true);
  });

  it('opens a fresh tab when the user closed the prepared one', async () => {
    const first = fakeTab();
    const second = fakeTab();
    const tabs = [first, second];
    const opened: string[] = [];
    const w = new WebWechat({
      standInUrl: () => STAND_IN,
      open: (url) => (opened.push(url), tabs.shift() as unknown as Window),
      messages,
    });
    w.prepareLaunch();
    // A closed tab cannot take the launch, so launchMiniProgram opens the next one from the list.
    first.closed = true;
    void w.launchMiniProgram('gh', 'p', 0);
    expect(opened).toEqual([STAND_IN, STAND_IN]);
    reply(second, { type: MINI_READY });
    expect(second.posted).toHaveLength(1);
  });
});
