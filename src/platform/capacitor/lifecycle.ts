import type { Lifecycle, Unsubscribe } from '../types';
import { createWebLifecycle } from '../web/lifecycle';
import { lazyPlugin } from './lazy';

export const appPlugin = lazyPlugin('App', () => import('@capacitor/app'));

/** Resume and pause from the App plugin; the page's visibility when the plugin is missing. */
export function createCapacitorLifecycle(): Lifecycle {
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  const emit = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) listener();
  };

  void appPlugin().then((app) => {
    if (app) {
      void app.App.addListener('resume', () => emit(resumed));
      void app.App.addListener('pause', () => emit(paused));
      return;
    }
    const web = createWebLifecycle();
    web.onResume(() => emit(resumed));
    web.onPause(() => emit(paused));
  });

  const on =
    (listeners: Set<() => void>) =>
    (listener: () => void): Unsubscribe => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  return { onResume: on(resumed), onPause: on(paused) } satisfies Lifecycle;
}

/**
 * The phone's back button: `handler` returns whether it went back; when it did not (the home
 * screen), the app goes to the background as Android apps do.
 */
export async function onBackButton(handler: () => boolean): Promise<Unsubscribe> {
  const app = await appPlugin();
  if (!app) return () => {};
  const handle = await app.App.addListener('backButton', () => {
    if (!handler()) void app.App.minimizeApp();
  });
  return () => void handle.remove();
}
