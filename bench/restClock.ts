// The rest clock and a training's rest over long runs whose polls come late (a busy page, a
// frozen tab): each tick and end must still fall on its second, where a clock that counted
// polls would drift by every late one. Time is simulated, so the run takes milliseconds.
import { AlertSound } from '../src/data/alertSound';
import { ListStore } from '../src/data/listStore';
import { ProblemStore } from '../src/data/problemStore';
import { RestClock, restClockPollMs } from '../src/data/restClock';
import { ScreenAwake } from '../src/data/screenAwake';
import { Position } from '../src/models/position';
import { Problem } from '../src/models/problem';
import { TrainingPlan } from '../src/models/problemList';
import { createMemoryPlatform, StubBle } from '../src/platform/memory';
import { TrainingRun } from '../src/screens/trainingRun';
import { MoonboardBleController } from '../src/wall/moonboardBleController';
import { rng } from './lib';

const rand = rng(11);
let now = 0;

/** The gap before the next poll: mostly on time, often up to 200 ms late, now and then 2 s. */
function nextGap(): number {
  const r = rand();
  if (r < 0.01) return restClockPollMs + 2_000;
  if (r < 0.3) return restClockPollMs + rand() * 200;
  return restClockPollMs;
}

interface Heard {
  /** When each sound was asked for, ms after the start. */
  ticks: number[];
  ends: number[];
}

/** How far each sound came after its ideal moment, in ms, and what counting polls would have given. */
function report(
  name: string,
  heard: Heard,
  idealTicks: number[],
  idealEnd: number,
  polls: number,
  countedEnd: number,
) {
  const late = [...heard.ticks.map((t, i) => t - idealTicks[i]), heard.ends[0] - idealEnd];
  const worst = Math.max(...late);
  const ok = heard.ticks.length === idealTicks.length && heard.ends.length === 1 && late.every((l) => l >= 0);
  console.log(
    `${name.padEnd(34)} ${polls} sondeos · sonidos ${ok ? 'a su segundo' : 'FUERA DE SITIO'}, ` +
      `como mucho ${worst.toFixed(0)} ms tarde (el retraso de un sondeo, nunca acumulado)`,
  );
  console.log(
    `${''.padEnd(34)} contando sondeos, el final habría llegado ${((countedEnd - idealEnd) / 1000).toFixed(1)} s tarde`,
  );
  return ok && worst <= 2_000 + restClockPollMs;
}

// 1. The rest clock: an hour and a half of stopwatch, then a 30-minute countdown.
const heardClock: Heard = { ticks: [], ends: [] };
const clock = new RestClock({
  now: () => now,
  sounds: { tick: () => void heardClock.ticks.push(now), end: () => void heardClock.ends.push(now) },
});
clock.toggle();
let polls = 0;
while (now < 90 * 60_000) {
  now += nextGap();
  clock.check();
  polls++;
}
const stopwatchError = clock.elapsed - now;
const t1 = performance.now();
const countdownStart = now;
clock.countdown(30 * 60_000);
let counted = 0;
let countedEnd: number | undefined;
polls = 0;
while (clock.started || countedEnd === undefined) {
  now += nextGap();
  if (clock.started) {
    clock.check();
    polls++;
  }
  counted += restClockPollMs;
  if (countedEnd === undefined && counted >= 30 * 60_000) countedEnd = now;
}
const checkUs = ((performance.now() - t1) * 1000) / polls;
clock.dispose();
const rel = (xs: number[]) => xs.map((x) => x - countdownStart);
let good = report(
  'reloj de descanso, 30 min',
  { ticks: rel(heardClock.ticks), ends: rel(heardClock.ends) },
  [1_797_000, 1_798_000, 1_799_000],
  1_800_000,
  polls,
  countedEnd! - countdownStart,
);
console.log(
  `${''.padEnd(34)} cronómetro tras 90 min: desvío ${stopwatchError} ms · ${checkUs.toFixed(2)} µs por sondeo`,
);
good &&= stopwatchError === 0;

// 2. A training's rest of 30 minutes, polled the same way.
const platform = createMemoryPlatform();
const problem = new Problem({
  id: 'p1',
  name: 'Banco',
  layoutId: 'mb2024',
  grade: 8,
  holds: new Map([[Position.of(0, 1), 'start']]),
  createdAt: new Date(2024, 0, 1),
});
const problems = new ProblemStore({ platform, catalogLoader: async () => [problem] });
const lists = new ListStore({ platform });
await Promise.all([problems.load(), lists.load()]);
const wall = new MoonboardBleController({ ble: new StubBle(), onDevice: () => {} });
const heardRun: Heard = { ticks: [], ends: [] };
const alert = new AlertSound({ host: platform.host });
now = 0;
const run = new TrainingRun({
  listId: 'l1',
  problemIds: ['p1'],
  plan: new TrainingPlan({ restEvery: 1, restSeconds: 1_800, rounds: 2 }),
  problems,
  lists,
  wall,
  screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
  now: () => now,
  sounds: {
    tick: () => (heardRun.ticks.push(now), alert.tick()),
    end: () => (heardRun.ends.push(now), alert.end()),
  },
});
await run.next(true);
const restStart = now;
polls = 0;
counted = 0;
countedEnd = undefined;
while (run.resting || countedEnd === undefined) {
  now += nextGap();
  if (run.resting) {
    run.restTick();
    polls++;
  }
  counted += restClockPollMs;
  if (countedEnd === undefined && counted >= 1_800_000) countedEnd = now;
}
good &&= report(
  'descanso de entrenamiento, 30 min',
  { ticks: heardRun.ticks.map((t) => t - restStart), ends: heardRun.ends.map((t) => t - restStart) },
  [1_797_000, 1_798_000, 1_799_000],
  1_800_000,
  polls,
  countedEnd! - restStart,
);
run.close();
run.dispose();
wall.dispose();
problems.dispose();
lists.dispose();
console.log(good ? 'sin deriva' : 'CON DERIVA');
if (!good) process.exitCode = 1;
