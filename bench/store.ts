// The cost of logging an attempt (the store's rebuild and notification) on 10,000 problems,
// against one plain sort of the same list in display order.
import { ProblemStore } from '../src/data/problemStore';
import { parseCatalog } from '../src/models/catalog';
import { type HoldRole, Position } from '../src/models/position';
import { Problem } from '../src/models/problem';
import { createMemoryPlatform } from '../src/platform/memory';
import { collectGarbage, largeCatalogText, largeRows, median, rng } from './lib';

const SMALL = 10_000;
const FRAME_MS = 1000 / 60;

const rand = rng(11);
const holds = new Map<Position, HoldRole>([
  [Position.of(0, 5), 'start'],
  [Position.of(4, 10), 'hand'],
  [Position.of(10, 18), 'top'],
]);
const catalog: Problem[] = [];
for (let i = 0; i < SMALL; i++) {
  catalog.push(
    new Problem({
      id: `p${i}`,
      name: `Bloque ${Math.floor(rand() * 3000)}`,
      layoutId: i % 10 < 7 ? 'mb2024' : 'mb2017',
      grade: Math.floor(rand() * 16),
      holds: new Map(holds),
      author: 'Marta',
      // Many problems share a date, as catalogue rows without one do.
      createdAt: new Date(2020 + Math.floor(rand() * 5), Math.floor(rand() * 12), 1),
      repeats: Math.floor(rand() * 5000),
    }),
  );
}

/**
 * Newest first, then most repeated, then by name, with missing repeats counting as 0. The
 * generated dates are only 60 different months, about 167 problems each, so the later keys decide
 * many comparisons.
 */
function displayOrder(a: Problem, b: Problem): number {
  const t = b.createdAt.getTime() - a.createdAt.getTime();
  if (t !== 0) return t;
  const r = (b.repeats ?? 0) - (a.repeats ?? 0);
  if (r !== 0) return r;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The ids must be p0 to p(n-1) without gaps, because the runs build them from a number to pick a
 * problem.
 */
async function main(catalog: readonly Problem[], label: string, runs: number): Promise<void> {
  console.log(`\n${label}: ${catalog.length} problemas`);
  const platform = createMemoryPlatform();
  const store = new ProblemStore({ platform, catalogLoader: async () => [...catalog] });
  await store.load();
  const COUNT = catalog.length;
  const RUNS = runs;
  let seen = 0;
  // Added after the load, so only the timed changes notify it. Reading the list at each notice
  // makes the measured time include what a listener needs from the store.
  store.addListener(() => (seen += store.problems.length));

  const sorts: number[] = [];
  for (let i = 0; i < RUNS / 4; i++) {
    // Sorting works in place, so each run takes its own copy. It is reversed outside the timing,
    // since a list already in order would be far cheaper to sort.
    const copy = [...store.problems].reverse();
    const t = performance.now();
    copy.sort(displayOrder);
    sorts.push(performance.now() - t);
  }
  const sortOnce = median(sorts);

  // Only the part before the save's first wait runs inside the tap's frame.
  const logs: number[] = [];
  const totals: number[] = [];
  // The first 20 attempts are warm-up and are not recorded.
  for (let i = 0; i < RUNS + 20; i++) {
    const id = `p${Math.floor(rand() * COUNT)}`;
    const t = performance.now();
    // An async call runs up to its first wait before it returns its promise, so the time read
    // right after it is the synchronous part. Awaiting the promise then gives the total and keeps
    // saves from overlapping.
    const done = store.logAttempt(id, rand() < 0.5);
    const sync = performance.now() - t;
    await done;
    const total = performance.now() - t;
    if (i >= 20) {
      logs.push(sync);
      totals.push(total);
    }
  }
  const log = median(logs);

  const moves: number[] = [];
  for (let i = 0; i < RUNS / 4; i++) {
    const p = store.byId(`p${i}`)!;
    const t = performance.now();
    // These dates are later than any generated one, and each is a day after the last, so by date
    // the problem belongs at the front. Days past 31 roll over: i = 49 gives 19 February.
    const done = store.upsert(p.copy({ createdAt: new Date(2026, 0, 1 + i) }));
    moves.push(performance.now() - t);
    await done;
  }

  const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
  console.log(`ordenar la lista una vez       ${us(sortOnce)}`);
  console.log(`logAttempt (reconstruir+aviso) ${us(log)}  ${(log / sortOnce).toFixed(3)}× ordenar`);
  console.log(`logAttempt con guardado        ${us(median(totals))}`);
  console.log(
    `cambio que mueve el orden      ${us(median(moves))}  ${(median(moves) / sortOnce).toFixed(2)}× ordenar`,
  );
  // A frame at 60 Hz lasts about 16.67 ms, so a median of 0.5 ms prints as 3.00 %.
  console.log(
    `logAttempt / fotograma 60 Hz   ${((log / FRAME_MS) * 100).toFixed(2)} % (objetivo muy por debajo del 100 %)`,
  );
  if (seen < 0) console.log(seen);
  store.dispose();
}

/** The JS heap in use after a full collection, in MB. */
function heapMb(): number {
  // Without a collection first, garbage waiting to be freed would count as memory in use.
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** Parse and load of a large catalogue, and the heap it leaves in use. */
async function load(text: string): Promise<readonly Problem[]> {
  // The catalogue text already exists at this first reading, so the difference shows what the
  // parsed problems and the store add.
  const before = heapMb();
  const platform = createMemoryPlatform();
  // The loader parses only when the store calls it, so this time covers parsing as well as the
  // store's own work.
  const t = performance.now();
  const store = new ProblemStore({ platform, catalogLoader: async () => parseCatalog(text) });
  await store.load();
  const loaded = performance.now() - t;
  const after = heapMb();
  console.log(
    `\ncargar el almacén (leer + ordenar) ${loaded.toFixed(0)} ms, ${store.problems.length} problemas`,
  );
  console.log(
    `montón JS tras cargar           ${after.toFixed(0)} MB (${(after - before).toFixed(0)} MB del catálogo; objetivo < 200 MB)`,
  );
  // Taken before the store is disposed, because the caller goes on to use the list.
  const problems = store.problems;
  store.dispose();
  return problems;
}

await main(catalog, 'generado, dos tableros', 200);
if (largeRows > 0) {
  const text = largeCatalogText();
  const problems = await load(text);
  // Ids of the large catalogue are its own: the runs below pick them by position.
  await main(
    problems.map((p, i) => p.copy({ id: `p${i}` })),
    `grande (npm run sample -- --rows ${largeRows})`,
    60,
  );
}
