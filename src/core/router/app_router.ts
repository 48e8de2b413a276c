import type { ReactNode } from 'react';
import { redirectFor } from './resolve_route';
import { isRoutedPath } from './route_paths';
import type { RouteInputs } from './route_states';
import type { RouterHistory } from '../../platform/history/history';
import type { RouterRefreshStream } from './router_refresh_stream';

/** What a pushed page may ask of the router besides closing. */
export interface PushedPageControls {
  /**
   * While a handler is set, the back key does not close the page: the handler runs instead and
   * the page closes itself if it will (a form that asks before its input is discarded).
   */
  readonly interceptBack: (handler: (() => void) | null) => void;
}

/** A page pushed on top of the routed page; it closes itself through `close`. */
export type PushedPageBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** As `PushedPageBuilder`, for a page that also uses the router's page controls. */
export type ControlledPageBuilder<T> = (close: (result?: T) => void, controls: PushedPageControls) => ReactNode;

export interface PushedPage {
  readonly id: number;
  readonly node: ReactNode;
}

interface StackEntry extends PushedPage {
  readonly resolve: (value: unknown) => void;
  readonly back: { handler: (() => void) | null };
}

const MAX_REDIRECTS = 5;
const PUSH_MARK = 'varnelPushDepth';
/** The entry kept beneath the routed page, so that the back key never leaves the till. */
const GUARD_MARK = 'varnelGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_MARK in state;
}

function pushDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && PUSH_MARK in state) {
    const depth = (state as Record<string, unknown>)[PUSH_MARK];
    return typeof depth === 'number' ? depth : 0;
  }
  return 0;
}

/**
 * What the app's reactions outside the views ask of the router (`AppRouter` implements it):
 * where it is, going to a routed page, pushing a page, and being told of each change.
 */
export interface RouterPort {
  /** The path of the routed page on show. */
  readonly location: string;
  /** True while a router view shows this router. */
  readonly isMounted: boolean;
  navigate(path: string): void;
  push<T = void>(build: ControlledPageBuilder<T>): Promise<T | undefined>;
  subscribe(listener: () => void): () => void;
}

export interface AppRouterOptions {
  history: RouterHistory;
  /** The current onboarding, device and sign-in states, read at each evaluation. */
  readInputs: () => RouteInputs;
  /** Notifies on every change of any of the three states. */
  refresh: RouterRefreshStream;
}

/**
 * Shows the routed page that the three states call for, and pages pushed on top of it.
 * The route rule runs before every navigation and on every change of the states; pushed
 * pages are not governed by it.
 */
export class AppRouter implements RouterPort {
  readonly #history: RouterHistory;
  readonly #readInputs: () => RouteInputs;
  readonly #refresh: RouterRefreshStream;
  readonly #listeners = new Set<() => void>();
  readonly #stack: StackEntry[] = [];
  #location: string;
  #nextId = 1;
  #ignorePops = 0;
  /** The push depth of the history entry once the moves asked of the browser have landed. */
  #historyDepth = 0;
  /** Pages were pushed while the browser was still going back: their entries follow the landing. */
  #syncAfterLanding = false;
  #version = 0;
  #mounted = false;
  readonly #stops: (() => void)[] = [];

  constructor(options: AppRouterOptions) {
    this.#history = options.history;
    this.#readInputs = options.readInputs;
    this.#refresh = options.refresh;
    this.#location = this.#history.location;
    this.#installGuard();
    this.#stops.push(this.#history.listen(() => this.#onHistoryMove()));
    this.#stops.push(this.#refresh.addListener(() => this.evaluate()));
  }

  /** The path of the routed page on show. */
  get location(): string {
    return this.#location;
  }

  /** Changes each time anything on show changes; a cheap snapshot for views. */
  get version(): number {
    return this.#version;
  }

  get pushedPages(): readonly PushedPage[] {
    return this.#stack;
  }

  /** True while a router view shows this router. */
  get isMounted(): boolean {
    return this.#mounted;
  }

