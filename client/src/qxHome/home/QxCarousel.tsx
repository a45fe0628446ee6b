import {
  type PointerEvent as RPointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './qxCarousel.css';

export const CAROUSEL_PERIOD_MS = 3000;
export const CAROUSEL_DURATION_MS = 300;

/** Position in the track → index of the item shown. With a loop the track is [last, ...items, first]. */
export function realIndex(pos: number, count: number, loop: boolean): number {
  if (count <= 0) return 0;
  if (!loop) return Math.min(Math.max(pos, 0), count - 1);
  return (((pos - 1) % count) + count) % count;
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  active: boolean;
}

/**
 * A carousel of full-width items: advances by itself every `periodMs` with a `durationMs` ease
 * transition and loops endlessly. A horizontal drag holds the automatic advance; it starts again
 * with a fresh period once the carousel has settled after the drag.
 */
export function QxCarousel<T>({
  items,
  itemKey,
  renderItem,
  onTapItem,
  itemLabel,
  renderIndicator,
  periodMs = CAROUSEL_PERIOD_MS,
  durationMs = CAROUSEL_DURATION_MS,
  className,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  onTapItem?: (item: T, index: number) => void;
  /** What a tappable item is called for the keyboard and screen readers. */
  itemLabel?: (item: T, index: number) => string;
  renderIndicator?: (count: number, index: number) => ReactNode;
  periodMs?: number;
  durationMs?: number;
  className?: string;
}) {
  const count = items.length;
  const loop = count > 1;
  const [pos, setPos] = useState(loop ? 1 : 0);
  const [animating, setAnimating] = useState(false);
  const [dragPx, setDragPx] = useState(0);
  // true from the start of a drag until the carousel has settled after it
  const [held, setHeld] = useState(false);
  const drag = useRef<Drag | null>(null);
  const suppressTap = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);

  // a new list starts again at its first item
  const [seenItems, setSeenItems] = useState(items);
  if (seenItems !== items) {
    setSeenItems(items);
    setPos(loop ? 1 : 0);
    setAnimating(false);
    setDragPx(0);
    setHeld(false);
  }
  // a drag over the old list ends with it
  useLayoutEffect(() => {
    drag.current = null;
  }, [seenItems]);

  /** Ends a transition: from a clone at either end, jump without animation to the real item. */
  const settle = useCallback(() => {
    setAnimating(false);
    setHeld(false);
    if (loop) setPos((p) => (p > count ? 1 : p < 1 ? count : p));
  }, [count, loop]);

  useEffect(() => {
    if (!loop || held) return;
    const timer = setInterval(() => {
      setAnimating(true);
      // still on the clone after the last item (the transition end was late): wait for it
      setPos((p) => (p > count ? p : p + 1));
    }, periodMs);
    return () => clearInterval(timer);
  }, [loop, held, count, periodMs, seenItems]);

  useEffect(() => {
    if (!animating) return;
    // transitionend is the normal end; the timer covers a transition that never reports
    const timer = setTimeout(settle, durationMs + 200);
    return () => clearTimeout(timer);
  }, [animating, pos, durationMs, settle]);

  const onPointerDown = (e: RPointerEvent<HTMLDivElement>) => {
    suppressTap.current = false;
    if (!loop || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: performance.now(), active: false };
  };

  const onPointerMove = (e: RPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dy) > 8 && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a vertical scroll of the page
        return;
      }
      if (Math.abs(dx) <= 8) return;
      d.active = true;
      suppressTap.current = true;
      viewport.current?.setPointerCapture?.(e.pointerId);
      if (animating) settle();
      setHeld(true);
    }
    setDragPx(dx);
  };

  const onPointerEnd = (e: RPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dx = e.clientX - d.x0;
    const width = viewport.current?.clientWidth || 1;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - d.t0);
    const far = Math.abs(dx) > width * 0.25 || (Math.abs(dx) > 24 && speed > 0.4);
    const step = far ? (dx < 0 ? 1 : -1) : 0;
    setDragPx(0);
    setAnimating(true);
    setPos((p) => p + step);
  };

  if (count === 0) return null;
  const slides = loop ? [items[count - 1] as T, ...items, items[0] as T] : [...items];
  const index = realIndex(pos, count, loop);
  const moving = animating && dragPx === 0;

  return (
    <div
      ref={viewport}
      className={className ? `qx-carousel ${className}` : 'qx-carousel'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (!suppressTap.current) return;
        suppressTap.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        className="qx-carousel-track"
        data-pos={pos}
        style={{
          transform: `translate3d(calc(${-pos * 100}% + ${dragPx}px), 0, 0)`,
          transition: moving ? `transform ${durationMs}ms ease` : 'none',
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && animating) settle();
        }}
      >
        {slides.map((item, i) => {
          const real = realIndex(i, count, loop);
          const clone = loop && (i === 0 || i === count + 1);
          const hidden = real !== index || clone;
          const tap = onTapItem ? () => onTapItem(item, real) : undefined;
          return (
            <div
              key={`${clone ? `clone${i}-` : ''}${itemKey(item, real)}`}
              className="qx-carousel-slide"
              aria-hidden={hidden || undefined}
              role={tap ? 'button' : undefined}
              // one stop: the item in view
              tabIndex={tap ? (hidden ? -1 : 0) : undefined}
              aria-label={tap ? itemLabel?.(item, real) : undefined}
              onClick={tap}
              onKeyDown={
                tap
                  ? (e) => {
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      e.preventDefault();
                      tap();
                    }
                  : undefined
              }
            >
              {renderItem(item, real)}
            </div>
          );
        })}
      </div>
      {renderIndicator ? <div className="qx-carousel-indicator">{renderIndicator(count, index)}</div> : null}
    </div>
  );
}
