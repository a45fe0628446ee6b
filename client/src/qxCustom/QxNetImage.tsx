import { type CSSProperties, useEffect, useRef, useState } from 'react';
import './qxNetImage.css';

/**
 * A network picture that shows a grey panel (or circle) until it has loaded. A picture that
 * fails to load keeps the panel.
 */
export function QxNetImage({
  src,
  className,
  style,
  round,
  fit = 'cover',
  eager,
}: {
  src: string;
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
}) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const ref = useRef<HTMLImageElement>(null);
  const loaded = loadedSrc === src && src !== '';

  useEffect(() => {
    // a picture from the cache may have finished before the handler was attached
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) setLoadedSrc(src);
  }, [src]);

  const classes = ['qx-netimg', `qx-netimg-${fit}`];
  if (round) classes.push('qx-netimg-round');
  if (loaded) classes.push('qx-netimg-loaded');
  if (className) classes.push(className);

  return (
    <span className={classes.join(' ')} style={style} data-loaded={loaded || undefined}>
      {src !== '' ? (
        <img
          ref={ref}
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          loading={eager ? 'eager' : 'lazy'}
          onLoad={() => setLoadedSrc(src)}
        />
      ) : null}
    </span>
  );
}
