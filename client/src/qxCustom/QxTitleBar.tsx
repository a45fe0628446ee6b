/*
 * Draws a page header whose arrow either runs the caller's handler or closes a page through the
 * navigator. The choice is made on each render from the props and the current route.
 */
import type { ReactNode } from 'react';
import { qxNavigator } from './navigator/qxNavigator';
import { useCurrentRoute } from './navigator/routeContext';
import './qxTitleBar.css';

/** White title bar with a back arrow that closes the page it sits on. */
export function QxTitleBar({
  title,
  onBack,
  right,
  elevated,
}: {
  title: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  elevated?: boolean;
}) {
  const route = useCurrentRoute();
  // A given onBack replaces the closing altogether, so that handler has to leave the page itself.
  const back =
    onBack ??
    (() => {
      // Removing by route targets the bar's own page; pop is left for a bar drawn outside any
      // route.
      if (route) qxNavigator.remove(route);
      else qxNavigator.pop();
    });
  return (
    <header className={elevated ? 'qx-titlebar qx-titlebar-elevated' : 'qx-titlebar'}>
      <button type="button" className="qx-titlebar-back" aria-label="返回" onClick={back}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="#111" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="qx-titlebar-title">{title}</h1>
      <div className="qx-titlebar-right">{right}</div>
    </header>
  );
}
