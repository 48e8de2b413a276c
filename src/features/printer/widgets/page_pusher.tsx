/*
 * Lets a view open a full page and await the value it closes with. `usePushPage` hands the page
 * builder to the app's router or to the nearest `PageStack`. The stack keeps its open pages in
 * state and resolves the promise when a page calls `close`.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import type { PushedPageBuilder } from '../../../core/router/app_router';
import { useOptionalAppRouter } from '../../../core/router/router_view';

export type PushPage = <T = void>(build: PushedPageBuilder<T>) => Promise<T | undefined>;

const LocalPages = createContext<PushPage | null>(null);

/** Opens a full page over the current one: through the app's router, or the nearest `PageStack`. */
export function usePushPage(): PushPage {
  const router = useOptionalAppRouter();
  const local = useContext(LocalPages);
  return useCallback<PushPage>(
    (build) => {
      // The router wins even inside a `PageStack`.
      if (router) return router.push(build);
      if (local) return local(build);
      return Promise.reject(new Error('No router or page stack to open a page on'));
    },
    [router, local],
  );
}

/** Pages pushed over its children, for views shown outside the app's router. */
export function PageStack({ children }: { children: ReactNode }): ReactNode {
  const [pages, setPages] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const nextId = useRef(1);
  const push = useCallback<PushPage>(
    <T,>(build: PushedPageBuilder<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        // Removes by id, so pages can close in any order; a repeated call has no further effect.
        const close = (result?: T): void => {
          setPages((all) => all.filter((p) => p.id !== id));
          resolve(result);
        };
        setPages((all) => [...all, { id, node: build(close) }]);
      }),
    [],
  );
  // The children stay mounted below pushed pages and keep their state, but are hidden from
  // assistive technology.
  return (
    <LocalPages.Provider value={push}>
      <div aria-hidden={pages.length > 0 ? true : undefined}>{children}</div>
      {pages.map((p) => (
        <div key={p.id} className="printer-pushed-page">
          {p.node}
        </div>
      ))}
    </LocalPages.Provider>
  );
}
