import { type PointerEvent as RPointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageErrorBoundary } from './PageErrorBoundary';
import { qxNavigator, type QxRoute } from './qxNavigator';
import { RouteContext } from './routeContext';
import './navigator.css';

const EXIT_MS: Record<QxRoute['kind'], number> = { page: 350, fade: 300, dialog: 200 };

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
  covered,
  animateIn,
  bottom,
  swipeable,
}: {
  route: QxRoute;
  leaving: boolean;
  covered: boolean;
  animateIn: boolean;
  /** Nothing lies under the route: its error page offers no way back. */
  bottom: boolean;
  swipeable: boolean;
}) {
  const [entered, setEntered] = useState(!animateIn);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x0: number; t0: number; dx: number; id: number } | null>(null);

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

  const onPointerDown = (e: RPointerEvent<HTMLDivElement>) => {
    if (!swipeable || e.clientX > 24 || e.pointerType === 'mouse') return;
    drag.current = { x0: e.clientX, t0: performance.now(), dx: 0, id: e.pointerId };
  };
  const onPointerMove = (e: RPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || e.pointerId !== d.id) return;
    d.dx = Math.max(0, e.clientX - d.x0);
    if (d.dx > 4) {
      el.setPointerCapture?.(e.pointerId);
      el.style.transition = 'none';
      el.style.transform = `translateX(${d.dx}px)`;
    }
  };
  const onPointerEnd = (e: RPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = ref.current;
    drag.current = null;
    if (!d || !el || e.pointerId !== d.id) return;
    el.style.transition = '';
    el.style.transform = '';
    const velocity = d.dx / Math.max(1, performance.now() - d.t0);
    if (d.dx > el.clientWidth * 0.35 || (d.dx > 30 && velocity > 0.5)) qxNavigator.maybePop();
  };

  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      aria-hidden={covered || leaving || undefined}
      inert={covered || leaving || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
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
