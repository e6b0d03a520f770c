// A training whose wall drops mid-run: the run, the wall watch of its screen, the BLE wall
// controller and a simulated LED box that is switched off and on again.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { ScreenAwake } from '../data/screenAwake';
import { Position } from '../models/position';
import { Problem } from '../models/problem';
import { TrainingPlan } from '../models/problemList';
import { createMemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { WallWatch } from '../widgets/wallWatch';
import { TrainingRun } from './trainingRun';

/**
 * Each problem has its own start hold, so the hold lit as S is enough to tell which problem the
 * box shows. The key order is also the order of the run.
 */
const starts: Record<string, string> = { p1: 'A5', p2: 'B4', p3: 'C6' };

function problemOf(id: string): Problem {
  const holds = new Map([
    [Position.parse(starts[id])!, 'start' as const],
    [Position.parse('E10')!, 'hand' as const],
    [Position.parse('F18')!, 'top' as const],
  ]);
  return new Problem({ id, name: id, layoutId: 'mb2024', grade: 8, holds, createdAt: new Date(2024, 0, 1) });
}

let problems: ProblemStore;
let lists: ListStore;
let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let run: TrainingRun;
let watch: WallWatch;
let stop: () => void;

/**
 * With no argument it leaves the clock where it is and only runs what is already due, with the
 * promise callbacks behind it.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Asks the box what it shows, not the controller what it believes it sent; undefined while no
 * start hold is lit.
 */
const litStart = () => [...box.litHolds].find(([, letter]) => letter === 'S')?.[0].label;

beforeEach(async () => {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  problems = new ProblemStore({ platform, catalogLoader: async () => Object.keys(starts).map(problemOf) });
  lists = new ListStore({ platform });
  await Promise.all([problems.load(), lists.load()]);
  ble = new SimulatedBle({ advertIntervalMs: 100 });
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'box-a' });
  wall = new MoonboardBleController({ ble });
  await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
  // The attempt is awaited only after the clock has moved: under fake timers a wait inside connect
  // would not end by itself.
  const attempt = wall.connect();
  await advance(200);
  await attempt;

  run = new TrainingRun({
    listId: 'l1',
    problemIds: Object.keys(starts),
    plan: new TrainingPlan({ restEvery: 1, restSeconds: 60, rounds: 1 }),
    problems,
    lists,
    wall,
    screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
  });
  // Relighting goes through the run, so after a reconnect the wall gets the step the run is on
  // now.
  watch = new WallWatch({ wall, relight: () => run.lightCurrent(), connect: () => wall.connect() });
  stop = watch.start();
  run.open();
  run.lightCurrent();
  await advance();
});

afterEach(() => {
  stop();
  run.close();
  run.dispose();
  wall.dispose();
  ble.dispose();
  problems.dispose();
  lists.dispose();
  vi.useRealTimers();
});

it('a wall that drops mid-run is told, reconnected from the screen, and shows the current step again', async () => {
  expect(litStart()).toBe('A5');
  await run.next(true);
  await advance();
  expect(run.resting).toBe(true);
  // With restEvery 1 the run rests straight after p1, and the box already shows p2.
  expect(litStart()).toBe('B4');

  box.switchOff();
  expect(watch.notice).toEqual({ kind: 'down', text: 'Desconectado' });
  box.switchOn();
  // The box comes back dark, so the B4 seen later can only come from a new send.
  expect(box.lit).toEqual([]);

  // During the rest the wall shows the next problem again.
  watch.reconnect();
  await advance(300);
  expect(wall.status).toBe('connected');
  expect(watch.notice).toBeUndefined();
  expect(litStart()).toBe('B4');
  expect(wall.lit?.id).toBe('p2');

  // With the 60 seconds of rest over, next moves on from p2 to p3, whose start is C6.
  await advance(60_000);
  await run.next(false);
  await advance();
  expect(litStart()).toBe('C6');
});
