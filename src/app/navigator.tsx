import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';

import { ChangeNotifier, ValueNotifier } from '../lib/notifier';
import type { RouteArgs, RouteName, RouteParams, RouteResult, ScreenBuilder } from './routes';

interface Route {
  key: number;
  element: ReactNode;
  done: (result: unknown) => void;
  /** The route it was opened by (`open`, `replaceOpen`); none for an element pushed as it is. */
  name?: RouteName;
  params?: unknown;
}

/** The route of a screen of the stack, as those who look at the top read it. */
export interface RouteView {
  key: number;
  name?: RouteName;
  params?: unknown;
}

/**
 * How long taps stay shut out once a pushed screen is drawn: its slide-in, and the second tap of
 * a hurried double tap, which would otherwise open the screen again or act on the new one.
 */
export const pushGuardMs = 350;
/** A pushed screen that is never reported drawn (no screen stack shows it) stops guarding after this. */
const drawnAtMostMs = 3000;

/**
 * Once the page has painted and is free again: a rendering frame, then a task. Taps that came
 * while the page was busy are handled before this, so they still meet the shield.
 */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    run();
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

export interface NavigatorOptions {
  /** The clock the guard is timed by (milliseconds). */
  now?: () => number;
  guardMs?: number;
  /** Builds the screen of a route for `open` (the screen table). */
  screens?: ScreenBuilder;
  /** Fetches the code of a route's screen ahead of `open`; never rejects. */
  prepare?: (name: RouteName) => Promise<void>;
  /** Runs a function once the page has painted and is free again (the guard's start and end). */
  afterPaint?: (run: () => void) => void;
}

/**
 * The root screen stack. Screens open each other by route name (`open`); `push` takes any element
 * (tests, the shell). Both resolve with the value the screen pops with.
 */
export class Navigator extends ChangeNotifier {
  #routes: Route[] = [];
  #next = 1;
  #now: () => number;
  #guardMs: number;
  #screens: ScreenBuilder | undefined;
  #prepare: ((name: RouteName) => Promise<void>) | undefined;
  #afterPaint: (run: () => void) => void;
  #dropping = false;
  #disposed = false;
  #holds = 0;
  /** Pushed screens not yet drawn, each with the time it stops guarding anyway. */
  #entering = new Map<number, number>();
  #guardUntil = -Infinity;
  #guardTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True while taps must reach nothing: a screen is on its way in, or work that ends in a push
   * is under way (`hold`). The screen stack lays a shield over everything meanwhile.
   */
  readonly guarded = new ValueNotifier(false);

  constructor(
    root: ReactNode,
    {
      now = () => performance.now(),
      guardMs = pushGuardMs,
      screens,
      prepare,
      afterPaint = afterNextFrame,
    }: NavigatorOptions = {},
  ) {
    super();
    this.#afterPaint = afterPaint;
    this.#now = now;
    this.#guardMs = guardMs;
    this.#screens = screens;
    this.#prepare = prepare;
    this.#routes.push({ key: 0, element: root, done: () => {} });
  }

