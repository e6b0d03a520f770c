// A training run against real services: the problem and list stores on the memory platform,
// the BLE wall controller talking to a simulated LED box, and the alert channel of the host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AlertSound } from '../data/alertSound';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { ScreenAwake } from '../data/screenAwake';
import { type HoldRole, Position } from '../models/position';
import { Problem } from '../models/problem';
import { TrainingPlan } from '../models/problemList';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { summaryLine, TrainingRun } from './trainingRun';

/**
 * The faked clock starts here in each test, and the sound times are measured from it.
 */
const t0 = new Date(2025, 2, 10, 18, 0, 0).getTime();

/** Four problems whose holds tell them apart on the wall. */
const holdsOf: Record<string, [string, HoldRole][]> = {
  p1: [
    ['A5', 'start'],
    ['C9', 'hand'],
    ['D18', 'top'],
  ],
  p2: [
    ['B4', 'start'],
    ['E10', 'hand'],
    ['F18', 'top'],
  ],
  p3: [
    ['C6', 'start'],
    ['G11', 'foot'],
    ['H18', 'top'],
  ],
  p4: [
    ['K3', 'start'],
    ['J12', 'hand'],
    ['I18', 'top'],
  ],
};
/**
 * Object.keys keeps the order written above for such keys, which makes p1 to p4 the list order
 * that the step checks rely on.
 */
const ids = Object.keys(holdsOf);
/**
 * Hand and foot holds share the letter P, so the checks on the box cannot tell a foot hold from a
 * hand hold.
 */
const letter: Record<HoldRole, string> = { start: 'S', hand: 'P', foot: 'P', top: 'E' };

function problemOf(id: string): Problem {
  return new Problem({
    id,
    name: 'Problema ' + id,
    layoutId: 'mb2024',
    grade: 8,
    holds: new Map(holdsOf[id].map(([l, r]) => [Position.parse(l)!, r])),
    createdAt: new Date(2024, 0, 1),
  });
}

/**
 * With the four problems this makes 4 × 4 = 16 steps, and a rest of five minutes after each fourth
 * step but the last.
 */
const fourByFour = new TrainingPlan({ restEvery: 4, restSeconds: 300, rounds: 4 });

let platform: MemoryPlatform;
let problems: ProblemStore;
let lists: ListStore;
let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let runs: TrainingRun[];
let awake: ScreenAwake;

/** Lets pending work and timers due by then run. */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The attempt is started without awaiting it, because the simulated box advertises every 100 ms of
 * faked time. The clock has to be moved first, here by 200 ms, and then the promise can settle.
 */
async function connectWall(): Promise<void> {
  await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
  const attempt = wall.connect();
  await advance(200);
  await attempt;
  expect(wall.status).toBe('connected');
}

/**
 * Opens and lights a run in the order its screen needs. Lighting is not awaited by the run, so a
 * test calls `advance()` before it reads the box. Without a connected wall `lightCurrent` does
 * nothing.
 */
function start(plan = fourByFour, problemIds = ids): TrainingRun {
  const run = new TrainingRun({
    listId: 'l1',
    problemIds,
    plan,
    problems,
    lists,
    wall,
    screenAwake: awake,
    sounds: new AlertSound({ host: platform.host }),
    // The run catches failures of the wall and the sounds and just logs them, so a test sees them
    // here and not as a rejected promise.
    log: (line) => platform.log(line),
  });
  // Registered before anything is started, so that afterEach stops the run's timer even if the
  // test fails halfway.
  runs.push(run);
  run.open();
  run.lightCurrent();
  return run;
}

/** The sounds played so far, with the milliseconds since `t0` at which each was asked for. */
let sounds: [string, number][];

/** The box's LEDs as hold labels to letters. */
function lit(): Map<string, string> {
  return new Map([...box.litHolds].map(([p, l]) => [p.label, l]));
}

