import { createContext, useContext, useEffect, useState } from 'react';
import { routeObserver, type PageRoute, type RouteAware } from '../../app/route_observer';

/**
 * The page route a view is drawn in. The page stack provides it around each page it shows (the
 * same object it reports to `routeObserver`); outside any page it is null.
 */
export const PageRouteContext = createContext<PageRoute | null>(null);

/**
 * Whether another page is pushed over the page this view is in, as `routeObserver` reports it:
 * true from the start for a view that mounts under a page (the root swapping its screen while
 * a page is open), true after a page is pushed over it, false again once that page is popped.
 * Outside a page it stays false.
 */
export function useRouteCovered(): boolean {
  const route = useContext(PageRouteContext);
  const [covered, setCovered] = useState(() => route !== null && routeObserver.isCovered(route));
  useEffect(() => {
    if (route === null) return;
    const view: RouteAware = {
      didPushNext: () => setCovered(true),
      didPopNext: () => setCovered(false),
    };
    routeObserver.subscribe(view, route);
    // A push or pop between the render and this subscription.
    setCovered(routeObserver.isCovered(route));
    return () => routeObserver.unsubscribe(view);
  }, [route]);
  return covered;
}
