/*
 * Checks the tab bar with three stub pages in place of the real ones. The stubs record each mount
 * in a shared list, which shows whether a page was kept or rebuilt, and a shared set of names
 * makes chosen stubs throw. Tests drive the bar by clicks or by events fired on the real event
 * bus, then read the selection, icons and mark back from the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QxMessageStateEvenBus, QxSelectMessageBarStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { QxTabarPage } from './qxTabarPage';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports; a plain const would not be set
 * yet at that point.
 */
const mounts = vi.hoisted(() => [] as string[]);
/** Tab pages that throw while drawing, by name. */
const broken = vi.hoisted(() => new Set<string>());
function stubPage(name: string) {
  return function StubPage() {
    // Thrown before the effect is reached, so a broken page leaves no entry in `mounts`.
    if (broken.has(name)) throw new Error(`${name} broke`);
    // push returns the new length, and React takes an effect's return value as its cleanup; `void`
    // discards it.
    useEffect(() => void mounts.push(name), []);
    return <div>{name}</div>;
  };
}
vi.mock('../qxHome/qxHomePage', () => ({ QxHomePage: stubPage('home') }));
vi.mock('../qxMessage/qxMessagePage', () => ({ QxMessagePage: stubPage('message') }));
vi.mock('../qxMine/qxMinePage', () => ({ QxMinePage: stubPage('mine') }));

/**
 * Matched by pattern, not by the whole name: the mark's "新" joins the message button's accessible
 * name while it shows.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });
const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected') === 'true');
const badge = () => tab('消息').querySelector('.qx-tabar-badge')?.textContent ?? null;
const deliver = (event: object) =>
  act(async () => {
    thisEventBus.fire(event);
    // Lets one timer turn pass inside act, so state changes from deferred listeners are drawn
    // before the test reads the page.
    await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(() => {
  // Emptied in place, because the stubs hold on to this very array.
  mounts.length = 0;
  broken.clear();
});

describe('QxTabarPage', () => {
  it('builds the three pages once, keeps them through tab switches, and draws the icons of the selected tab', () => {
    render(<QxTabarPage />);
    expect(mounts).toEqual(['home', 'message', 'mine']);
    expect(selected()).toEqual([true, false, false]);
    expect(tab('首页').querySelector('img')?.getAttribute('src')).toBe('qximages/barhomes.png');
    fireEvent.click(tab('我的'));
    fireEvent.click(tab('首页'));
    fireEvent.click(tab('我的'));
    expect(selected()).toEqual([false, false, true]);
    expect(tab('首页').querySelector('img')?.getAttribute('src')).toBe('qximages/barhomen.png');
    expect(tab('我的').querySelector('img')?.getAttribute('src')).toBe('qximages/barmines.png');
    // Still one entry for each page after three switches: a hidden page stays mounted.
    expect(mounts).toEqual(['home', 'message', 'mine']);
  });

  it('follows the two events: the mark on and off, the message tab only on true', async () => {
    render(<QxTabarPage />);
    await deliver(new QxMessageStateEvenBus(true));
    expect(badge()).toBe('新');
    expect(selected()).toEqual([true, false, false]);

    await deliver(new QxSelectMessageBarStateEvenBus(false));
    expect(selected()).toEqual([true, false, false]);
    await deliver(new QxSelectMessageBarStateEvenBus(true));
    expect(selected()).toEqual([false, true, false]);

    await deliver(new QxMessageStateEvenBus(false));
    expect(badge()).toBeNull();
  });

  it('stops listening when it goes away, and a new one starts on the home tab with no mark', async () => {
    const first = render(<QxTabarPage />);
    await deliver(new QxMessageStateEvenBus(true));
    first.unmount();
    render(<QxTabarPage />);
    expect(selected()).toEqual([true, false, false]);
    expect(badge()).toBeNull();
  });

  it('keeps a tab page that throws to its own tab: the bar and the other pages go on', () => {
    // React reports a render error on the console even when a boundary catches it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    broken.add('message');
    render(<QxTabarPage />);
    expect(mounts).toEqual(['home', 'mine']);
    fireEvent.click(tab('消息'));
    expect(screen.getByText('页面出现异常，请稍后重试')).toBeTruthy();
    fireEvent.click(tab('我的'));
    expect(selected()).toEqual([false, false, true]);
    expect(screen.getByText('mine')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
