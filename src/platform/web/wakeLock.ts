import type { WakeLock } from '../types';

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so while it is
 * wanted it is taken again each time the page becomes visible.
 */
export function createWebWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let requesting: Promise<void> | undefined;

  const acquire = (): Promise<void> => {
    if (!wanted || sentinel || doc.visibilityState !== 'visible') return Promise.resolve();
    if (!nav.wakeLock) return Promise.resolve();
    requesting ??= nav.wakeLock
      .request('screen')
      .then(async (lock) => {
        if (!wanted) {
          await lock.release();
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = undefined;
        });
      })
      .finally(() => {
        requesting = undefined;
      });
    return requesting;
  };

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') acquire().catch(() => {});
  });

  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async release() {
      wanted = false;
      const lock = sentinel;
      sentinel = undefined;
      await lock?.release();
    },
  } satisfies WakeLock;
}
