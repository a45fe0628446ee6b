import { type CSSProperties, type ReactNode, useRef } from 'react';

export const TAP_GUARD_US = 1_000_000;

/**
 * The repeat-tap rule: a tap within one second of the previous one (ignored or not) is ignored.
 * `now` is in microseconds.
 */
export class TapGuardClock {
  private lastTap: number | undefined;

  tap(now: number): boolean {
    const last = this.lastTap;
    this.lastTap = now;
    return last === undefined || now - last > TAP_GUARD_US;
  }
}

const nowUs = () => Math.round(performance.now() * 1000);

/** A tappable area that ignores repeat taps; a newly mounted wrapper starts with no last tap. */
export function QxTapGuard({
  children,
  onTap,
  className,
  style,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
}) {
  // The clock lives as long as the mounted wrapper: redraws caused by typing or by the
  // countdown must not reopen the window for a double submission.
  const ref = useRef<TapGuardClock | null>(null);
  ref.current ??= new TapGuardClock();
  return (
    <button
      type="button"
      className={className}
      style={{ WebkitTapHighlightColor: 'transparent', ...style }}
      aria-label={label}
      onClick={() => {
        if (ref.current?.tap(nowUs())) onTap();
      }}
    >
      {children}
    </button>
  );
}
