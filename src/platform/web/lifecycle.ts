import type { Lifecycle } from '../types';

/**
 * Resume and pause from the page's visibility. "pagehide" also counts as a pause, since a
 * closing tab may never report itself hidden; each pause is reported once until a resume.
 * The signal coming back while the app is shown counts as a resume too: what waited for it (the
 * user's sync, a stale catalogue, the update check) goes at once, as on a return to the app.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): Lifecycle {
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  let shown = doc.visibilityState !== 'hidden';

  const emit = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  };
  const pause = () => {
    if (!shown) return;
    shown = false;
    emit(paused);
  };
  const resume = () => {
    if (shown || doc.visibilityState === 'hidden') return;
    shown = true;
    emit(resumed);
  };

  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? pause() : resume()));
  win.addEventListener('pagehide', pause);
  win.addEventListener('pageshow', resume);
  win.addEventListener('online', () => {
    if (shown) emit(resumed);
  });

  return {
    onResume(listener) {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
    onPause(listener) {
      paused.add(listener);
      return () => paused.delete(listener);
    },
  } satisfies Lifecycle;
}
