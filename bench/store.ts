// The cost of logging an attempt (the store's rebuild and notification) on 10,000 problems,
// against one plain sort of the same list in display order.
import { ProblemStore } from '../src/data/problemStore';
import { type HoldRole, Position } from '../src/models/position';
import { Problem } from '../src/models/problem';
import { createMemoryPlatform } from '../src/platform/memory';
import { median, rng } from './lib';

const COUNT = 10_000;
const RUNS = 200;
const FRAME_MS = 1000 / 60;

const rand = rng(11);
const holds = new Map<Position, HoldRole>([
  [Position.of(0, 5), 'start'],
  [Position.of(4, 10), 'hand'],
  [Position.of(10, 18), 'top'],
]);
const catalog: Problem[] = [];
for (let i = 0; i < COUNT; i++) {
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

function displayOrder(a: Problem, b: Problem): number {
  const t = b.createdAt.getTime() - a.createdAt.getTime();
  if (t !== 0) return t;
  const r = (b.repeats ?? 0) - (a.repeats ?? 0);
  if (r !== 0) return r;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

async function main(): Promise<void> {
  const platform = createMemoryPlatform();
  const store = new ProblemStore({ platform, catalogLoader: async () => catalog });
  await store.load();
  let seen = 0;
  store.addListener(() => (seen += store.problems.length));

  const sorts: number[] = [];
  for (let i = 0; i < RUNS / 4; i++) {
    const copy = [...store.problems].reverse();
    const t = performance.now();
    copy.sort(displayOrder);
    sorts.push(performance.now() - t);
  }
  const sortOnce = median(sorts);

  // Only the part before the save's first wait runs inside the tap's frame.
  const logs: number[] = [];
  const totals: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const id = `p${Math.floor(rand() * COUNT)}`;
    const t = performance.now();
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
  console.log(
    `logAttempt / fotograma 60 Hz   ${((log / FRAME_MS) * 100).toFixed(2)} % (objetivo muy por debajo del 100 %)`,
  );
  if (seen < 0) console.log(seen);
  store.dispose();
}

await main();
