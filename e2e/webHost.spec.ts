// The browser's host side in Chromium: the alert sounds rendered by real Web Audio (offline, so
// the samples can be measured), vibration through `navigator.vibrate`, and every other channel
// without a host side.
import { resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { build } from 'esbuild';

import type { createWebHost } from '../src/platform/web/host';

const origin = 'http://host.vertigal.test';
let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: "export { createWebHost } from './src/platform/web/host';",
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'WebHost',
    target: 'es2022',
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

async function openPage(page: Page): Promise<void> {
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>host</title>' }),
  );
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: bundle });
}

declare const WebHost: { createWebHost: typeof createWebHost };

/** Renders one alert method offline and reports where the sound is (seconds, loudest sample). */
async function render(page: Page, method: 'tick' | 'end') {
  return page.evaluate(async (method) => {
    const rate = 22_050;
    const context = new OfflineAudioContext(1, rate, rate);
    // An offline context stays "suspended" until it renders; seen as running, like a page's own.
    const running = new Proxy(context, {
      get(target, key) {
        if (key === 'state') return 'running';
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const host = WebHost.createWebHost({ audio: () => running });
    await host.invoke('kestrel/alert', method);
    const samples = (await context.startRendering()).getChannelData(0);
    let first = -1;
    let last = -1;
    let peak = 0;
    for (let i = 0; i < samples.length; i++) {
      const v = Math.abs(samples[i]);
      peak = Math.max(peak, v);
      if (v > 0.01) {
        if (first < 0) first = i;
        last = i;
      }
    }
    return { from: first / rate, to: last / rate, peak };
  }, method);
}

test('"tick" is a short click and "end" a longer chime, both audible', async ({ page }) => {
  await openPage(page);
  const tick = await render(page, 'tick');
  const end = await render(page, 'end');
  expect(tick.peak).toBeGreaterThan(0.2);
  expect(end.peak).toBeGreaterThan(0.2);
  // Both start at once (the last seconds must sound on the second), the tick is brief.
  expect(tick.from).toBeLessThan(0.03);
  expect(end.from).toBeLessThan(0.03);
  expect(tick.to - tick.from).toBeLessThan(0.1);
  expect(end.to - end.from).toBeGreaterThan(0.4);
  expect(end.to).toBeLessThan(1);
});

test('"buzz" vibrates for the given milliseconds; other channels have no host side', async ({ page }) => {
  await openPage(page);
  const outcome = await page.evaluate(async () => {
    const asked: number[] = [];
    navigator.vibrate = ((pattern: number) => {
      asked.push(pattern);
      return true;
    }) as typeof navigator.vibrate;
    const host = WebHost.createWebHost();
    await host.invoke('kestrel/alert', 'buzz', { ms: 30 });
    await host.invoke('kestrel/alert', 'buzz', { ms: 120 });
    const errors: string[] = [];
    for (const [channel, method] of [
      ['kestrel/beacon', 'start'],
      ['kestrel/device', 'androidId'],
      ['kestrel/install', 'apk'],
      ['kestrel/moon', 'available'],
      ['kestrel/alert', 'melody'],
    ] as const) {
      errors.push(
        await host.invoke(channel, method).then(
          () => 'answered',
          (e: Error) => e.name,
        ),
      );
    }
    // The page's real audio context: a tick must not fail even before any user gesture.
    const tick = await host.invoke('kestrel/alert', 'tick').then(
      () => 'ok',
      (e: Error) => e.name,
    );
    return { asked, errors, tick };
  });
  expect(outcome.asked).toEqual([30, 120]);
  expect(outcome.errors).toEqual(Array(5).fill('NoHostSideError'));
  expect(outcome.tick).toBe('ok');
});