function expectLit(id: string): void {
  expect(lit()).toEqual(new Map(holdsOf[id].map(([l, r]) => [l, letter[r]])));
}

// The fake timers come before the services, so that the timers and dates these create belong to
// the faked clock.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  sounds = [];
  platform = createMemoryPlatform({
    host: (channel, method) => {
      // The callback reads the `sounds` variable at each call, so a test may replace the array
      // halfway and later sounds land in the new one.
      if (channel === 'kestrel/alert') sounds.push([method, Date.now() - t0]);
    },
  });
  awake = new ScreenAwake({ wakeLock: platform.wakeLock });
  problems = new ProblemStore({ platform, catalogLoader: async () => ids.map(problemOf) });
  lists = new ListStore({ platform });
  await Promise.all([problems.load(), lists.load()]);
  ble = new SimulatedBle({ advertIntervalMs: 100 });
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'box-a' });
  wall = new MoonboardBleController({ ble, onDevice: () => {} });
  runs = [];
});

// Runs are closed first, because `close` still uses the wall and the screen lock that are disposed
// below. It may be the second close of a run that its test already closed. Real timers return
// last, once nothing faked is left running.
afterEach(() => {
  for (const run of runs) {
    run.close();
    run.dispose();
  }
  wall.dispose();
  ble.dispose();
  problems.dispose();
  lists.dispose();
  awake.dispose();
  vi.useRealTimers();
});

describe('a 4x4 training', () => {
  it('climbs 16 steps with rests after the 4th, 8th and 12th, lighting each problem, and saves the run', async () => {
    await connectWall();
    const opened = Date.now();
    const run = start();
    await advance();
    expect(run.steps).toHaveLength(16);
    expect(awake.reasons.has('training')).toBe(true);
    expectLit('p1');

    const restsAfter: number[] = [];
    for (let s = 1; s <= 16; s++) {
      const step = run.step!;
      // Step 6, for example, is round ceil(6 / 4) = 2 and position (5 % 4) + 1 = 2.
      expect([step.round, step.position]).toEqual([Math.ceil(s / 4), ((s - 1) % 4) + 1]);
      // Steps 5, 10 and 15 fail, which fall on p1, p2 and p3; the other 13 are sends.
      await run.next(s % 5 !== 0);
      await advance();
      if (s === 16) break;
      if (run.resting) {
        restsAfter.push(s);
        // The next problem is on the wall during the rest.
        expectLit(run.step!.problemId);
        expect(run.secondsLeft).toBe(300);
        // The poll of every 250 ms lands exactly on the end of the rest, where 0 s are left, so
        // the rest is over when this returns.
        await advance(300_000);
        expect(run.resting).toBe(false);
      }
      expectLit(run.step!.problemId);
    }

    // Step 16 is also a fourth step, but finishing the run takes the place of a rest.
    expect(restsAfter).toEqual([4, 8, 12]);
    expect(run.finished).toBe(true);
    expect(run.progress).toBe(1);
    expect(run.summary).toBe('13 hechos de 16 · 3 sin salir');
    // Switched off at the end.
    expect(lit().size).toBe(0);
    expect(wall.shown.value).toBeUndefined();
    // Three rests, each with its three ticks and its end.
    expect(sounds.map(([s]) => s)).toEqual(Array(3).fill(['tick', 'tick', 'tick', 'end']).flat());

    const [session] = lists.sessionsOf('l1');
    expect(lists.sessions).toHaveLength(1);
    expect(session.total).toBe(16);
    expect(session.results).toHaveLength(16);
    expect(session.results.filter(([, r]) => r === 'failed').map(([id]) => id)).toEqual(['p1', 'p2', 'p3']);
    expect(session.startedAt.getTime()).toBe(opened);
    // Climbing takes no faked time in this test, so the run lasts its three rests: 3 × 300,000 ms.
    expect(session.endedAt.getTime()).toBe(opened + 900_000);
    // One attempt per round, the failed ones included.
    for (const id of ids) expect(problems.byId(id)!.log).toHaveLength(4);
    // The file holds the run too.
    const saved = JSON.parse(platform.files.text('/support/trainings.v1.json')!);
    // The run was saved after each of its 16 steps under one id, so the file holds a single entry.
    // Index 4 is step 5, the first failure.
    expect(saved).toHaveLength(1);
    expect(saved[0].results[4]).toEqual(['p1', 'failed']);
  });

  // No `connectWall` here: the run checks the wall's status before lighting, so the box receives
  // no message and no failure is logged.
  it('runs without a wall: nothing lit, nothing fails', async () => {
    const run = start();
    await run.next(true);
    await run.next(undefined);
    expect(run.index).toBe(2);
    expect(box.messages).toEqual([]);
    expect(platform.lines).toEqual([]);
  });
});

