import { createContext, useContext } from 'react';
import type { QxRoute } from './qxNavigator';

export const RouteContext = createContext<QxRoute | null>(null);

/** The route a view is drawn in. */
export function useCurrentRoute(): QxRoute | null {
  return useContext(RouteContext);
}
