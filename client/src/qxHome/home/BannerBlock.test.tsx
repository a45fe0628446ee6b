/*
 * Exercises the home page's banner carousel in a simulated DOM, reading its state from the inline
 * styles and data attributes it renders. Fake timers drive the automatic advance, and synthetic
 * pointer events drive dragging. Each test renders its own block and moves the clock in exact
 * steps, so a check just before and just after a deadline pins the timing down. After a swipe,
 * tests let 500 ms pass before the next gesture, so that the slide has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner } from '../../../../contract/api';
import { BannerBlock } from './BannerBlock';

// jsdom has no PointerEvent; a mouse event with a pointer id is all the carousel reads
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    // The caller's init is spread last, so it can override the bubbling and cancelable defaults.
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

const banners: Banner[] = [1, 2, 3].map((n) => ({ id: n, image: `/media/banner${n}.jpg`, video: { id: 10 + n } }));

function bars() {
  return [...document.querySelectorAll<HTMLElement>('.qx-pagination-bar')].map((el) => ({
    key: el.dataset['key'],
    width: el.style.width,
    color: el.style.background,
  }));
}

/** Index of the long blue bar. */
function activeBar(): number {
  // Gives -1 when no bar is 31px wide, so a check against 0 also fails if no bars are drawn.
  return bars().findIndex((b) => b.width === '31px');
}

/**
 * A negative dx drags left, towards the next banner. The slide is not waited for, and no click is
 * fired.
 */
function swipe(el: Element, dx: number) {
  fireEvent.pointerDown(el, { clientX: 200, clientY: 50, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 200 + dx / 2, clientY: 50, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 50, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 50, pointerId: 1 });
}

/**
 * Wrapped in act so that React has applied the state changes the timers cause before the next
 * check.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Faked before anything renders, so the carousel's timers are created on the controlled clock.
  vi.useFakeTimers();
  vi.stubGlobal('PointerEvent', TestPointerEvent);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('banner block', () => {
  it('shows a grey panel while there are no banners', () => {
    render(<BannerBlock bannerList={[]} onOpen={() => {}} />);
    expect(screen.getByTestId('banner-placeholder')).toBeTruthy();
    expect(bars()).toEqual([]);
  });

  it('draws one long blue bar and short white ones, keyed by index', () => {
    render(<BannerBlock bannerList={banners} onOpen={() => {}} />);
    // Colours are compared in rgb() form, which is how the DOM reads them back.
    expect(bars()).toEqual([
      { key: 'pagination_0', width: '31px', color: 'rgb(11, 138, 253)' },
      { key: 'pagination_1', width: '8px', color: 'rgb(255, 255, 255)' },
      { key: 'pagination_2', width: '8px', color: 'rgb(255, 255, 255)' },
    ]);
  });

  it('advances every 3 s with a 300 ms ease and loops from the last banner to the first', () => {
    render(<BannerBlock bannerList={banners} onOpen={() => {}} />);
    const track = document.querySelector<HTMLElement>('.qx-carousel-track');
    advance(2999);
    expect(activeBar()).toBe(0);
    advance(1);
    expect(activeBar()).toBe(1);
    expect(track?.style.transition).toBe('transform 300ms ease');
    advance(3000);
    expect(activeBar()).toBe(2);
    advance(3000);
    expect(activeBar()).toBe(0);
    // after the slide onto the copy of the first banner, the track jumps back without animation
    advance(600);
    expect(track?.dataset['pos']).toBe('1');
    expect(track?.style.transition).toBe('none');
    // The 600 ms already spent count towards the period: 600 + 2400 = 3000, so the next advance is
    // due now.
    advance(2400);
    expect(activeBar()).toBe(1);
  });

  it('holds the advance while dragged and starts a fresh period once settled', () => {
    render(<BannerBlock bannerList={banners} onOpen={() => {}} />);
    const carousel = document.querySelector('.qx-carousel') as Element;
    advance(2000);
    fireEvent.pointerDown(carousel, { clientX: 200, clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(carousel, { clientX: 160, clientY: 52, pointerId: 1 });
    // Far beyond one 3 s period, yet the first banner stays because the pointer is still down.
    advance(10_000);
    expect(activeBar()).toBe(0);
    fireEvent.pointerUp(carousel, { clientX: 100, clientY: 52, pointerId: 1 });
    expect(activeBar()).toBe(1);
    advance(500); // settled (the transition end stands in for the missing transitionend)
    // The 2000 ms that ran before the drag are not credited; otherwise the advance would come
    // after only 1000 ms more.
    advance(2999);
    expect(activeBar()).toBe(1);
    advance(1);
    expect(activeBar()).toBe(2);
  });

  it('swipes both ways across the ends of the loop', () => {
    render(<BannerBlock bannerList={banners} onOpen={() => {}} />);
    const carousel = document.querySelector('.qx-carousel') as Element;
    // Rightwards from the first banner, index 0 wraps to 2; the leftward swipe below wraps 2 back
    // to 0.
    swipe(carousel, 80);
    expect(activeBar()).toBe(2);
    advance(500);
    swipe(carousel, -80);
    expect(activeBar()).toBe(0);
  });

  it('opens the tapped banner, but a drag is not a tap', () => {
    const onOpen = vi.fn();
    render(<BannerBlock bannerList={banners} onOpen={onOpen} />);
    const carousel = document.querySelector('.qx-carousel') as Element;
    // Looked up anew for each tap, because the slide without aria-hidden changes after a swipe.
    const visible = () => document.querySelector('.qx-carousel-slide:not([aria-hidden])') as Element;
    fireEvent.click(visible());
    expect(onOpen).toHaveBeenLastCalledWith(banners[0]);
    swipe(carousel, -80);
    // Stands for the click that follows a drag; the call count must stay at 1.
    fireEvent.click(visible());
    expect(onOpen).toHaveBeenCalledTimes(1);
    advance(500);
    // A fresh press without movement makes the next click a tap again, now on the second banner.
    fireEvent.pointerDown(carousel, { clientX: 200, clientY: 50, pointerId: 1 });
    fireEvent.click(visible());
    expect(onOpen).toHaveBeenLastCalledWith(banners[1]);
  });

  it('a single banner stands still; unmounting leaves no timer behind', () => {
    const { unmount } = render(<BannerBlock bannerList={banners.slice(0, 1)} onOpen={() => {}} />);
    // With nothing to advance to, no timer may be pending even while mounted.
    expect(vi.getTimerCount()).toBe(0);
    unmount();
    render(<BannerBlock bannerList={banners} onOpen={() => {}} />).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
