// The demo's session beacon in Chromium: a window of the virtual-wall build that announces a live
// session is heard by the session beacon of another window of the same browser, over the virtual
// wall's BroadcastChannel, and not by a browser profile of its own.
import { resolve } from 'node:path';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';

import type { SessionBeacon } from '../src/data/sessionBeacon';
import type { createWebHost } from '../src/platform/web/host';
import type { createVirtualWallBle } from '../src/platform/web/virtualWallBle';

const origin = 'http://beacon.vertigal.test';
let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: [
        "export { SessionBeacon } from './src/data/sessionBeacon';",
        "export { createWebHost } from './src/platform/web/host';",
        "export { createVirtualWallBle } from './src/platform/web/virtualWallBle';",
      ].join('\n'),
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Beacon',
    target: 'es2022',
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

declare const Beacon: {
  SessionBeacon: typeof SessionBeacon;
  createWebHost: typeof createWebHost;
  createVirtualWallBle: typeof createVirtualWallBle;
};

declare global {
  interface Window {
    beacon: SessionBeacon;
    heard: string[];
    beats: number;
  }
}

/** A window of the app as far as its beacon goes: its central, its host side, its beacon. */
async function openWindow(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>baliza</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => {
    const ble = Beacon.createVirtualWallBle();
    window.beacon = new Beacon.SessionBeacon({ ble, host: Beacon.createWebHost({ beacon: ble }) });
    window.heard = [];
    window.beats = 0;
    // Counts the announcements that pass, as a witness of time going by in beats.
    new BroadcastChannel('vertigal-pared').addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { kind?: string }).kind === 'beacon') window.beats++;
    });
  });
  return page;
}

const listen = (page: Page) =>
  page.evaluate(() => {
    window.beacon.nearby().listen((code) => window.heard.push(code));
  });

const heard = (page: Page) => page.evaluate(() => window.heard);

test('a session announced in one window is listed in another of the same browser, once', async ({
  context,
  browser,
}) => {
  const hosting = await openWindow(context);
  const joining = await openWindow(context);
  const elsewhere = await browser.newContext();
  try {
    const stranger = await openWindow(elsewhere);
    await listen(stranger);
    expect(await hosting.evaluate(() => window.beacon.advertise('4821'))).toBeUndefined();
    await listen(joining);
    await listen(hosting);
    await expect.poll(() => heard(joining)).toEqual(['4821']);
    // Several beats later it is still reported once, the window itself never lists its own
    // session, and another profile's window never hears it.
    const beats = await joining.evaluate(() => window.beats);
    await expect.poll(() => joining.evaluate(() => window.beats)).toBeGreaterThanOrEqual(beats + 3);
    expect(await heard(joining)).toEqual(['4821']);
    expect(await heard(hosting)).toEqual([]);
    expect(await heard(stranger)).toEqual([]);
  } finally {
    await elsewhere.close();
  }
});
