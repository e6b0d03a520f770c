// What the benchmarks share: a seeded random source, the medians of their timings, and what the
// browser benchmarks need to start (Chromium's path, a free loopback port).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

import { catalogText, generateCatalog } from '../tools/catalogSample';
import { defaultOptions } from '../tools/generateSample';
import type { SampleLayoutId } from '../tools/holdSets';

/** A fixed-seed source of numbers in [0, 1), so that every run draws the same values. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The sample below which the fraction `q` of them fall. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** The middle sample; of an even count, the upper of the two middle ones. */
export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

/** The median proper: of an even count, the mean of the two middle samples. */
export function meanMedian(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Words of invented problem names, shared by the benchmarks that build their own catalogues. */
export const nameWords: readonly string[] = [
  'Arista',
  'Travesía',
  'Regleta',
  'Bloque',
  'Techo',
  'Pinza',
  'Romo',
  'Diedro',
  'Lance',
  'Canto',
];

/** The feet rules a catalogue row may carry. */
export const feetRules: readonly string[] = ['', 'No kickboard', 'Footless', 'Footless + kickboard'];

/** Chromium's path (`CHROMIUM_PATH` or Debian's); ends the run with a hint when it is missing. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    console.error(
      `No se encontró chromium en ${path}: instálalo (apt-get install chromium) o indica CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
  return path;
}

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Rows of the large catalogue the benchmarks also run on (`BENCH_ROWS`, 0 to skip it). */
export const largeRows: number = Number(process.env.BENCH_ROWS ?? 100_000);

/**
 * The catalogue text of `rows` generated problems on one layout, as `npm run sample -- --rows`
 * writes it; generated once into var/ and reused, since a large one takes a while.
 */
export function largeCatalogText(rows: number = largeRows, layoutId: SampleLayoutId = 'mb2024'): string {
  const path = resolve(import.meta.dirname, '..', 'var', 'bench-catalog', String(rows), `${layoutId}.json`);
  if (existsSync(path)) return readFileSync(path, 'utf8');
  console.log(`Generando un catálogo de ${rows} problemas para ${layoutId}…`);
  const text = catalogText(generateCatalog(layoutId, { ...defaultOptions, count: rows }));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(`${path}.tmp`, text);
  renameSync(`${path}.tmp`, path);
  return text;
}

/** A full collection when the run allows it (`npm run bench` starts Node with --expose-gc). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}
