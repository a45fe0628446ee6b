import { type CSSProperties, type RefObject, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ImageVariant } from '../../../contract/api';
import { pictureSources } from './imageVariants';
import './qxNetImage.css';

// How far outside the screen (and outside the scrolling box it sits in) a lazy picture starts
// loading. The browser's own lazy loading starts thousands of pixels ahead on a slow network,
// which on the home page means every cover of the list at once, competing with the banner.
const NEAR_SCREEN = '25%';

/** True once the element has come near the screen; at once where that cannot be watched. */
function useNearScreen(ref: RefObject<HTMLElement | null>, watch: boolean): boolean {
  const [near, setNear] = useState(() => !watch || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    // scrollMargin widens the clip of the scrolling page body too (rootMargin only the screen's)
    const options: IntersectionObserverInit & { scrollMargin?: string } = { rootMargin: NEAR_SCREEN, scrollMargin: NEAR_SCREEN };
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setNear(true);
    }, options);
    observer.observe(el);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

/**
 * A network picture that shows a grey panel (or circle) until it has loaded. A picture that
 * fails to load keeps the panel. With copies of the picture (`variants`), the browser picks the
 * one that suits the box's width (`sizes`) and its screen; the address stays the fallback.
 */
export function QxNetImage({
  src,
  variants = [],
  sizes,
  className,
  style,
  round,
  fit = 'cover',
  eager,
  priority,
  onSettled,
}: {
  src: string;
  variants?: readonly ImageVariant[];
  /** The width the box is laid out at, as the `sizes` attribute says it; needed with `variants`. */
  sizes?: string;
  className?: string;
  style?: CSSProperties;
  /** A grey circle instead of a panel while loading. */
  round?: boolean;
  /**
   * cover: fills the box the class sizes; contain: the whole picture inside that box, never cut;
   * natural: full width at the picture's own height.
   */
  fit?: 'cover' | 'contain' | 'natural';
  /** Loads at once instead of when it nears the screen (the banner). */
  eager?: boolean;
  /** The picture the first screen is judged by: fetched before the other pictures. */
  priority?: boolean;
  /** Called once the picture has loaded or failed. */
  onSettled?: () => void;
}) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const ref = useRef<HTMLImageElement>(null);
  const box = useRef<HTMLSpanElement>(null);
  const lazy = !eager && !priority;
  const near = useNearScreen(box, lazy);
  const shown = src !== '' && near;
  const loaded = loadedSrc === src && src !== '';
  const settle = useEffectEvent(() => onSettled?.());

  useEffect(() => {
    // a picture from the cache may have finished before the handler was attached
    const img = ref.current;
    if (shown && img?.complete && img.naturalWidth > 0) {
      setLoadedSrc(src);
      settle();
    }
  }, [src, shown]);

  const classes = ['qx-netimg', `qx-netimg-${fit}`];
  if (round) classes.push('qx-netimg-round');
  if (priority) classes.push('qx-netimg-priority');
  if (loaded) classes.push('qx-netimg-loaded');
  if (className) classes.push(className);

  const sources = shown && sizes ? pictureSources(variants) : [];
  const img = shown ? (
    <img
      ref={ref}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      fetchPriority={priority ? 'high' : undefined}
      onLoad={() => {
        setLoadedSrc(src);
        onSettled?.();
      }}
      onError={() => onSettled?.()}
    />
  ) : null;

  return (
    <span ref={box} className={classes.join(' ')} style={style} data-loaded={loaded || undefined}>
      {sources.length > 0 ? (
        <picture>
          {sources.map((s) => (
            <source key={s.type} type={s.type} srcSet={s.srcSet} sizes={sizes} />
          ))}
          {img}
        </picture>
      ) : (
        img
      )}
    </span>
  );
}