  /**
   * Shuts taps out until the returned release is called, for a control whose push comes only
   * after some waiting; the push then keeps them out for its own while. Releasing twice is harmless.
   */
  hold(): () => void {
    this.#holds++;
    this.#updateGuard();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holds--;
      this.#updateGuard();
    };
  }

  /**
   * Told by the screen stack once the screen of `key` is drawn. A big screen can take a while to
   * draw, so the guard runs from here rather than from the push.
   */
  readonly screenDrawn = (key: number): void => {
    if (!this.#entering.has(key)) return;
    // Counted from once the screen is on the glass: laying out and painting a big screen on a slow
    // phone would otherwise use the guard up before a second tap made meanwhile is handled.
    this.#afterPaint(() => {
      if (this.#disposed || !this.#entering.delete(key)) return;
      this.#guardUntil = Math.max(this.#guardUntil, this.#now() + this.#guardMs);
      this.#updateGuard();
    });
  };

  #guardPush(key: number): void {
    this.#entering.set(key, this.#now() + drawnAtMostMs);
    this.#updateGuard();
  }

  #updateGuard(): void {
    clearTimeout(this.#guardTimer);
    this.#guardTimer = undefined;
    const now = this.#now();
    for (const [key, latest] of this.#entering) if (latest <= now) this.#entering.delete(key);
    // Woken at the first moment something may change: the guard running out, a screen overdue.
    const ahead = [this.#guardUntil, ...this.#entering.values()].filter((t) => t > now);
    if (ahead.length > 0) this.#guardTimer = setTimeout(() => this.#updateGuard(), Math.min(...ahead) - now);
    const on = this.#holds > 0 || ahead.length > 0;
    if (on || !this.guarded.value) {
      this.guarded.value = on;
      return;
    }
    // Lifted only after the next frame, so taps still waiting for a busy page land on the shield.
    if (this.#dropping) return;
    this.#dropping = true;
    this.#afterPaint(() => {
      this.#dropping = false;
      if (this.#disposed) return;
      const later = this.#now();
      const still =
        this.#holds > 0 || this.#guardUntil > later || [...this.#entering.values()].some((t) => t > later);
      // Turned on again meanwhile: whatever did so also set its own end.
      if (!still) this.guarded.value = false;
    });
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  get depth(): number {
    return this.#routes.length;
  }

  /** The screen on top: its key and the route it was opened by. */
  get top(): RouteView {
    const { key, name, params } = this.#routes.at(-1)!;
    return { key, name, params };
  }

  push<T = void>(element: ReactNode, route?: { name: RouteName; params: unknown }): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.#next++;
      this.#routes = [...this.#routes, { key, element, done: resolve as (r: unknown) => void, ...route }];
      this.#guardPush(key);
      this.notifyListeners();
    });
  }

  /** Opens the screen of a route over the others; resolves with what it pops with. */
  open<N extends RouteName>(name: N, ...[params]: RouteArgs<N>): Promise<RouteResult<N> | undefined> {
    const p = (params ?? {}) as RouteParams[N];
    return this.push<RouteResult<N>>(this.#screenOf(name, p), { name, params: p });
  }

  /** Puts the screen of a route in place of the top one (over the root, it is pushed instead). */
  replaceOpen<N extends RouteName>(name: N, ...[params]: RouteArgs<N>): void {
    const p = (params ?? {}) as RouteParams[N];
    this.replace(this.#screenOf(name, p), { name, params: p });
  }

  /** Resolves once the screen of a route can open without waiting for its code. */
  prepare(name: RouteName): Promise<void> {
    return this.#prepare?.(name) ?? Promise.resolve();
  }

  #screenOf<N extends RouteName>(name: N, params: RouteParams[N]): ReactNode {
    if (!this.#screens) throw new Error(`Navegador sin tabla de pantallas: no se puede abrir ${name}`);
    return this.#screens(name, params);
  }

  /** Replaces the top screen, which resolves with undefined. */
  replace(element: ReactNode, route?: { name: RouteName; params: unknown }): void {
    const top = this.#routes.at(-1);
    if (!top || this.#routes.length === 1) {
      void this.push(element, route);
      return;
    }
    const key = this.#next++;
    this.#routes = [...this.#routes.slice(0, -1), { key, element, done: top.done, ...route }];
    this.#guardPush(key);
    top.done(undefined);
    this.notifyListeners();
  }

  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.#routes.at(-1)!;
    this.#routes = this.#routes.slice(0, -1);
    if (this.#entering.delete(top.key)) this.#updateGuard();
    this.notifyListeners();
    top.done(result);
    return true;
  }

  /** Pops until the root is on top. */
  popToRoot(): void {
    while (this.canPop) this.pop();
  }

  override dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#guardTimer);
    this.guarded.dispose();
    super.dispose();
  }
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
const RouteContext = createContext<{ key: number; active: boolean }>({ key: 0, active: true });

export const NavigatorProvider = NavigatorContext.Provider;
export const RouteProvider = RouteContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator fuera de NavigatorProvider');
  return navigator;
}

/** The key of this screen's place in the stack. */
export function useRouteKey(): number {
  return useContext(RouteContext).key;
}

/** Whether this screen is the top of the stack (lower screens stay mounted but hidden). */
export function useIsTopScreen(): boolean {
  return useContext(RouteContext).active;
}

/** A function telling whether the component is still mounted, for work that finishes late. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
