// Time from navigation to the first rows of a wall's problem list, with the sample catalogue and
// with a large generated one (BENCH_ROWS), in Chromium against the built app served by the gym
// server, and the page's JS heap once the rows show. The app is opened as after a restart
// inside the wall (the last place reopens the list), so one navigation covers start-up, the
// catalogue load and parse in the worker, and the first frame of the list. The first visit
// installs the service worker; the reload is then answered by it, as every later opening is.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { toLocalIso } from '../src/models/time';
import { builtApp, serveApp } from './app';
import { chromiumPath, largeCatalogText, largeRows, meanMedian } from './lib';

const RUNS = 7;
const executablePath = chromiumPath();

const work = mkdtempSync(join(tmpdir(), 'vertigal-bench-'));
const dist = builtApp(work, process.env.VITE_SERVER_URL ?? '');

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

interface Run {
  domContentLoaded: number;
  /** The page's JS heap in use once the rows show, after a full collection, in MB. */
  heapMb: number;
  /** The first frame of the app: the home screen's wall cards. */
  firstFrame: number;
  firstRows: number;
}

type Marks = { firstFrameAt?: number; firstRowsAt?: number };

async function measure(
  base: string,
  cold: boolean,
  context: Awaited<ReturnType<typeof browser.newContext>>,
): Promise<Run> {
  const page = cold ? await context.newPage() : context.pages()[0];
  const navigate = () => (cold ? page.goto(`${base}/`) : page.reload());
  await navigate();
  await page.waitForFunction(() => (window as Marks).firstRowsAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const times = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const marks = window as Marks;
    return {
      domContentLoaded: nav.domContentLoadedEventEnd,
      firstFrame: marks.firstFrameAt ?? marks.firstRowsAt!,
      firstRows: marks.firstRowsAt!,
    };
  });
  // The worker holds the whole build and runs the page before the reload is measured.
  if (cold) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
  }
  return { ...times, heapMb: usedSize / 2 ** 20 };
}

/** Cold and warm runs against the app at `base`, reported under `label`. */
async function report(label: string, base: string, runs: number): Promise<void> {
  const cold: Run[] = [];
  const warm: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const place = JSON.stringify({ layoutId: 'mb2024', at: toLocalIso(new Date()) });
    await context.addInitScript((text) => {
      // As after a restart inside the wall: the home screen reopens its list.
      localStorage.setItem('vertigal:nav.last', text);
      const marks = window as Marks;
      new MutationObserver((_changes, observer) => {
        if (marks.firstFrameAt === undefined && document.querySelector('[data-testid="wall-card"]')) {
          marks.firstFrameAt = performance.now();
        }
        if (document.querySelector('[role="listitem"]')) {
          marks.firstRowsAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, place);
    cold.push(await measure(base, true, context));
    warm.push(await measure(base, false, context));
    await context.close();
  }
  console.log(`\n${label}`);
  for (const [name, runs] of [
    ['primera visita', cold],
    ['recarga (caché del service worker; objetivo: primeras filas < 2× el primer fotograma)', warm],
  ] as const) {
    const rows = meanMedian(runs.map((r) => r.firstRows));
    const frame = meanMedian(runs.map((r) => r.firstFrame));
    const dcl = meanMedian(runs.map((r) => r.domContentLoaded));
    console.log(
      `${name}: primeras filas de la lista a ${rows.toFixed(0)} ms de la navegación; ` +
        `primer fotograma de la app a ${frame.toFixed(0)} ms (${(rows / frame).toFixed(2)}×), ` +
        `DOMContentLoaded a ${dcl.toFixed(0)} ms (${(rows / dcl).toFixed(2)}×); ` +
        `montón JS ${meanMedian(runs.map((r) => r.heapMb)).toFixed(0)} MB; mediana de ${runs.length}`,
    );
  }
}

try {
  const sample = await serveApp(dist, join(work, 'gym.db'));
  try {
    await report('catálogo de muestra', sample.base, RUNS);
  } finally {
    sample.stop();
  }
  if (largeRows > 0) {
    // The same build with one wall's catalogue replaced by a large generated one.
    const large = join(work, 'dist-large');
    cpSync(dist, large, { recursive: true });
    writeFileSync(join(large, 'assets', 'catalog', 'mb2024.json'), largeCatalogText());
    const server = await serveApp(large, join(work, 'gym-large.db'));
    try {
      await report(
        `catálogo grande (npm run sample -- --rows ${largeRows}), objetivo: primeras filas < 3× el primer fotograma, montón < 200 MB`,
        server.base,
        3,
      );
    } finally {
      server.stop();
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
