// The project-send fireworks in Chromium with the CPU slowed down 4× (CDP
// `Emulation.setCPUThrottlingRate`): the time between the frames of one show and the script time
// of each frame (longest and median), and the animation frames asked for once the show has ended
// (goal: none). The app is the built one served by the gym server; the project is seeded in the
// store's storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { toLocalIso } from '../src/models/time';
import { builtApp, serveApp } from './app';
import { chromiumPath, median } from './lib';

/**
 * Each pass of the loop opens a fresh browser context, wraps `requestAnimationFrame` before the
 * app loads, walks the interface to the seeded project and presses "Hecho" to set the show off.
 * The wrapper keeps its counters in the page, on `window.frames_`, and the loop reads them three
 * times: just before the press, once the fireworks element has gone, and a second later. The
 * differences between those readings are pooled over the shows, and the summary is printed from
 * the pools after the browser and server are shut down.
 */
const SHOWS = 3;
const THROTTLE = 4;
/**
 * Ends the process if Chromium is missing; at this point no temporary directory exists yet, so
 * nothing is left behind.
 */
const executablePath = chromiumPath();

const work = mkdtempSync(join(tmpdir(), 'vertigal-bench-'));
const dist = builtApp(work, '');
const server = await serveApp(dist, join(work, 'gym.db'));
const base = server.base;

const NAME = 'Proyecto de medir';
const DAY = 86_400_000;
// Eleven holds: a walk of 1.5 s before the top bursts, the longest show there is.
const holds = [
  [0, 2, 'start'],
  [2, 3, 'start'],
  [1, 5, 'foot'],
  [3, 6, 'hand'],
  [5, 8, 'hand'],
  [4, 10, 'hand'],
  [6, 12, 'hand'],
  [8, 13, 'hand'],
  [7, 15, 'hand'],
  [9, 16, 'hand'],
  [6, 18, 'top'],
].map(([c, r, role]) => ({ c, r, role }));

/**
 * `stamps` and `work` grow together, so one index means the same frame in both.
 */
interface Frames {
  /** The timestamps of the frames, one per frame. */
  stamps: number[];
  /** Script time in animation-frame callbacks, per frame. */
  work: number[];
  /** Animation frames asked for so far. */
  asked: number;
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const intervals: number[] = [];
const works: number[] = [];
const idleAsks: number[] = [];
try {
  for (let run = 0; run < SHOWS; run++) {
    // A new context has its own localStorage, so what one show records in the project does not
    // reach the next.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2.625,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const now = Date.now();
    const problem = {
      id: 'c0ffee00-0000-4000-8000-0000000000b1',
      name: NAME,
      layoutId: 'mb2024',
      grade: 8,
      holds,
      author: 'yo',
      createdAt: '2024-01-01T10:00:00',
      log: [9, 6, 3].map((d, i) => ({ id: `t${i}`, at: toLocalIso(new Date(now - d * DAY)) })),
    };
    // The function runs inside the page and cannot see this module's variables, hence the project
    // passed as an argument.
    await context.addInitScript((p) => {
      localStorage.setItem('vertigal:problems.v1', JSON.stringify({ problems: [p] }));
      const frames: Frames = { stamps: [], work: [], asked: 0 };
      (window as unknown as { frames_: Frames }).frames_ = frames;
      // Keeps the native function under another name; calling `window.requestAnimationFrame` from
      // the wrapper would call the wrapper itself.
      const ask = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        frames.asked++;
        return ask((stamp) => {
          const t = performance.now();
          callback(stamp);
          const spent = performance.now() - t;
          const last = frames.stamps.length - 1;
          // Callbacks of one frame receive the same timestamp, so their times are added up: two
          // callbacks stamped 100 that take 2 and 3 ms leave one frame with 5 ms of work.
          if (last >= 0 && frames.stamps[last] === stamp) frames.work[last] += spent;
          else {
            frames.stamps.push(stamp);
            frames.work.push(spent);
          }
        });
      };
    }, problem);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Entrar en MoonBoard 2024' }).click();
    await page.getByTestId('input-shield').waitFor({ state: 'detached' });
    await page.getByRole('searchbox', { name: 'Buscar por nombre o autor' }).fill(NAME);
    await page.getByRole('listitem').filter({ hasText: NAME }).click();
    await page.getByRole('heading', { level: 1, name: NAME }).waitFor();
    await page.getByTestId('input-shield').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    // Slowed only from here on, so loading and navigation run at full speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const before = await page.evaluate(
      () => (window as unknown as { frames_: Frames }).frames_.stamps.length,
    );
    // `exact` keeps out buttons whose name merely contains the word.
    await page
      .locator('[data-page]:not([aria-hidden="true"])')
      .getByRole('button', { name: 'Hecho', exact: true })
      .click();
    // Waiting for the element to appear comes first: a wait for its absence would succeed at once
    // if the show had not started.
    await page.getByTestId('project-fireworks').waitFor({ state: 'attached' });
    await page.getByTestId('project-fireworks').waitFor({ state: 'detached', timeout: 60_000 });
    // `evaluate` returns a serialised copy, so `ended.asked` stays put while the page's own
    // counter may go on rising.
    const ended = await page.evaluate(() => (window as unknown as { frames_: Frames }).frames_);
    await page.waitForTimeout(1000);
    const later = await page.evaluate(() => (window as unknown as { frames_: Frames }).frames_.asked);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    // Drops the frames before the press. With `before` at 40 and 100 stamps, 60 frames remain and
    // give 59 intervals; pairing within one show keeps the gap between shows out.
    const stamps = ended.stamps.slice(before);
    for (let i = 1; i < stamps.length; i++) intervals.push(stamps[i] - stamps[i - 1]);
    works.push(...ended.work.slice(before));
    idleAsks.push(later - ended.asked);
  }
} finally {
  // The work directory holds the server's database, so it is removed last.
  await browser.close();
  server.stop();
  rmSync(work, { recursive: true, force: true });
}

/**
 * Starting from 0 makes an empty list give 0.
 */
const longest = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
console.log(
  `Fuegos artificiales con la CPU ${THROTTLE}× más lenta, ${SHOWS} celebraciones (${works.length} fotogramas): ` +
    `entre fotogramas mediana ${median(intervals).toFixed(1)} ms, el más largo ${longest(intervals).toFixed(1)} ms; ` +
    `script por fotograma mediana ${median(works).toFixed(2)} ms, el más largo ${longest(works).toFixed(2)} ms`,
);
const idle = idleAsks.reduce((a, b) => a + b, 0);
console.log(
  `Fotogramas pedidos en el segundo tras acabar cada celebración: ${idleAsks.join(', ')} ` +
    `(objetivo 0: ${idle === 0 ? 'cumplido' : 'NO cumplido'})`,
);
