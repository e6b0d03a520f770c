import { Capacitor } from '@capacitor/core';

/**
 * A plugin loaded on first use, so the web build never carries it; undefined when the native
 * side lacks it (an older shell), and the caller falls back to the web adapter.
 */
export function lazyPlugin<T>(name: string, load: () => Promise<T>): () => Promise<T | undefined> {
  let loading: Promise<T | undefined> | undefined;
  return () => {
    loading ??= Capacitor.isPluginAvailable(name)
      ? load().catch(() => undefined)
      : Promise.resolve(undefined);
    return loading;
  };
}
