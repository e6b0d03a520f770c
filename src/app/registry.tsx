import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../lib/notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

/** Services reachable by their class; lazily created ones are made on first lookup. */
export class ServiceRegistry {
  #instances = new Map<Ctor<unknown>, unknown>();
  #factories = new Map<Ctor<unknown>, () => unknown>();
  #lazy: ChangeNotifier[] = [];

  register<T>(type: Ctor<T>, instance: T): this {
    this.#instances.set(type, instance);
    return this;
  }

  /** Created the first time a screen asks for it, disposed with the registry. */
  registerLazy<T extends ChangeNotifier>(type: Ctor<T>, factory: () => T): this {
    this.#factories.set(type, factory);
    return this;
  }

  has(type: Ctor<unknown>): boolean {
    return this.#instances.has(type) || this.#factories.has(type);
  }

  get<T>(type: Ctor<T>): T {
    let instance = this.#instances.get(type);
    if (instance === undefined) {
      const factory = this.#factories.get(type);
      if (!factory) throw new Error(`Servicio no registrado: ${type.name}`);
      instance = factory();
      this.#instances.set(type, instance);
      this.#lazy.push(instance as ChangeNotifier);
    }
    return instance as T;
  }

  dispose(): void {
    for (const service of this.#lazy) service.dispose();
    for (const service of this.#lazy) {
      for (const [type, instance] of this.#instances) if (instance === service) this.#instances.delete(type);
    }
    this.#lazy = [];
  }
}

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

/**
 * Makes the registry's services reachable below it. The services it made lazily (the rest clock)
 * are disposed when it goes away, so their timers and sounds stop with the root.
 */
export function ServicesProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    // Deferred by one task: React's development check unmounts and mounts the root again at
    // once, which must not dispose a clock the screens already hold.
    return () => {
      pending.current = setTimeout(() => registry.dispose(), 0);
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry fuera de ServicesProvider');
  return registry;
}

/** The service of that class; the component re-renders on every notification of it. */
export function useService<T extends ChangeNotifier>(type: Ctor<T>): T {
  const service = useRegistry().get(type);
  useSyncExternalStore(service.subscribe, () => service.version);
  return service;
}

/**
 * One value of a service: the component re-renders only when the value `select` gives changes
 * (by identity), not on every notification. For a screen that reads a little of a busy service.
 * `select` must give the same value while what it reads is unchanged: a primitive, or an object
 * the service keeps, never one made anew on each call.
 */
export function useServiceValue<T extends ChangeNotifier, V>(type: Ctor<T>, select: (service: T) => V): V {
  const service = useRegistry().get(type);
  return useSyncExternalStore(service.subscribe, () => select(service));
}

/** The service without subscribing (for actions only). */
export function useServiceOnce<T>(type: Ctor<T>): T {
  return useRegistry().get(type);
}

/** Re-render on every notification of any notifier (an observable value, a service). */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
}