describe('rests', () => {
  // Returns a run whose first rest has just begun at `t0`, so recorded sound times count from the
  // start of the rest. Do not connect the wall beforehand: that moves the clock by 200 ms, and
  // setting it back to `t0` would lengthen the rest.
  async function resting(restSeconds: number): Promise<TrainingRun> {
    const run = start(new TrainingPlan({ restEvery: 1, restSeconds, rounds: 1 }));
    await run.next(true);
    sounds = [];
    vi.setSystemTime(t0);
    expect(run.restTotal).toBe(restSeconds);
    return run;
  }

  // Seconds left are rounded up. In the 15 s rest, the poll at 11,750 ms still sees 3,250 ms,
  // which counts as 4; at 12,000 ms it sees 3 and ticks.
  it.each([
    // rest length, the sounds with their times after the rest began
    {
      rest: 300,
      heard: [
        ['tick', 297_000],
        ['tick', 298_000],
        ['tick', 299_000],
        ['end', 300_000],
      ],
    },
    {
      rest: 15,
      heard: [
        ['tick', 12_000],
        ['tick', 13_000],
        ['tick', 14_000],
        ['end', 15_000],
      ],
    },
  ])(
    'a rest of $rest s ticks at 3, 2 and 1 s left, once each, then ends with the end sound',
    async ({ rest, heard }) => {
      const run = await resting(rest);
      // The rest began at the moment of the tap, not at a poll: this checks the clock, not the polls.
      await advance(rest * 1000 + 10_000);
      // The extra 10 s would expose a sound repeated after the end.
      expect(sounds).toEqual(heard);
      expect(run.resting).toBe(false);
      // The end of the rest must clear its interval, or polling would go on for as long as the
      // page lives.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // The case with 3 s left is the one that needs `extendRest` to forget the last tick. Its last
  // tick was 3, and the next one due, at 42,000 ms, is 3 again, which would otherwise be taken for
  // a repeat and stay silent.
  it.each([
    { left: 3, before: [12_000] },
    { left: 2, before: [12_000, 13_000] },
    { left: 1, before: [12_000, 13_000, 14_000] },
  ])('"+30 s" at $left s left makes the last ticks sound again', async ({ left, before }) => {
    const run = await resting(15);
    await advance((15 - left) * 1000);
    expect(run.secondsLeft).toBe(left);
    run.extendRest();
    expect(run.secondsLeft).toBe(left + 30);
    expect(run.restTotal).toBe(45);
    // Whatever the case, 40 s more goes past the new end at 45,000 ms.
    await advance(40_000);
    expect(sounds).toEqual([
      ...before.map((at) => ['tick', at]),
      ['tick', 42_000],
      ['tick', 43_000],
      ['tick', 44_000],
      ['end', 45_000],
    ]);
  });

  it('"Saltar descanso" ends the rest silently and stops its timer', async () => {
    const run = await resting(300);
    // 1.5 s are left here, so the ticks for 3 and 2 have sounded, and the one for 1 is still to
    // come.
    await advance(298_500);
    run.skipRest();
    expect(run.resting).toBe(false);
    expect(run.secondsLeft).toBe(0);
    await advance(10_000);
    expect(sounds.map(([s]) => s)).toEqual(['tick', 'tick']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a long freeze of the page does not shift the rest', async () => {
    const run = await resting(300);
    await advance(1_000);
    // No poll runs for 4 min 57 s; the next poll sees 2 s left, and the rest still ends on time.
    vi.setSystemTime(Date.now() + 297_000);
    // The poll at 298,250 ms sees 1,750 ms, rounded up to 2. The tick for 3 is missed and not made
    // up later.
    await advance(250);
    expect(run.secondsLeft).toBe(2);
    await advance(5_000);
    expect(sounds).toEqual([
      ['tick', 298_250],
      ['tick', 299_000],
      ['end', 300_000],
    ]);
  });
});

describe('finishing steps', () => {
  it('a double tap on "Hecho" logs once', async () => {
    await connectWall();
    const run = start();
    // The first call marks the run busy before it first waits, so the second, made in the same
    // turn, returns at once.
    const first = run.next(true);
    const second = run.next(true);
    await Promise.all([first, second]);
    expect(problems.byId('p1')!.log).toHaveLength(1);
    expect(run.results).toEqual([['p1', 'sent']]);
    expect(run.index).toBe(1);
    // Once handled, the next tap counts again.
    await run.next(false);
    expect(run.results).toEqual([
      ['p1', 'sent'],
      ['p2', 'failed'],
    ]);
  });

  // A skip is still a result of the run, but `undefined` never reaches the problem's log.
  it('a skip logs nothing', async () => {
    const run = start();
    await run.next(undefined);
    expect(run.results).toEqual([['p1', 'skipped']]);
    expect(problems.byId('p1')!.log).toEqual([]);
  });

  // The steps are fixed when the run is built, while the problem is looked up at each reading. A
  // deleted problem therefore keeps its step and has nothing to show.
  it('a problem deleted while the training runs can be skipped', async () => {
    await connectWall();
    const run = start();
    await problems.remove('p2');
    await run.next(true);
    await advance();
    expect(run.step!.problemId).toBe('p2');
    expect(run.problem).toBeUndefined();
    // Still showing the previous problem, since there is nothing to light.
    expectLit('p1');
    // A skip does not touch the log, so it can pass a step whose problem no longer exists.
    await run.next(undefined);
    expect(run.problem!.id).toBe('p3');
    await advance();
    expectLit('p3');
  });
});

describe('leaving', () => {
  // A run enters the history once one step was sent or failed. In a run left early, skipped steps
  // count as not done: one skip and one send of 16 leave 15.
  it.each([
    { what: 'every step skipped', taps: [undefined, undefined], saved: undefined },
    { what: 'nothing done', taps: [], saved: undefined },
    { what: 'one failed attempt', taps: [false], saved: '0 hechos de 16 · 1 sin salir · 15 sin hacer' },
    { what: 'a send after a skip', taps: [undefined, true], saved: '1 hecho de 16 · 15 sin hacer' },
  ])('with $what saves $saved', async ({ taps, saved }) => {
    const run = start();
    for (const tap of taps) await run.next(tap);
    await run.save();
    run.close();
    expect(lists.sessions.map((s) => s.summary)).toEqual(saved === undefined ? [] : [saved]);
  });

  it('keeps the run as far as it went after every step, so a kill during a rest loses nothing', async () => {
    const run = start();
    // No faked time passes between building the run and this line, so it equals the run's
    // `startedAt`.
    const opened = Date.now();
    for (const tap of [true, false, undefined, true]) {
      await run.next(tap);
      await advance(60_000);
    }
    // The fourth tap began a rest of 300 s, of which 60 s have passed.
    expect(run.resting).toBe(true);
    // The system ends the app here: no close, no "Salir". The next start reads the files.
    const restarted = new ListStore({ platform });
    await restarted.load();
    const [kept] = restarted.sessionsOf('l1');
    expect(restarted.sessions).toHaveLength(1);
    expect(kept.summary).toBe('2 hechos de 16 · 1 sin salir · 13 sin hacer');
    expect(kept.startedAt.getTime()).toBe(opened);
    // The last save came with the fourth tap, after three of the four minutes.
    expect(kept.endedAt.getTime()).toBe(opened + 180_000);
    restarted.dispose();

    // Going on replaces that entry of the history instead of adding another.
    await advance(300_000);
    await run.next(true);
    expect(lists.sessions).toHaveLength(1);
    expect(lists.sessions[0].results).toHaveLength(5);
    expect(JSON.parse(platform.files.text('/support/trainings.v1.json')!)).toHaveLength(1);
  });

  // The last step already saved the run as finished, so the later `save` returns without adding
  // anything.
  it('saves at most once, even when left after finishing', async () => {
    const run = start(new TrainingPlan({ restEvery: 4, restSeconds: 60, rounds: 1 }), ['p1', 'p2']);
    await run.next(true);
    await run.next(true);
    expect(run.finished).toBe(true);
    await run.save();
    expect(lists.sessions).toHaveLength(1);
    expect(lists.sessions[0].summary).toBe('2 hechos de 2');
  });

  it('keeps the time a finished run ended when it is left later', async () => {
    const run = start(new TrainingPlan({ restEvery: 4, restSeconds: 60, rounds: 1 }), ['p1']);
    await run.next(true);
    const ended = lists.sessions[0].endedAt.getTime();
    // If leaving saved the run again, the end time would move by these 90 s.
    await advance(90_000);
    await run.save();
    expect(lists.sessions[0].endedAt.getTime()).toBe(ended);
  });

  it('closing mid-rest stops the timer, releases the screen and switches the wall off', async () => {
    await connectWall();
    const run = start(new TrainingPlan({ restEvery: 1, restSeconds: 60, rounds: 2 }));
    await run.next(true);
    await advance();
    expectLit('p2');
    run.close();
    // Twice the length of the rest, so a timer that was still running would have sounded its ticks
    // and end.
    await advance(120_000);
    expect(sounds).toEqual([]);
    expect(awake.on).toBe(false);
    expect(platform.wakeLock.held).toBe(false);
    expect(lit().size).toBe(0);
    // A closed run ignores further taps, so the results stay at one.
    await run.next(true);
    expect(run.results).toHaveLength(1);
  });

  it('a tap whose attempt is still being written when the screen closes goes no further', async () => {
    await connectWall();
    const run = start();
    // The call has run up to its wait for the log when the screen closes. The attempt is still
    // written and the run saved, but `next` then returns before it moves to the next step or
    // lights it.
    const tap = run.next(true);
    run.close();
    await tap;
    await advance();
    expect(run.index).toBe(0);
    expect(problems.byId('p1')!.log).toHaveLength(1);
    expect(lit().size).toBe(0);
  });
});

// These runs have a result for each step, so skips are named as such, in singular or plural, and
// nothing is left to do. Parts with a count of zero are dropped, except the sends.
describe('summaryLine', () => {
  it.each([
    [['sent'], 1, '1 hecho de 1'],
    [['sent', 'sent', 'failed', 'skipped'], 4, '2 hechos de 4 · 1 sin salir · 1 saltado'],
    [['skipped', 'failed', 'skipped', 'skipped'], 4, '0 hechos de 4 · 1 sin salir · 3 saltados'],
    [['failed', 'failed'], 2, '0 hechos de 2 · 2 sin salir'],
  ] as const)('%j of %i steps reads %s', (results, total, line) => {
    expect(
      summaryLine(
        results.map((r, i) => [`p${i}`, r] as const),
        total,
      ),
    ).toBe(line);
  });
});
