// "Para ti" over 10,000 problems of one wall with a log of 20,000 entries, against one sort of
// those problems by repeats (the problem list's default order). Goal: at most 3×.
import { Position } from '../src/models/position';
import { LogEntry, Problem } from '../src/models/problem';
import { ProblemSort } from '../src/models/problemSort';
import { Recommendations } from '../src/models/recommendations';
import { median, nameWords, rng } from './lib';

const PROBLEMS = 10_000;
const ENTRIES = 20_000;
const TRIED = 2_000;
const RUNS = 40;
const GOAL = 3;
const LAYOUT = 'mb2024';

const rand = rng(12);
const now = Date.now();
const DAY = 86_400_000;

// The log: evenings over two years, each a handful of problems of the tried ones, a third sent.
const logs: LogEntry[][] = Array.from({ length: TRIED }, () => []);
// The loop has no step of its own: made grows by count, and the cap on count makes the log end at
// exactly ENTRIES. With 19,990 entries made, the last evening gets 10.
for (let made = 0; made < ENTRIES;) {
  const evening = now - Math.floor(rand() * 730) * DAY;
  const count = Math.min(ENTRIES - made, 10 + Math.floor(rand() * 30));
  for (let k = 0; k < count; k++) {
    // Entries of one evening lie four minutes apart, but the evenings are drawn in random order,
    // so a problem's log is generally not sorted by date.
    logs[Math.floor(rand() * TRIED)].push(
      new LogEntry({ at: new Date(evening + k * 240_000), sent: rand() < 0.3 }),
    );
  }
  made += count;
}

const problems: Problem[] = [];
for (let i = 0; i < PROBLEMS; i++) {
  const holds = new Map<Position, 'start' | 'hand' | 'foot' | 'top'>();
  holds.set(Position.of(Math.floor(rand() * 11), 1 + Math.floor(rand() * 5)), 'start');
  const hands = 4 + Math.floor(rand() * 8);
  for (let h = 0; h < hands; h++)
    holds.set(Position.of(Math.floor(rand() * 11), 3 + Math.floor(rand() * 15)), 'hand');
  holds.set(Position.of(Math.floor(rand() * 11), 18), 'top');
  problems.push(
    new Problem({
      id: `p${i}`,
      name: `${nameWords[i % nameWords.length]} ${i}`,
      layoutId: LAYOUT,
      grade: 2 + Math.floor(rand() * 14),
      holds,
      benchmark: rand() < 0.1,
      rating: rand() < 0.8 ? 1 + Math.floor(rand() * 5) : undefined,
      repeats: Math.floor(rand() * 5000),
      createdAt: new Date(2024, 0, 1),
      log: i < TRIED ? logs[i] : [],
    }),
  );
}
// The store's order is unrelated to the order the problems were made in.
for (let i = problems.length - 1; i > 0; i--) {
  // j may equal i, which lets an element stay where it is and keeps each order equally likely.
  // Without the shuffle, the problems with a log would all sit in the first 2,000 places.
  const j = Math.floor(rand() * (i + 1));
  [problems[i], problems[j]] = [problems[j], problems[i]];
}
/**
 * About 60 % of the problems get a count from 0 to 79, and sendersOf gives 0 for the rest. The map
 * is built up front so that its cost stays out of the timings.
 */
const senders = new Map(problems.filter(() => rand() < 0.6).map((p) => [p.id, Math.floor(rand() * 80)]));
const sendersOf = (id: string) => senders.get(id) ?? 0;

const sorts: number[] = [];
const builds: number[] = [];
let sink = 0;
// The first five rounds run but are not recorded, which gives the engine time to compile the hot
// paths. Adding both lengths to sink keeps the results in use.
for (let i = 0; i < RUNS + 5; i++) {
  let t = performance.now();
  sink += ProblemSort.apply('repeats', problems).length;
  const sort = performance.now() - t;
  t = performance.now();
  const r = Recommendations.of(problems, LAYOUT, sendersOf);
  const build = performance.now() - t;
  sink += r.groups.length;
  if (i >= 5) {
    sorts.push(sort);
    builds.push(build);
  }
}
const sort = median(sorts);
const build = median(builds);
const ratio = build / sort;
console.log(
  `Recommendations.of, ${PROBLEMS} problemas y ${ENTRIES} intentos: ${build.toFixed(2)} ms; ` +
    `ordenar los problemas una vez: ${sort.toFixed(2)} ms; ${ratio.toFixed(2)}× ` +
    `(objetivo ≤ ${GOAL}×: ${ratio <= GOAL ? 'cumplido' : 'NO cumplido'}); mediana de ${RUNS} (${sink > 0 ? 'ok' : ''})`,
);
