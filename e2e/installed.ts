// The installed web app as the browser tests see it: the first visit, after which the build's
// service worker runs the page, and what its caches hold.
import { type BrowserContext, expect, type Page } from '@playwright/test';

/** Opens the app for the first time and waits until its worker holds the build and runs the page. */
export async function firstVisit(context: BrowserContext): Promise<Page> {
  const app = await context.newPage();
  await app.goto('/');
  await app.evaluate(() => ((window as { firstVisit?: boolean }).firstVisit = true));
  await app.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The first worker takes over the page it was installed from without reloading it.
  expect(
    await app.evaluate(() => ({
      same: (window as { firstVisit?: boolean }).firstVisit === true,
      navigation: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type,
    })),
  ).toEqual({ same: true, navigation: 'navigate' });
  return app;
}

/** Every address the page's caches hold. */
export function cachedUrls(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}
