// The installed web app as the browser tests see it: the first visit, after which the build's
// service worker runs the page, what its caches hold, and a newer build put on the server.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * What a new build changes on the server: the page (here marked with the build's name, so the
 * test can tell which build it runs), its revision in the worker, and the version the worker tells.
 */
export function deployBuild(dist: string, name: string, versionName: string): void {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="vertigal-build"[^>]*>/, '');
  writeFileSync(page, html.replace('</head>', `<meta name="vertigal-build" content="${name}"></head>`));
  const worker = join(dist, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const revision = createHash('md5').update(name).digest('hex');
  const revised = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(revised).not.toBe(text);
  writeFileSync(worker, revised);
  const info = join(dist, 'sw-build.js');
  const told = readFileSync(info, 'utf8').replace(/"versionName":"[^"]*"/, `"versionName":"${versionName}"`);
  writeFileSync(info, told);
}

/** The check for a newer build that the browser makes when the app is opened, made now. */
export async function lookForUpdate(app: Page): Promise<void> {
  await app.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
}
