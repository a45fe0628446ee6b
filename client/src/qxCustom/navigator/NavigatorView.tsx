import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { trapTab } from '../../chatkit/views/focusTrap';
import { useEdgeSwipe } from './edgeSwipe';
import { PageErrorBoundary } from './PageErrorBoundary';
import { qxNavigator, type QxRoute } from './qxNavigator';
import { RouteContext } from './routeContext';
import { useRouteFocus } from './routeFocus';
import './navigator.css';

const EXIT_MS: Record<QxRoute['kind'], number> = { page: 350, fade: 300, dialog: 200 };

const maybePop = () => void qxNavigator.maybePop();

interface Layer {
  route: QxRoute;
  leaving: boolean;
}

/** Draws every route of the navigator; all stay mounted so pages keep their state underneath. */
export function NavigatorView() {
  const routes = useSyncExternalStore(qxNavigator.subscribe, qxNavigator.getSnapshot);
  const [layers, setLayers] = useState<Layer[]>(() => routes.map((route) => ({ route, leaving: false })));
  const [firstIds] = useState(() => new Set(routes.map((r) => r.id)));
  const [drawnRoutes, setDrawnRoutes] = useState(routes);

  // worked out while rendering the new routes, so no frame shows them with the old layers
  if (drawnRoutes !== routes) {
    setDrawnRoutes(routes);
    setLayers((prev) => {
      // these very routes are drawn already
      if (prev.length === routes.length && prev.every((l, i) => !l.leaving && l.route === routes[i])) return prev;
      const live = new Set(routes.map((r) => r.id));
      const next: Layer[] = routes.map((route) => ({ route, leaving: false }));
      // a replace-all drops the old routes at once: nothing animates out under the fade
      const top = routes[routes.length - 1];
      if (top?.kind === 'fade' && routes.length === 1) return next;
      // routes that just left stay drawn on top until their exit animation ends
      for (const l of prev) if (!live.has(l.route.id)) next.push({ route: l.route, leaving: true });
      return next;
    });
  }

  useEffect(() => {
    const leaving = layers.filter((l) => l.leaving);
    if (leaving.length === 0) return;
    const timers = leaving.map((l) =>
      setTimeout(() => setLayers((prev) => prev.filter((p) => p.route.id !== l.route.id)), EXIT_MS[l.route.kind]),
    );
    return () => timers.forEach(clearTimeout);
  }, [layers]);

  // Escape is the keyboard's back action for a dialog: it goes the back button's way, so a dialog
  // that refuses back (the loading overlay, the agreement) refuses Escape as well
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented || qxNavigator.top?.kind !== 'dialog') return;
      e.preventDefault();
      qxNavigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const liveCount = routes.length;
  let topPageIndex = -1;
  routes.forEach((r, i) => {
    if (r.kind !== 'dialog') topPageIndex = i;
  });

  return (
    <div className="qx-navigator">
      {layers.map((layer) => {
        const index = routes.indexOf(layer.route);
        const covered = !layer.leaving && layer.route.kind !== 'dialog' && index >= 0 && index < topPageIndex;
        return (
          <RouteLayer
            key={layer.route.id}
            route={layer.route}
            leaving={layer.leaving}
            top={!layer.leaving && index === liveCount - 1}
            covered={covered}
            animateIn={!firstIds.has(layer.route.id)}
            bottom={index === 0}
            swipeable={!layer.leaving && index === liveCount - 1 && liveCount > 1 && layer.route.kind === 'page'}
          />
        );
      })}
    </div>
  );
}

function RouteLayer({
  route,
  leaving,
  top,
  covered,
  animateIn,
  bottom,
  swipeable,
}: {
  route: QxRoute;
  leaving: boolean;
  top: boolean;
  covered: boolean;
  animateIn: boolean;
  /** Nothing lies under the route: its error page offers no way back. */
  bottom: boolean;
  swipeable: boolean;
}) {
  const [entered, setEntered] = useState(!animateIn);
  const ref = useRef<HTMLDivElement>(null);
  useRouteFocus(ref, { top, kind: route.kind, initial: !animateIn });
  useEdgeSwipe(ref, swipeable, maybePop);

  useEffect(() => {
    if (entered) return;
    // two frames: the first paints the start position, the second starts the transition
    let raf2 = 0;
    const raf1 = requestAnimationFrame(() => {
      raf2 = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(raf1);
      cancelAnimationFrame(raf2);
    };
  }, [entered]);

  // a page that throws while drawing takes down its own route only
  const view = (
    <RouteContext.Provider value={route}>
      <PageErrorBoundary canGoBack={!bottom}>{route.view}</PageErrorBoundary>
    </RouteContext.Provider>
  );

  const phase = leaving ? 'exit' : entered ? 'in' : 'enter';
  const classes = ['qx-route', `qx-route-${route.kind}`, `qx-phase-${phase}`];
  if (covered) classes.push('qx-route-covered');
  // only the top route can be reached, by touch, keyboard or screen reader alike
  const away = !top || leaving;

  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      aria-hidden={away || undefined}
      inert={away || undefined}
      tabIndex={-1}
      onKeyDown={route.kind === 'dialog' && top ? (e) => trapTab(e.currentTarget, e) : undefined}
      data-route={route.name}
    >
      {route.kind === 'dialog' ? (
        <div
          className="qx-dialog-barrier"
          style={{ background: route.barrierColor }}
          onClick={(e) => {
            if (e.target === e.currentTarget && route.barrierDismissible && !leaving) qxNavigator.remove(route);
          }}
        >
          {view}
        </div>
      ) : (
        view
      )}
    </div>
  );
}
