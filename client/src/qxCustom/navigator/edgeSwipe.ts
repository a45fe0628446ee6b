// The iOS-style back swipe: a touch that starts at the left edge of a page drags the page with
// the finger, the page beneath showing through, and closes it when let go far enough or fast.
//
// Touch events rather than pointer events: once a finger moves, the browser claims the touch for
// its own panning and cancels the pointer stream, so a slow drag would never reach the page. A
// non-passive touchmove that is cancelled keeps the touch ours.
import { type RefObject, useEffect } from 'react';

/** How far from the left edge a touch may start, in pixels. */
export const EDGE_PX = 24;
/** Movement before the gesture is judged horizontal (ours) or vertical (the page's scroll). */
const SLOP_PX = 6;
/** Parallax of the page beneath: it starts this far to the left and slides in with the finger. */
const BENEATH_SHIFT = 0.3;

/** Whether a drag that ends here closes the page: past a third of the width, or a flick. */
export function swipeCloses(dx: number, width: number, velocityPxPerMs: number): boolean {
  return dx > width * 0.35 || (dx > 30 && velocityPxPerMs > 0.5);
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  dx: number;
  horizontal: boolean | null;
  /** The last few moves, for the speed at the moment of release. */
  samples: Array<{ t: number; x: number }>;
}

function velocity(samples: Drag['samples']): number {
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last !== undefined && last.t - s.t <= 100) ?? samples[0];
  if (!first || !last || last.t === first.t) return 0;
  return (last.x - first.x) / (last.t - first.t);
}

function place(page: HTMLElement, beneath: Element | null, dx: number): void {
  page.style.transition = 'none';
  page.style.transform = `translateX(${dx}px)`;
  // only a page slides in beneath; a dialog there stays where it is
  if (beneath instanceof HTMLElement && beneath.classList.contains('qx-route-covered')) {
    const shift = -BENEATH_SHIFT * Math.max(0, page.clientWidth - dx);
    beneath.style.transition = 'none';
    beneath.style.visibility = 'visible';
    beneath.style.transform = `translateX(${shift}px)`;
  }
}

/** Hands both layers back to their classes, whose transitions then carry them to where they belong. */
function release(page: HTMLElement, beneath: Element | null): void {
  for (const el of [page, beneath]) {
    if (!(el instanceof HTMLElement)) continue;
    el.style.transition = '';
    el.style.transform = '';
    el.style.visibility = '';
  }
}

/** Wires the swipe onto a route layer; `onClose` runs when a drag ends past the threshold. */
export function useEdgeSwipe(ref: RefObject<HTMLElement | null>, enabled: boolean, onClose: () => void): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let drag: Drag | null = null;
    const beneath = () => el.previousElementSibling;

    const touchOf = (e: TouchEvent, id: number) => [...e.changedTouches].find((t) => t.identifier === id);

    const onStart = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (drag || e.touches.length > 1 || !t) return;
      if (t.clientX - el.getBoundingClientRect().left > EDGE_PX) return;
      drag = { id: t.identifier, x0: t.clientX, y0: t.clientY, dx: 0, horizontal: null, samples: [] };
    };

    const onMove = (e: TouchEvent) => {
      const d = drag;
      const t = d && touchOf(e, d.id);
      if (!d || !t) return;
      const dx = t.clientX - d.x0;
      if (d.horizontal === null) {
        const dy = t.clientY - d.y0;
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        d.horizontal = dx > 0 && Math.abs(dx) >= Math.abs(dy);
        if (!d.horizontal) {
          drag = null;
          return;
        }
      }
      if (e.cancelable) e.preventDefault();
      d.dx = Math.max(0, dx);
      d.samples.push({ t: e.timeStamp, x: t.clientX });
      if (d.samples.length > 8) d.samples.shift();
      place(el, beneath(), d.dx);
    };

    const onEnd = (e: TouchEvent) => {
      const d = drag;
      if (!d || !touchOf(e, d.id)) return;
      drag = null;
      if (!d.horizontal) return;
      const closes = e.type === 'touchend' && swipeCloses(d.dx, el.clientWidth, velocity(d.samples));
      release(el, beneath());
      if (closes) onClose();
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      if (drag) release(el, beneath());
    };
  }, [ref, enabled, onClose]);
}
