// The editor's hot paths: the hold search run on every tap, and the generator's build and draws.
// `npm run bench -- editor`
import { existsSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { BoardLayout, Grades } from '../src/models/board';
import { parseCatalog } from '../src/models/catalog';
import { problemsWithHolds } from '../src/models/holdMatch';
import { type HoldRole, Position } from '../src/models/position';
import { Problem } from '../src/models/problem';
import { ProblemGenerator } from '../src/models/problemGenerator';
import { largeCatalogText, largeRows, meanMedian, rng } from './lib';

/**
 * Sizes of the two problem lists: catalogues of any length are repeated or cut to exactly these
 * counts, so timings stay comparable whichever catalogue was loaded.
 */
const searchSize = 10_000;
const generatorSize = 5_000;
const callsPerGrade = 100;

// A fixed seed so that runs pick the same holds.
const random = rng(20240611);
/**
 * Each call advances the one shared random stream, so adding or reordering draws anywhere above
 * changes every later pick. The list must not be empty, since index 0 of an empty list gives
 * undefined.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

function ms(x: number): string {
  // Smaller times keep more decimals: 0.04213 prints as 0.0421, 3.14159 as 3.142 and 42.42 as
  // 42.4.
  return x < 0.1 ? x.toFixed(4) : x < 10 ? x.toFixed(3) : x.toFixed(1);
}

/** Median ms of `run` over `rounds` rounds after `warmUp` unmeasured ones. */
function measure(run: () => unknown, rounds: number, warmUp = Math.min(20, rounds)): number {
  // With the default, 300 rounds run 320 times in total; callers that count results inside `run`
  // have to include these calls.
  for (let i = 0; i < warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return meanMedian(times);
}

// Stand-in lines climbing from low starts to the top row, used only when the sample catalogue is missing.
function synthetic(layoutId: string, n: number): Problem[] {
  return Array.from({ length: n }, (_, i) => {
    const holds = new Map<Position, HoldRole>();
    let c = Math.floor(random() * 11);
    let r = 1 + Math.floor(random() * 6);
    holds.set(Position.of(c, r), 'start');
    if (random() < 0.4) holds.set(Position.of(Math.min(10, c + 1), Math.max(1, r - 1)), 'start');
    let reach = 0;
    // Rows start at 1 to 6 and climb 2 to 4 at a time until 15 or more, so the last hand hold lies
    // at most on row 18 (14 + 4), the row of the top hold set after the loop.
    while (r < 15) {
      const dr = 2 + Math.floor(random() * 3);
      const dc = Math.floor(random() * 5) - 2;
      c = Math.min(10, Math.max(0, c + dc));
      r += dr;
      reach += Math.hypot(dc, dr);
      holds.set(Position.of(c, r), 'hand');
    }
    holds.set(Position.of(Math.min(10, Math.max(0, c + Math.floor(random() * 3) - 1)), 18), 'top');
    // Grade follows the distance climbed, with noise of up to two either way: a reach of 15 and a
    // draw of 0.75 give round(5 + 3 - 2) = 6. The clamp keeps it within 0 to 21.
    const grade = Math.min(21, Math.max(0, Math.round(reach / 3 + random() * 4 - 2)));
    return new Problem({
      id: `${layoutId}-${i}`,
      name: `S${i}`,
      layoutId,
      grade,
      holds,
      repeats: Math.floor(random() * 50),
    });
  });
}

function catalogue(layoutId: string): Problem[] {
  const path = `public/assets/catalog/${layoutId}.json`;
  if (existsSync(path)) return parseCatalog(readFileSync(path, 'utf8'));
  console.log(`(sin ${path}: se usan problemas sintéticos)`);
  return synthetic(layoutId, 3000);
}

/** `problems` repeated as distinct copies until there are `n`. */
function grown(problems: readonly Problem[], n: number): Problem[] {
  const out: Problem[] = [];
  for (let i = 0; out.length < n; i++) {
    const p = problems[i % problems.length];
    // The first pass keeps the original objects; later ones get a suffix with the pass number, so
    // with 3 problems, i = 7 copies the second one with "~2" added to its id. A longer list is
    // simply cut at `n`.
    out.push(i < problems.length ? p : p.copy({ id: `${p.id}~${Math.floor(i / problems.length)}` }));
  }
  return out;
}

const layouts = BoardLayout.layouts.map((l) => l.id);
const all = layouts.flatMap(catalogue);
if (all.length === 0) throw new Error('No hay problemas de muestra');

// --- hold search --------------------------------------------------------------------------------
let sink = 0;

function holdSearch(label: string, problems: readonly Problem[]): void {
  console.log(`problemsWithHolds sobre ${problems.length} problemas (${label})`);
  const bare = measure(() => {
    // The least any search must do: visit each problem and compare its layout and size.
    let n = 0;
    for (let i = 0; i < problems.length; i++) {
      const p = problems[i];
      if (p.layoutId === 'mb2024' && p.holds.size >= 3) n++;
    }
    // Adding the count to `sink` keeps the loop's result in use, so the engine cannot discard the
    // work being timed.
    sink += n;
  }, 200);
  console.log(`  pasada simple: ${ms(bare)} ms`);

  // Timed once and before any other search on this list, because only the first call pays for
  // preparing the indexes.
  const cold = performance.now();
  problemsWithHolds(problems, 'mb2024', [Position.of(0, 1)]);
  console.log(`  primera búsqueda (prepara los índices): ${ms(performance.now() - cold)} ms`);

  for (const k of [1, 3, 8]) {
    // Marked holds taken from real problems, so that the searches find something.
    const candidates = problems.filter((p) => p.layoutId === 'mb2024' && p.holds.size >= k);
    // Queries are drawn before timing, so that picking and slicing stay out of the figures.
    const queries = Array.from({ length: 64 }, () => [...pick(candidates).holds.keys()].slice(0, k));
    let q = 0;
    let found = 0;
    const t = measure(() => {
      // The 320 calls, warm-up included, go through the 64 queries exactly five times.
      const matches = problemsWithHolds(problems, 'mb2024', queries[q++ % queries.length]);
      found += matches.length;
    }, 300);
    const ratio = t / bare;
    // `found` also grows during warm-up, hence the divisor 300 + 20; it must change along with the
    // rounds passed to `measure`.
    console.log(
      `  ${k} presa${k === 1 ? '' : 's'}: ${ms(t)} ms por llamada, ${ratio.toFixed(2)}× la pasada simple` +
        ` (objetivo ≤ 3×${ratio <= 3 ? '' : ', NO CUMPLE'}); ${Math.round(found / (300 + 20))} resultados de media`,
    );
  }

  {
    // A store change hands over a new list with one problem replaced: the first search on it
    // rebuilds the flat index from the per-problem summaries.
    const times: number[] = [];
    for (let round = 0; round < 30; round++) {
      // Copying the list and replacing the problem happen before the clock starts, so only the
      // search is measured.
      const next = [...problems];
      const i = Math.floor(random() * next.length);
      next[i] = next[i].copy();
      const t0 = performance.now();
      problemsWithHolds(next, 'mb2024', [Position.of(0, 1)]);
      times.push(performance.now() - t0);
    }
    console.log(`  primera búsqueda tras un cambio del almacén: ${ms(meanMedian(times))} ms`);
  }
}

holdSearch(layouts.join(' + '), grown(all, searchSize));
if (largeRows > 0) {
  holdSearch(`grande, npm run sample -- --rows ${largeRows}`, parseCatalog(largeCatalogText()));
}

// --- generator ----------------------------------------------------------------------------------
const layoutId = 'mb2024';
const known = grown(
  all.filter((p) => p.layoutId === layoutId),
  generatorSize,
);
console.log(`\nProblemGenerator con ${known.length} problemas de ${layoutId}`);
const build = measure(() => new ProblemGenerator(known, layoutId), 10, 3);
console.log(`  construcción: ${ms(build)} ms`);

const generator = new ProblemGenerator(known, layoutId);
console.log(`  grados ofrecidos: ${generator.grades.map((g) => Grades.fontOf(g)).join(' ')}`);
for (const grade of generator.grades) {
  // Asking for the chains first gives them their own figure and keeps any first-call work for this
  // grade out of the `generate` times.
  const first = performance.now();
  generator.chainsFor(grade);
  const chains = performance.now() - first;
  const times: number[] = [];
  let hits = 0;
  for (let i = 0; i < callsPerGrade; i++) {
    const t0 = performance.now();
    const generated = generator.generate(grade);
    times.push(performance.now() - t0);
    // A hit is a problem within one grade index of the request: for 6, grades 5 to 7 count.
    // Getting undefined counts as a miss, though its time is still included.
    if (generated !== undefined && Math.abs(generated.grade - grade) <= 1) hits++;
  }
  console.log(
    `  ${Grades.fontOf(grade).padEnd(3)}: generate ${ms(meanMedian(times))} ms de mediana` +
      ` (máx. ${ms(Math.max(...times))}), estadísticas ${ms(chains)} ms, aciertos ${hits}/${callsPerGrade}`,
  );
}
// The sum of counts is never below zero, so this prints nothing; it only makes `sink` a value that
// is read.
if (sink < 0) console.log(sink);
