/*
 * Renders the picture component into a DOM and checks the markup it gives for its two ways of
 * loading. The first case has copies and priority, so the img is there on the first render. The
 * second is lazy, so a stubbed observer stands between the render and the img, and the test
 * decides when the box counts as near.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QxNetImage } from './QxNetImage';

/**
 * WebP is listed before AVIF on purpose: the expected order then shows sorting, not input order.
 */
const variants = [
  { url: '/m/b-480.webp', width: 480, type: 'image/webp' },
  { url: '/m/b-480.avif', width: 480, type: 'image/avif' },
];

/** An IntersectionObserver the test moves: `enter()` reports every watched box as near. */
function stubObserver() {
  const watched: Array<() => void> = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
      observe() {
        // Keeps a callback instead of the element, so each watched box can be reported later.
        watched.push(() => this.report([{ isIntersecting: true }]));
      }
      disconnect() {}
    },
  );
  // act flushes the state change, so the img is in the DOM once enter returns.
  return { enter: () => act(() => watched.forEach((w) => w())) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('network picture', () => {
  it('offers the copies as sources, newest format first, with the address as the fallback', () => {
    const { container } = render(<QxNetImage src="/m/b.jpg" variants={variants} sizes="92px" priority />);
    const sources = [...container.querySelectorAll('picture > source')].map((s) => [
      s.getAttribute('type'),
      s.getAttribute('srcset'),
      s.getAttribute('sizes'),
    ]);
    expect(sources).toEqual([
      ['image/avif', '/m/b-480.avif 480w', '92px'],
      ['image/webp', '/m/b-480.webp 480w', '92px'],
    ]);
    const img = container.querySelector('picture > img');
    expect([img?.getAttribute('src'), img?.getAttribute('loading'), img?.getAttribute('fetchpriority')]).toEqual([
      '/m/b.jpg',
      'eager',
      'high',
    ]);
  });

  it('a plain address is a plain img; a lazy one is asked for only once it nears the screen', () => {
    // The stub must precede the render: without an IntersectionObserver the component counts as
    // near at once.
    const { enter } = stubObserver();
    const { container } = render(<QxNetImage src="/m/c.jpg" />);
    expect(container.querySelector('img')).toBeNull();
    enter();
    const img = container.querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('loading'), img?.parentElement?.tagName]).toEqual([
      '/m/c.jpg',
      'lazy',
      'SPAN',
    ]);
  });
});
