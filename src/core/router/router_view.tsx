import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRouter } from './app_router';
import type { RoutePath } from './route_paths';
import './router_view.css';

const RouterContext = createContext<AppRouter | null>(null);

/** The router of the view tree; screens navigate and push pages through it. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useAppRouter needs a RouterView above it');
  return router;
}

/** The router of the view tree, or null outside a RouterView. */
export function useOptionalAppRouter(): AppRouter | null {
  return useContext(RouterContext);
}

/**
 * Makes the router reachable to views above the router view (app-wide providers whose
 * actions push pages, such as the receipt preview).
 */
export function AppRouterProvider({ router, children }: { router: AppRouter; children: ReactNode }): ReactNode {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** Removes the pages pushed on top of the routed page (after a sign-out from a pushed screen). */
export function popImperativeRoutes(router: AppRouter): void {
  router.popImperativeRoutes();
}

export type RoutePages = Partial<Record<RoutePath, () => ReactNode>>;

export interface RouterViewProps {
  router: AppRouter;
  /** Builders of the routed pages; each reads its arguments from the states when it builds. */
  pages: RoutePages;
  /** Shown for a location without a page (the start location before any state decides). */
  fallback?: ReactNode;
}

/** Renders the routed page for the router's location, with pushed pages stacked above it. */
export function RouterView({ router, pages, fallback }: RouterViewProps): ReactNode {
  useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.version,
    () => router.version,
  );
  useEffect(() => {
    router.setMounted(true);
    router.evaluate();
    return () => router.setMounted(false);
  }, [router]);

  const build = pages[router.location as RoutePath];
  const pushed = router.pushedPages;
  return (
    <AppRouterProvider router={router}>
      <div className="router-page" key={router.location} aria-hidden={pushed.length > 0 ? true : undefined}>
        {build ? build() : (fallback ?? <div className="router-blank" />)}
      </div>
      {pushed.map((page, i) => (
        <div className="router-pushed" key={page.id} role="presentation" aria-hidden={i < pushed.length - 1 ? true : undefined}>
          {page.node}
        </div>
      ))}
    </AppRouterProvider>
  );
}
