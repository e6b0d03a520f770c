// Building the logbook over both walls from 1,000 problems holding 20,000 log entries, against
// one plain sort of those entries by time; and the memo's second call with the same list.
import { GlobalLogbook } from '../src/models/logbook';
import { LogEntry, Problem } from '../src/models/problem';
import { median, rng } from './lib';

const PROBLEMS = 1_000;
const ENTRIES = 20_000;
const RUNS = 40;
const GOAL = 3;
const LAYOUTS = ['mb2017', 'mb2024'];

// Sessions of 10 to 40 attempts a few minutes apart, two or three evenings a week for years,
// alternating walls, each on a handful of problems of that wall.
function generate(seed: number): Problem[] {
  const rand = rng(seed);
  const ids = Array.from({ length: PROBLEMS }, (_, i) => i);
  const byLayout = LAYOUTS.map((_, k) => ids.filter((i) => i % LAYOUTS.length === k));
  const logs: LogEntry[][] = ids.map(() => []);
  let t = new Date(2019, 0, 7, 18, 0).getTime();
  let made = 0;
  let wall = 0;
  while (made < ENTRIES) {
    const pool = byLayout[wall];
    const picks = Array.from(
      { length: 3 + Math.floor(rand() * 8) },
      () => pool[Math.floor(rand() * pool.length)],
    );
    const count = Math.min(ENTRIES - made, 10 + Math.floor(rand() * 31));
    let at = t;
    for (let k = 0; k < count; k++) {
      at += 60_000 + Math.floor(rand() * 360_000);
      logs[picks[Math.floor(rand() * picks.length)]].push(
        new LogEntry({ at: new Date(at), sent: rand() < 0.35 }),
      );
    }
    made += count;
    wall = (wall + 1) % LAYOUTS.length;
    t += (1 + Math.floor(rand() * 4)) * 86_400_000 + Math.floor(rand() * 7_200_000) - 3_600_000;
  }
  return ids.map(
    (i) =>
      new Problem({
        id: `p${i}`,
        name: `Bloque ${i}`,
        layoutId: LAYOUTS[i % LAYOUTS.length],
        grade: Math.floor(rand() * 16),
        createdAt: new Date(2018, 0, 1),
        log: logs[i],
      }),
  );
}

function main(): void {
  const problems = generate(5);
  const entries = problems.flatMap((p) => p.log);

  const sorts: number[] = [];
  const builds: number[] = [];
  const reads: number[] = [];
  let days = 0;
  for (let i = 0; i < RUNS + 5; i++) {
    const copy = [...entries];
    let t = performance.now();
    copy.sort((a, b) => a.at.getTime() - b.at.getTime());
    const sort = performance.now() - t;

    // A new list object each time, as the store publishes after every change.
    const list = [...problems];
    t = performance.now();
    const book = GlobalLogbook.of(list, LAYOUTS);
    const build = performance.now() - t;
    // What the logbook screen reads on its first build.
    t = performance.now();
    days = book.days.length;
    void [
      book.tried,
      book.sends,
      book.successRate,
      book.flashRate,
      book.hardestWall,
      book.sendsByGradeAndWall,
    ];
    for (const d of book.days) void [d.sends, d.walls(LAYOUTS)];
    const read = performance.now() - t;
    if (i >= 5) {
      sorts.push(sort);
      builds.push(build);
      reads.push(build + read);
    }
  }

  const list = [...problems];
  const first = GlobalLogbook.of(list, LAYOUTS);
  const again: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const second = GlobalLogbook.of(list, LAYOUTS);
    again.push(performance.now() - t);
    if (second !== first) throw new Error('La segunda llamada con la misma lista no usó la memoria');
  }

  const sortMs = median(sorts);
  const buildMs = median(builds);
  const ratio = buildMs / sortMs;
  console.log(`${PROBLEMS} problemas, ${entries.length} intentos, ${days} días`);
  console.log(`ordenar los intentos por hora: ${sortMs.toFixed(2)} ms`);
  console.log(
    `GlobalLogbook.of (ambas paredes): ${buildMs.toFixed(2)} ms, ${ratio.toFixed(2)}× (objetivo ≤ ${GOAL}×)`,
  );
  console.log(
    `  con las estadísticas de la pantalla: ${median(reads).toFixed(2)} ms, ${(median(reads) / sortMs).toFixed(2)}×`,
  );
  console.log(`segunda llamada con la misma lista: ${median(again).toFixed(4)} ms (la misma instancia)`);
  if (ratio > GOAL) {
    console.error(`GlobalLogbook.of supera ${GOAL}× el orden por hora`);
    process.exitCode = 1;
  }
}

main();
