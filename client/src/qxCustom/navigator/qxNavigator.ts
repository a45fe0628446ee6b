import type { ReactNode } from 'react';
import { type Route, type RouteOptions, RouteStack } from './routeStack';

/** The app's single navigator. */
export const qxNavigator = new RouteStack<ReactNode>();

export type QxRoute = Route<ReactNode>;

/** Pushes a page with the standard page transition; settles when that page is closed. */
export function qxPushController<R = unknown>(page: ReactNode, options: RouteOptions = {}): Promise<R | undefined> {
  return qxNavigator.push<R>(page, { kind: 'page', ...options });
}

/** Makes the page the only route, fading it in (`QXRoute`); returns at once. */
export function qxPushControllerMV(page: ReactNode, options: RouteOptions = {}): void {
  qxNavigator.replaceAll(page, { ...QXRoute, ...options });
}

/** Fade route: 1 s, fast-out-slow-in, opaque, not dismissible by a tap. */
export const QXRoute: RouteOptions = { kind: 'fade', barrierDismissible: false };

/** Shows a modal dialog route; settles with the value it is closed with. */
export function qxShowDialog<R = unknown>(content: ReactNode, options: RouteOptions = {}): Promise<R | undefined> {
  return qxNavigator.push<R>(content, { kind: 'dialog', barrierDismissible: true, ...options });
}

/** Closes the top route. */
export function qxPop(result?: unknown): boolean {
  return qxNavigator.pop(result);
}