  setMounted(mounted: boolean): void {
    this.#mounted = mounted;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Runs the route rule against the current location. */
  evaluate(): void {
    this.#goTo(this.#location);
  }

  /** Asks for a routed page; the route rule may send the router elsewhere. */
  navigate(path: string): void {
    this.#goTo(path);
  }

  /** Shows a page on top of the routed page; completes with its result when it closes. */
  push<T = void>(build: ControlledPageBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextId++;
      let closed = false;
      const close = (result?: T): void => {
        if (closed) return;
        closed = true;
        this.#removeFromStack(id, result);
      };
      const back: StackEntry['back'] = { handler: null };
      const controls: PushedPageControls = {
        interceptBack: (handler) => {
          back.handler = handler;
        },
      };
      const entry: StackEntry = { id, node: build(close, controls), resolve: resolve as (value: unknown) => void, back };
      this.#stack.push(entry);
      this.#syncEntries();
      this.#changed();
    });
  }

  /** Closes the top pushed page, if any. */
  pop(result?: unknown): void {
    const top = this.#stack.at(-1);
    if (top) this.#removeFromStack(top.id, result);
  }

  /** Removes every pushed page, so the routed page shows again. */
  popImperativeRoutes(): void {
    if (this.#stack.length === 0) return;
    this.#closeAllPushed();
    this.#changed();
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops.length = 0;
    this.#listeners.clear();
  }

  #goTo(asked: string): void {
    let location = asked;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = redirectFor(location, this.#readInputs());
      if (next === null) break;
      location = next;
    }
    // The pushed pages belong to the routed page under them: when another one takes its
    // place (the session ended, the device was disabled, …) they close with it.
    if (location !== this.#location && this.#stack.length > 0) this.#closeAllPushed();
    if (this.#history.location !== location) this.#history.replace(location, this.#history.state);
    if (location === this.#location) return;
    this.#location = location;
    this.#changed();
  }

  #closeAllPushed(): void {
    const removed = this.#stack.splice(0);
    this.#rewindHistory();
    for (const entry of removed) entry.resolve(undefined);
  }

  #removeFromStack(id: number, result: unknown): void {
    const index = this.#stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    const removed = this.#stack.splice(index);
    this.#rewindHistory();
    for (const entry of removed.reverse()) entry.resolve(entry.id === id ? result : undefined);
    this.#changed();
  }

  /**
   * A till opened afresh gets an entry beneath its routed page; the back key that reaches it
   * is sent forward again (`#onHistoryMove`), so it never leaves the till or reloads it.
   */
  #installGuard(): void {
    const state = this.#history.state;
    if (isGuard(state)) {
      this.#history.push(this.#location, { [PUSH_MARK]: 0 });
    } else if (typeof state === 'object' && state !== null && PUSH_MARK in state) {
      // Reloaded: the guard is below already; no page is pushed any more.
      this.#history.replace(this.#location, { [PUSH_MARK]: 0 });
    } else {
      this.#history.replace(this.#location, { [GUARD_MARK]: true });
      this.#history.push(this.#location, { [PUSH_MARK]: 0 });
    }
  }

  /** Brings the history back to the pushed pages left, by the entries actually pushed. */
  #rewindHistory(): void {
    const delta = this.#stack.length - this.#historyDepth;
    if (delta >= 0) return;
    this.#historyDepth = this.#stack.length;
    this.#ignorePops++;
    this.#history.go(delta);
  }

  /**
   * One history entry per pushed page. Never pushed while the browser is still going back: an
   * entry pushed then can be lost to the landing, and a later rewind would go past the till.
   */
  #syncEntries(): void {
    if (this.#ignorePops > 0) {
      this.#syncAfterLanding = true;
      return;
    }
    while (this.#historyDepth < this.#stack.length) {
      this.#historyDepth++;
      this.#history.push(this.#location, { [PUSH_MARK]: this.#historyDepth });
    }
  }

  #onHistoryMove(): void {
    if (this.#ignorePops > 0) {
      // Our own rewind; the route may have moved on while the browser was going back.
      this.#ignorePops--;
      if (this.#history.location !== this.#location) this.#history.replace(this.#location, this.#history.state);
      if (this.#ignorePops === 0 && this.#syncAfterLanding) {
        this.#syncAfterLanding = false;
        this.#historyDepth = pushDepthOf(this.#history.state);
        this.#syncEntries();
      }
      return;
    }
    if (isGuard(this.#history.state)) {
      // The back key below the routed page: the till stays, its pages closed.
      const removed = this.#stack.splice(0);
      for (const entry of removed.reverse()) entry.resolve(undefined);
      this.#history.push(this.#location, { [PUSH_MARK]: 0 });
      this.#historyDepth = 0;
      if (removed.length > 0) this.#changed();
      return;
    }
    // The back key: close the pushed pages above the entry now current.
    const depth = pushDepthOf(this.#history.state);
    this.#historyDepth = depth;
    const top = this.#stack.at(-1);
    if (depth === this.#stack.length - 1 && top?.back.handler) {
      // The top page decides: its history entry comes back and its handler runs.
      this.#history.push(this.#location, { [PUSH_MARK]: this.#stack.length });
      this.#historyDepth = this.#stack.length;
      top.back.handler();
      return;
    }
    if (depth < this.#stack.length) {
      const removed = this.#stack.splice(depth);
      for (const entry of removed.reverse()) entry.resolve(undefined);
      this.#changed();
    } else if (depth > this.#stack.length) {
      // Forward onto an entry of a page closed since: back to the pages on show.
      this.#rewindHistory();
    }
    const path = this.#history.location;
    this.#goTo(isRoutedPath(path) ? path : this.#location);
  }

  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}
