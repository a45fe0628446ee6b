import { useEffect, useState } from 'react';

export interface ViewportBox {
  top: number;
  height: number;
}

/** Below this the shrink of the visual viewport is taken for browser chrome, not a keyboard. */
const KEYBOARD_MIN_PX = 80;

/**
 * The part of the screen left visible by the on-screen keyboard, or null while it is closed.
 * Phone browsers shrink only the visual viewport for the keyboard; a chat that sizes itself to
 * this box keeps its input bar right above the keyboard.
 */
export function useKeyboardBox(): ViewportBox | null {
  const [box, setBox] = useState<ViewportBox | null>(null);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!vv) return;
    const update = () => {
      const covered = globalThis.innerHeight - vv.height;
      setBox((prev) => {
        if (covered < KEYBOARD_MIN_PX) return prev === null ? prev : null;
        const next = { top: Math.round(vv.offsetTop), height: Math.round(vv.height) };
        return prev && prev.top === next.top && prev.height === next.height ? prev : next;
      });
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}
