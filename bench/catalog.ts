// parseCatalog of the sample catalogue text, and of a large generated one, against a bare
// JSON.parse of the same text.
import { existsSync, readFileSync } from 'node:fs';

import { jsonRows } from '../src/lib/jsonRows';
import { Grades } from '../src/models/board';
import { parseCatalog } from '../src/models/catalog';
import { hasHold } from '../src/models/holds';
import { collectGarbage, feetRules, largeCatalogText, largeRows, median, nameWords, rng } from './lib';

const ASSET = 'public/assets/catalog/mb2024.json';
const ROWS = 5000;
const RUNS = 30;

function generated(rows: number): string {
  const rand = rng(2024);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const words = nameWords;
  const setters = ['Marta', 'Iker', 'Lucía', 'Pau', '', 'Nerea', 'Álex'];
  const rules = feetRules;
  const problems: unknown[][] = [];
  for (let i = 0; i < rows; i++) {
    let holds = '';
    const count = 5 + Math.floor(rand() * 8);
    for (let h = 0; h < count; h++) {
      const role = h === 0 ? 's' : h === count - 1 ? 't' : rand() < 0.25 ? 'f' : 'h';
      const r = h === count - 1 ? 18 : 1 + Math.floor(((h + rand()) * 17) / count);
      holds += role + String.fromCharCode(65 + Math.floor(rand() * 11)) + r;
    }
    const day = new Date(
      Date.UTC(2017 + Math.floor(rand() * 8), Math.floor(rand() * 12), 1 + Math.floor(rand() * 28)),
    );
    problems.push([
      `mb24-${i}`,
      `${pick(words)} ${pick(words).toLowerCase()} ${i}`,
      pick(Grades.fonts.slice(2, 18)),
      pick(setters),
      Math.floor(rand() * 6),
      Math.floor(rand() * 20000),
      rand() < 0.1 ? 1 : 0,
      pick(rules),
      holds,
      day.toISOString().slice(0, 19),
    ]);
  }
  return JSON.stringify({ layoutId: 'mb2024', angle: 40, problems });
}

function time(fn: () => unknown, runs: number): number[] {
  for (let i = 0; i < Math.min(5, runs); i++) fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run starts from a collected heap, so none pays for the garbage of the one before.
    collectGarbage();
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * The least any reading of the catalogue must do: decode the text, a slice at a time as
 * parseCatalog does, and look at each row's fields once (the checks that decide whether a row is
 * kept); with `build`, also the least a catalogue of problems must keep: for each kept row an
 * object with the five fields a list row shows (id, name, grade, holds, date), nothing else.
 */
function leastReading(text: string, build: boolean): ListRow[] | number {
  const out: ListRow[] = [];
  let kept = 0;
  for (const rows of jsonRows(text, 'problems').slices()) {
    for (const row of rows as unknown[][]) {
      if (!Array.isArray(row) || row.length < 9) throw new TypeError('fila corta');
      // By index: destructuring the row took a good part of the whole reading.
      const id = row[0];
      const name = row[1];
      const grade = row[2];
      const holds = row[8];
      if (
        typeof id !== 'string' ||
        typeof name !== 'string' ||
        typeof grade !== 'string' ||
        typeof row[3] !== 'string' ||
        !Number.isInteger(row[4]) ||
        !Number.isInteger(row[5]) ||
        typeof row[7] !== 'string' ||
        typeof holds !== 'string'
      )
        throw new TypeError('tipo');
      const g = Grades.tryIndexOfFont(grade);
      if (g === undefined || !hasHold(holds)) continue;
      kept++;
      if (build) out.push(new ListRow(id, name, g, holds, row[9]));
    }
  }
  return build ? out : kept;
}

class ListRow {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly grade: number,
    readonly holds: string,
    readonly date: unknown,
  ) {}
}

function compare(label: string, text: string, runs: number, goal: number): void {
  const rows = (JSON.parse(text) as { problems: unknown[] }).problems.length;
  const parsed = parseCatalog(text).length;
  // Interleave the two so that machine noise hits both alike.
  const json: number[] = [];
  const catalog: number[] = [];
  const floor: number[] = [];
  const least: number[] = [];
  for (let round = 0; round < 3; round++) {
    json.push(...time(() => JSON.parse(text), runs));
    catalog.push(...time(() => parseCatalog(text), runs));
    floor.push(...time(() => leastReading(text, false), runs));
    least.push(...time(() => leastReading(text, true), runs));
  }
  const j = median(json);
  const c = median(catalog);
  const f = median(floor);
  const l = median(least);
  console.log(`catálogo: ${label}, ${rows} filas, ${parsed} problemas, ${text.length} caracteres`);
  console.log(`JSON.parse      ${j.toFixed(2)} ms`);
  console.log(`parseCatalog    ${c.toFixed(2)} ms`);
  console.log(`proporción      ${(c / j).toFixed(2)}× (objetivo ≤ ${goal}×)`);
  console.log(
    `solo leer filas ${f.toFixed(2)} ms (${(f / j).toFixed(2)}×: decodificar por tramos y mirar cada fila, sin construir nada)`,
  );
  console.log(
    `lo mínimo      ${l.toFixed(2)} ms (${(l / j).toFixed(2)}×: lo anterior, y por fila un objeto con id, nombre, grado, presas y fecha)`,
  );
}

const fromAsset = existsSync(ASSET);
compare(fromAsset ? ASSET : 'generado', fromAsset ? readFileSync(ASSET, 'utf8') : generated(ROWS), RUNS, 2);
if (largeRows > 0) compare(`grande (npm run sample -- --rows ${largeRows})`, largeCatalogText(), 8, 1.2);
