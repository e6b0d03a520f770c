import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';

import { ChangeNotifier } from '../lib/notifier';

interface Route {
  key: number;
  element: ReactNode;
  done: (result: unknown) => void;
}

/** The root screen stack. `push` resolves with the value the pushed screen pops with. */
export class Navigator extends ChangeNotifier {
  #routes: Route[] = [];
  #next = 1;

  constructor(root: ReactNode) {
    super();
    this.#routes.push({ key: 0, element: root, done: () => {} });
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

  push<T = void>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.#routes = [...this.#routes, { key: this.#next++, element, done: resolve as (r: unknown) => void }];
      this.notifyListeners();
    });
  }

  /** Replaces the top screen, which resolves with undefined. */
  replace(element: ReactNode): void {
    const top = this.#routes.at(-1);
    if (!top || this.#routes.length === 1) {
      void this.push(element);
      return;
    }
    this.#routes = [...this.#routes.slice(0, -1), { key: this.#next++, element, done: top.done }];
    top.done(undefined);
    this.notifyListeners();
  }

  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.#routes.at(-1)!;
    this.#routes = this.#routes.slice(0, -1);
    this.notifyListeners();
    top.done(result);
    return true;
  }

  /** Pops until the root is on top. */
  popToRoot(): void {
    while (this.canPop) this.pop();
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
