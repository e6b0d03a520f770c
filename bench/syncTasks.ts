// The longest task of the page's main thread while a first catalogue sync brings both walls (the
// sample catalogue, about 11,000 rows, from cursor 0), in Chromium against the built app served by
// the gym server. A trace of each run gives every task's length; the window runs from the first
// catalogue request until a second after the last statistics answer, which covers the handing of
// both walls to the store, the screens' re-render and the cache write. Goal: no task longer than
// one frame at 60 Hz.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { builtApp, serveApp } from './app';
import { chromiumPath, meanMedian } from './lib';

const RUNS = 5;
const FRAME_MS = 1000 / 60;
/** After the last statistics answer: the cache write and the last re-render fall within it. */
const TAIL_MS = 1000;
const executablePath = chromiumPath();

const work = mkdtempSync(join(tmpdir(), 'vertigal-bench-sync-'));
const dist = builtApp(work, '/');
const server = await serveApp(dist, join(work, 'gym.db'), { VERTIGAL_LOG_LEVEL: 'silent' });
const base = server.base;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

interface Run {
  longest: number;
  overFrame: number;
  tasks: number;
  windowMs: number;
}

/** The tasks of the renderer's main thread that overlap the sync, from one trace. */
function tasksOf(events: readonly TraceEvent[]): Run {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const sends = events.filter(
    (e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('/v1/problems'),
  );
  if (!main || sends.length === 0) throw new Error('La traza no trae la sincronización del catálogo');
  const from = Math.min(...sends.map((e) => e.ts));
  const statsIds = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('/v1/gym/stats'))
      .map((e) => e.args?.data?.requestId),
  );
  const finishes = events.filter((e) => e.name === 'ResourceFinish' && statsIds.has(e.args?.data?.requestId));
  if (finishes.length === 0) throw new Error('La traza no trae las estadísticas');
  const to = Math.max(...finishes.map((e) => e.ts)) + TAIL_MS * 1000;
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ts + (e.dur ?? 0) >= from &&
      e.ts <= to,
  );
  const lengths = tasks.map((e) => (e.dur ?? 0) / 1000);
  if (process.env.BENCH_DETAIL) {
    // What the longest tasks were made of, by the events nested in them.
    for (const task of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3)) {
      const inside = new Map<string, number>();
      for (const e of events) {
        if (e.ph !== 'X' || e === task || e.pid !== main.pid || e.tid !== main.tid) continue;
        if (e.ts < task.ts || e.ts > task.ts + (task.dur ?? 0)) continue;
        const what =
          e.name +
          (e.args?.data && 'functionName' in e.args.data
            ? ` ${String((e.args.data as { functionName?: string }).functionName)}`
            : '');
        inside.set(what, (inside.get(what) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `  ${((task.dur ?? 0) / 1000).toFixed(1)} ms a ${((task.ts - from) / 1000).toFixed(0)} ms: ` +
          top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; '),
      );
    }
  }
  return {
    longest: Math.max(0, ...lengths),
    overFrame: lengths.filter((ms) => ms > FRAME_MS).length,
    tasks: tasks.length,
    windowMs: (to - from) / 1000,
  };
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
    });
    // A fresh phone: no cache, so both walls come whole from cursor 0.
    const lastStats = page.waitForResponse(
      async (r) =>
        r.url().includes('/v1/gym/stats') &&
        r.url().includes('layout=mb2024') &&
        (await r.json().catch(() => ({}))).more === false,
      { timeout: 60_000 },
    );
    await page.goto(`${base}/`);
    await lastStats;
    await page.waitForTimeout(TAIL_MS + 200);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    if (i > 0) runs.push(tasksOf(trace.traceEvents)); // the first run warms the server and the disk cache
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
  rmSync(work, { recursive: true, force: true });
}

const longest = meanMedian(runs.map((r) => r.longest));
console.log(
  `primera sincronización de los dos muros en Chromium: tarea más larga ${longest.toFixed(1)} ms ` +
    `(${(longest / FRAME_MS).toFixed(2)}× un fotograma de 16,7 ms, objetivo ≤ 1×); ` +
    `peor de ${runs.length}: ${Math.max(...runs.map((r) => r.longest)).toFixed(1)} ms`,
);
console.log(
  `tareas más largas que un fotograma por sincronización: ${runs.map((r) => r.overFrame).join(', ')} ` +
    `(de ${runs.map((r) => r.tasks).join(', ')} tareas en ventanas de ` +
    `${runs.map((r) => r.windowMs.toFixed(0)).join(', ')} ms)`,
);
