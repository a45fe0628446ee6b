// Where the keyboard focus goes as routes come and go: into a route when it comes on top, and
// back to where it was in a route when the ones above it have closed.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { focusFirst } from '../../chatkit/views/focusTrap';
import type { RouteKind } from './routeStack';

export function useRouteFocus(
  ref: RefObject<HTMLElement | null>,
  { top, kind, initial }: { top: boolean; kind: RouteKind; initial: boolean },
): void {
  // a route that was there before the app first drew leaves the focus where the browser put it
  const wasTop = useRef(top && initial);
  const saved = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || top === wasTop.current) return;
    wasTop.current = top;
    if (!top) {
      // still focused here: the inert attribute only takes the focus away at the next frame
      const active = el.ownerDocument.activeElement;
      saved.current = active instanceof HTMLElement && active !== el && el.contains(active) ? active : null;
      return;
    }
    const back = saved.current;
    saved.current = null;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else if (kind === 'dialog') focusFirst(el);
    else el.focus({ preventScroll: true });
  }, [ref, top, kind]);
}
