// One keystroke through the problem list's whole path (candidates of the wall, grade bounds,
// filter, sort) over 10,000 problems, and over a large generated catalogue of one wall, against
// one bare filter of the problems by layout.
import { parseCatalog } from '../src/models/catalog';
import { Position } from '../src/models/position';
import { Problem } from '../src/models/problem';
import { ProblemFilter } from '../src/models/problemFilter';
import { ProblemSort } from '../src/models/problemSort';
import { feetRules, largeCatalogText, largeRows, median, nameWords, rng } from './lib';

const COUNT = 10_000;

const rand = rng(7);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const words = nameWords;
const setters = ['Marta', 'Iker', 'Lucía', 'Pau', 'Anónimo', 'Nerea', 'Álex', 'yo'];
const rules = feetRules;
const problems: Problem[] = [];
for (let i = 0; i < COUNT; i++) {
  problems.push(
    new Problem({
      id: `p${i}`,
      name: `${pick(words)} ${pick(words).toLowerCase()} ${i}`,
      layoutId: i % 10 < 7 ? 'mb2024' : 'mb2017',
      grade: 2 + Math.floor(rand() * 14),
      holds: new Map([[Position.of(0, 1), 'start']]),
      author: pick(setters),
      benchmark: rand() < 0.1,
      feetRule: pick(rules),
      rating: rand() < 0.8 ? 1 + Math.floor(rand() * 5) : undefined,
      repeats: Math.floor(rand() * 5000),
      createdAt: new Date(2024, 0, 1),
    }),
  );
}
// The store lists its problems by date, an order unrelated to the order they were made in.
for (let i = problems.length - 1; i > 0; i--) {
  const j = Math.floor(rand() * (i + 1));
  [problems[i], problems[j]] = [problems[j], problems[i]];
}
const layoutId = 'mb2024';
let sink = 0;

// Typing a word fast: every keystroke is a search text not seen before, while the slider's bounds
// still follow the text from before the word (they wait for half a second without typing).
const typed: [string, string][] = [
  ['nombre', 'arista'],
  ['autor', 'marta'],
  ['sin resultados', 'zzq'],
];
const markSets: [string, Partial<ProblemFilter>][] = [
  ['sin marcas', {}],
  ['con marcas', { noKickboard: true, tried: true, untried: true, minGrade: 5 }],
  ['favoritos', { favoritesOnly: true }],
];

/** Times of the bare filter and of each keystroke of typing `word`, measured alternately. */
function typing(
  bareFilter: (list: readonly Problem[]) => number,
  own: Marks,
  list: readonly Problem[],
  make: () => ProblemFilter,
  word: string,
  timed: boolean,
): [number[], number[]] {
  const bare: number[] = [];
  const path: number[] = [];
  const filter = make();
  const run = () => filter.apply(list, { layoutId, ...own, boundsQuery: '', presorted: true }).rows.length;
  // Searches for other texts first, so that nothing found in an earlier replay is reused.
  for (const other of ['#1', '#2', '#3', '#4', '']) {
    filter.query = other;
    sink += run();
  }
  for (let k = 1; k <= word.length; k++) {
    filter.query = word.slice(0, k);
    let t = performance.now();
    sink += bareFilter(list);
    if (timed) bare.push(performance.now() - t);
    t = performance.now();
    sink += run();
    if (timed) path.push(performance.now() - t);
  }
  return [bare, path];
}

const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(5)} µs`;

interface Marks {
  favorites: Set<string>;
  listed: Set<string>;
}

function measure(label: string, problems: readonly Problem[], replays: number): void {
  console.log(`\n${label}: ${problems.length} problemas`);
  const own: Marks = {
    favorites: new Set(problems.filter(() => rand() < 0.05).map((p) => p.id)),
    listed: new Set(problems.filter(() => rand() < 0.05).map((p) => p.id)),
  };
  // The bare filter goes through the same list as the keystroke, in the same order: a sorted list
  // visits its problems out of the order they lie in memory, which costs a cache miss per problem.
  const bareFilter = (list: readonly Problem[]) => list.filter((p) => p.layoutId === layoutId).length;
  let worst = 0;
  let slowest = 0;
  for (let i = 0; i < 50; i++) sink += bareFilter(problems); // warm-up
  const inMemoryOrder: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    sink += bareFilter(problems);
    inMemoryOrder.push(performance.now() - t);
  }
  for (const sort of ProblemSort.values) {
    // Every sort is memoised by the screen per problem list and sort, so a keystroke only filters.
    const sorted = ProblemSort.apply(sort, problems);
    for (const [marksName, marks] of markSets) {
      const make = () => Object.assign(new ProblemFilter({ sort }), marks);
      for (const [wordName, word] of typed) {
        for (let i = 0; i < 5; i++) typing(bareFilter, own, sorted, make, word, false); // warm-up
        const bare: number[] = [];
        const path: number[] = [];
        for (let i = 0; i < replays; i++) {
          const [b, p] = typing(bareFilter, own, sorted, make, word, true);
          bare.push(...b);
          path.push(...p);
        }
        const ratio = median(path) / median(bare);
        worst = Math.max(worst, ratio);
        slowest = Math.max(slowest, median(path));
        console.log(
          `${ProblemSort.label(sort).padEnd(15)} ${marksName.padEnd(11)} ${wordName.padEnd(15)}` +
            `${us(median(path))}  base ${us(median(bare))}  ${ratio.toFixed(2)}×`,
        );
      }
    }
  }
  console.log(`peor proporción              ${worst.toFixed(2)}× (objetivo ≤ 4×)`);
  console.log(`filtro desnudo en el orden de carga ${us(median(inMemoryOrder))} (como referencia)`);
  console.log(
    `pulsación más lenta        ${slowest.toFixed(2)} ms (objetivo ≤ ${(1000 / 60).toFixed(1)} ms)`,
  );
}

measure('generado, dos tableros', problems, 40);
if (largeRows > 0)
  measure(`grande (npm run sample -- --rows ${largeRows})`, parseCatalog(largeCatalogText()), 6);
if (sink < 0) console.log(sink);
