/*
 * Passes each call on to the window and reads its location and state afresh on each access, so
 * there is no copy to keep in step. The browser fires popstate for moves through the history, not
 * for replaceState or pushState.
 */
import type { RouterHistory } from './history';

/** The browser's own history of this page. */
export function browserHistory(win: Window = window): RouterHistory {
  return {
    get location() {
      return win.location.pathname;
    },
    get state() {
      return win.history.state as unknown;
    },
    replace(path, state) {
      win.history.replaceState(state, '', path);
    },
    push(path, state) {
      win.history.pushState(state, '', path);
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(listener) {
      // A new wrapper per call, since addEventListener ignores a function it already has: one
      // listener passed twice gets two registrations, each with its own stop.
      const handler = (): void => listener();
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
