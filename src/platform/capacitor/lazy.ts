import { Capacitor } from '@capacitor/core';

/**
 * A plugin's module, loaded on first use so the web build never carries it; undefined when the
 * native side lacks the plugin (an older shell), and the caller falls back to the web adapter.
 * It hands over the module, never the plugin object itself: Capacitor's plugin objects answer
 * every property name, `then` included, so a promise resolved with one never settles.
 */
export function lazyPlugin<M extends object>(
  name: string,
  load: () => Promise<M>,
): () => Promise<M | undefined> {
  let loading: Promise<M | undefined> | undefined;
  return () => {
    loading ??= Capacitor.isPluginAvailable(name)
      ? load().catch(() => undefined)
      : Promise.resolve(undefined);
    return loading;
  };
}
