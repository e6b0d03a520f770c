/*
 * Exercises EditorSession against a real ProblemStore and a real MoonboardBleController, with
 * simulated Bluetooth and a virtual LED box standing in for the hardware. A test calls setup
 * first, which fills the shared store, wall and box, and then builds a session on top of them.
 * Time is faked, so work that waits on a timer is started, the clock is advanced, and the promise
 * is awaited last. Results are read from the session, the store or the lights on the box.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProblemStore } from '../data/problemStore';
import { parseCatalog } from '../models/catalog';
import { Position } from '../models/position';
import type { Problem } from '../models/problem';
import { createMemoryPlatform } from '../platform/memory';
import { SimulatedBle } from '../platform/simulatedBle';
import type { VirtualLedBox } from '../platform/virtualLedBox';
import { holds as holdsOf, problemBuilder } from '../testing/builders';
import { MoonboardBleController } from '../wall/moonboardBleController';
import { EditorSession, generateDelayMs, noneGeneratedText } from './editorSession';

/**
 * Tests look holds up with freshly parsed positions, so they depend on two parses of one label
 * counting as the same key. The assertion is for labels written out here; a mistyped one would not
 * be caught at this point.
 */
const at = (label: string) => Position.parse(label)!;

/**
 * Defaults that a test overrides field by field. Ids and holds are given wherever a result depends
 * on them.
 */
const aProblem = problemBuilder((given) => ({
  name: `Problema ${given.id}`,
  grade: 8,
  author: 'Ana',
  createdAt: new Date(2024, 0, 1),
}));

/** The LED letters lit on the virtual box, by hold label. */
function lit(box: VirtualLedBox): Record<string, string> {
  // An unlit box gives an empty object. In the tests below S stands for a start hold, P for a hand
  // hold and E for a top.
  return Object.fromEntries([...box.litHolds].map(([p, letter]) => [p.label, letter]));
}

/**
 * Assigned by setup and replaced by the next call, so a session has to be created after it.
 */
let ble: SimulatedBle;
let box: VirtualLedBox;
let wall: MoonboardBleController;
let store: ProblemStore;

/**
 * The async form also lets promise callbacks run between timers, which the chained store and
 * Bluetooth calls need. The synchronous form would fire timers without letting those chains move
 * on.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Pass connect: false to leave the wall unconnected. The store is loaded either way before any
 * session sees it.
 */
async function setup(catalog: Problem[], { connect = true } = {}): Promise<void> {
  ble = new SimulatedBle({ advertIntervalMs: 50 });
  box = ble.addBox({ name: 'Moonboard A', deviceId: 'a1' });
  const platform = createMemoryPlatform({ ble });
  store = new ProblemStore({ platform, catalogLoader: async () => catalog });
  await store.load();
  wall = new MoonboardBleController({ ble });
  if (connect) {
    await wall.useWall(undefined, 'Moonboard A', '', 'mb2024');
    // The promise is kept and awaited after the clock has moved. Awaiting it straight away would
    // hang, because the faked timers do not advance by themselves. With an advert every 50 ms, 500
    // ms leaves room for about ten.
    const attempt = wall.connect();
    await advance(500);
    await attempt;
    expect(wall.status).toBe('connected');
  }
}

/**
 * Without a problem the session starts a new one; with one it edits that problem. Options left out
 * reach the session as undefined, so its own defaults apply.
 */
function session(
  problem?: Problem,
  o: {
    random?: () => number;
    alias?: string;
    publish?: (p: Problem) => Promise<string | undefined>;
    isMounted?: () => boolean;
  } = {},
): EditorSession {
  return new EditorSession({
    store,
    wall,
    problem,
    layoutId: 'mb2024',
    random: o.random,
    alias: () => o.alias,
    publish: o.publish,
    isMounted: o.isMounted,
  });
}

/** A fixed sequence of draws, so a generation comes out the same every run. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. The closure owns it, so two generators with
  // the same seed do not disturb each other.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The clock starts later than the creation times given to the sample problems, so one saved during
// a test sorts as the newest.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 4, 10, 18, 0) });
});

// The optional calls cover a test that failed before setup had assigned anything. The wall goes
// before the Bluetooth it uses, and real timers return last, so disposal still deals with the
// faked ones.
afterEach(() => {
  wall?.dispose();
  ble?.dispose();
  store?.dispose();
  vi.useRealTimers();
});

describe('a new problem', () => {
  it('starts unnamed at 6B on the current layout, with no holds and no matches', async () => {
    await setup([aProblem({ id: 'c1', holds: 'sA1 hC5 tK18' })]);
    const s = session();
    expect(s.isNew).toBe(true);
    // Grades are stored as numbers, and 6 is the one the title calls 6B. The author "yo" is what a
    // session writes when no alias is given.
    expect(s.problem).toMatchObject({ name: '', layoutId: 'mb2024', grade: 6, angle: 40, author: 'yo' });
    expect(s.holds.holds.size).toBe(0);
    expect(s.holds.summary).toBe('0 inicio · 0 mano · 0 top');
    expect(s.matches).toEqual([]);
    expect(s.brush).toBeUndefined();
  });

  it('editing works on a copy: the store keeps the old problem until it is saved', async () => {
    const mine = aProblem({ id: 'm1', holds: 'sA1 sB2 hC5 tK18' });
    await setup([]);
    await store.upsert(mine);
    const s = session(mine);
    s.tap(at('C5'));
    s.setName('Otro nombre');
    s.setGrade(12);
    // Compares identity, not content: the store must still hold the very object put in. The next
    // check shows that the tap did not alter that object's holds either.
    expect(store.byId('m1')).toBe(mine);
    expect(mine.holds.has(at('C5'))).toBe(true);
    expect(s.isNew).toBe(false);
  });
});

describe('matches', () => {
  // The repeats are set against the expected order. "bigger" is far more repeated than "same", so
  // an exact match has to outrank popularity, and "other-wall" has the same holds and the most
  // repeats but belongs to another layout.
  const catalog = [
    aProblem({ id: 'same', holds: 'sA1 hC5 tK18', repeats: 1 }),
    aProblem({ id: 'bigger', holds: 'sA1 hC5 hD9 tK18', repeats: 50 }),
    aProblem({ id: 'other-wall', holds: 'sA1 hC5 tK18', layoutId: 'mb2017', repeats: 999 }),
  ];

  it('marking the exact holds of a problem puts it first, roles aside', async () => {
    await setup(catalog);
    const s = session();
    // All three holds are marked as hand although "same" has a start and a top, which shows that
    // roles do not count. The extra number is the holds beyond the marked ones: D9 makes it 1 for
    // "bigger".
    s.setBrush('hand');
    for (const label of ['A1', 'C5', 'K18']) s.tap(at(label));
    expect(s.matches.map((m) => [m.problem.id, m.extra])).toEqual([
      ['same', 0],
      ['bigger', 1],
    ]);
  });

  it('the edited problem never matches itself', async () => {
    await setup(catalog);
    const s = session(catalog[0]);
    expect(s.matches.map((m) => m.problem.id)).toEqual(['bigger']);
  });

  it('is worked out once per change of the holds, and again when the store changes', async () => {
    await setup(catalog);
    const s = session();
    s.tap(at('C5'));
    const first = s.matches;
    // The same array must come back, which shows the result was kept and not worked out again with
    // equal content.
    expect(s.matches).toBe(first);
    s.setBrush('foot'); // not a change of the holds
    expect(s.matches).toBe(first);
    s.tap(at('D9'));
    expect(s.matches).not.toBe(first);
    // C5 and D9 are now marked, and "same" lacks D9, so it drops out.
    expect(s.matches.map((m) => m.problem.id)).toEqual(['bigger']);
    const second = s.matches;
    await store.upsert(aProblem({ id: 'new', holds: 'sA2 hC5 hD9 tJ18' }));
    expect(s.matches).not.toBe(second);
    // The new problem contains both marked holds and so joins the list. Sorting the ids keeps the
    // check independent of their ranking.
    expect(s.matches.map((m) => m.problem.id).sort()).toEqual(['bigger', 'new']);
  });
});

describe('the wall follows the marking', () => {
  it('lights the marked holds, then each tap, undo, redo and clear at once; switching off clears', async () => {
    await setup([]);
    const s = session();
    s.tap(at('A1'));
    await advance(100);
    // Marking alone sends nothing; the light has to be switched on first.
    expect(lit(box)).toEqual({});

    s.toggleLight();
    expect(s.lightMarked).toBe(true);
    await advance(100);
    expect(lit(box)).toEqual({ A1: 'S' });

    // The rows share one session and build on each other, so their order matters: the undo removes
    // the K18 of the row before, and the redo brings it back.
    const steps: [string, () => void, Record<string, string>][] = [
      ['tap C8', () => s.tap(at('C8')), { A1: 'S', C8: 'P' }],
      ['tap K18', () => s.tap(at('K18')), { A1: 'S', C8: 'P', K18: 'E' }],
      ['undo', () => s.edit((h) => h.undo()), { A1: 'S', C8: 'P' }],
      ['redo', () => s.edit((h) => h.redo()), { A1: 'S', C8: 'P', K18: 'E' }],
      ['clear', () => s.edit((h) => h.clear()), {}],
    ];
    for (const [step, run, expected] of steps) {
      run();
      await advance(100);
      // The step name is part of the compared value, so a failure shows which row it came from.
      expect([step, lit(box)]).toEqual([step, expected]);
    }

    s.tap(at('B2'));
    await advance(100);
    expect(lit(box)).toEqual({ B2: 'S' });
    s.toggleLight();
    await advance(100);
    expect(s.lightMarked).toBe(false);
    expect(lit(box)).toEqual({});
    s.tap(at('C3'));
    await advance(100);
    expect(lit(box)).toEqual({});
  });

  it('gives a box that reconnects the marking as it is now', async () => {
    await setup([]);
    const s = session();
    // This subscription is what sends the marking again after a reconnection. It returns the
    // function that ends it.
    const stop = s.watchWall();
    s.tap(at('A1'));
    s.toggleLight();
    await advance(100);
    box.switchOff();
    // Gives the controller time to notice the loss. The status check then makes sure C8 is marked
    // while the wall is away, so its light can come from nothing but the resend.
    await advance(5000);
    expect(wall.status).toBe('disconnected');
    s.tap(at('C8'));
    await advance(100);

    box.switchOn();
    const attempt = wall.connect();
    await advance(500);
    await attempt;
    await advance(100);
    expect(lit(box)).toEqual({ A1: 'S', C8: 'P' });
    stop();
  });

  it('does nothing while the wall is not connected', async () => {
    await setup([], { connect: false });
    const s = session();
    s.tap(at('A1'));
    s.toggleLight();
    // The switch refuses to turn on without a connection, rather than remembering the wish for
    // later.
    expect(s.lightMarked).toBe(false);
  });
});

describe('generating', () => {
  // Read once while the tests are being collected and shared by them. The path starts from this
  // folder, so it does not depend on where the runner was launched.
  const sample = parseCatalog(
    readFileSync(resolve(import.meta.dirname, '../../public/assets/catalog/mb2024.json'), 'utf8'),
  );

  it('marks a problem within one grade of the target, undoably, and sets its grade', async () => {
    await setup(sample);
    const s = session(undefined, { random: seeded(11) });
    s.tap(at('A1'));
    const before = s.holds.holds;
    // The middle of the available grades: with 9 of them, 4.5 rounds down to index 4.
    const target = s.generator.grades[Math.floor(s.generator.grades.length / 2)];
    const done = s.generate(target);
    // The flag is up as soon as generate is called, while the result waits for generateDelayMs.
    // The promise is therefore held until the clock has moved.
    expect(s.generating).toBe(true);
    await advance(generateDelayMs);
    expect(await done).toBeUndefined();
    expect(s.generating).toBe(false);
    const holds = s.holds.holds;
    expect(holds).not.toBe(before);
    expect(Math.abs(s.problem.grade - target)).toBeLessThanOrEqual(1);
    expect(s.holds.count('top')).toBe(1);
    expect([1, 2]).toContain(s.holds.count('start'));
    s.edit((h) => h.undo());
    // One undo brings back the very same holds object, so a whole generated problem counts as a
    // single step of the history.
    expect(s.holds.holds).toBe(before);
  });

  it('with too few known problems, says so and leaves the holds alone', async () => {
    await setup([aProblem({ id: 'c1', holds: 'sA1 hC5 tK18' })]);
    const s = session();
    s.tap(at('A1'));
    const before = s.holds.holds;
    const done = s.generate(6);
    await advance(generateDelayMs);
    // The failure arrives as the resolved text, not as a rejection; success resolves to undefined.
    expect(await done).toBe(noneGeneratedText);
    expect(s.holds.holds).toBe(before);
    expect(s.generating).toBe(false);
  });

  it('a second request while one runs is ignored', async () => {
    await setup(sample);
    const s = session(undefined, { random: seeded(3) });
    // The spy sits on the generator instance, which works because the session keeps returning the
    // same one while the store is unchanged.
    const spy = vi.spyOn(s.generator, 'generate');
    const first = s.generate(6);
    const second = s.generate(7);
    await advance(generateDelayMs);
    await Promise.all([first, second]);
    expect(spy.mock.calls).toEqual([[6]]);
  });

  it('a generator asked for before the store has loaded is made again once it has', async () => {
    await setup([]);
    // The loader reads this variable when load runs, so filling it later changes what the store
    // receives.
    let loaded: Problem[] = [];
    const later = new ProblemStore({ platform: createMemoryPlatform(), catalogLoader: async () => loaded });
    const s = new EditorSession({ store: later, wall, layoutId: 'mb2024' });
    expect(s.generator.grades).toEqual([]);
    loaded = sample;
    await later.load();
    expect(s.generator.grades.length).toBeGreaterThan(0);
    // Reading the getter twice must give one instance; otherwise each access would build the
    // generator again.
    expect(s.generator).toBe(s.generator);
    // This store is local to the test, so the shared clean-up does not reach it.
    later.dispose();
  });

  it('a screen closed meanwhile is left alone', async () => {
    await setup(sample);
    let mounted = true;
    const s = new EditorSession({
      store,
      wall,
      layoutId: 'mb2024',
      random: seeded(5),
      // Read through a function so that the answer can change between the request and the end of
      // the delay, which is when the session has to notice it.
      isMounted: () => mounted,
    });
    const done = s.generate(6);
    mounted = false;
    await advance(generateDelayMs);
    expect(await done).toBeUndefined();
    expect(s.holds.holds.size).toBe(0);
  });
});

describe('saving', () => {
  // Each row breaks one rule and meets the others. "sA1 tK18" has a valid start and top, so the
  // count of holds is what fails, and the blank name shows that spaces do not count as one.
  it.each([
    ['no name', '  ', 'sA1 hC5 tK18', 'Ponle un nombre al problema.'],
    ['two holds', 'Uno', 'sA1 tK18', 'Marca al menos 3 presas.'],
    ['no start', 'Uno', 'hA1 hC5 tK18', 'Marca 1 o 2 presas de inicio.'],
    ['three starts', 'Uno', 'sA1 sB1 sC1 tK18', 'Marca 1 o 2 presas de inicio.'],
    ['no top', 'Uno', 'sA1 hC5 hK17', 'Marca 1 o 2 presas de top.'],
    ['three tops', 'Uno', 'sA1 tI18 tJ18 tK18', 'Marca 1 o 2 presas de top.'],
  ])('%s: "%s" with %s is refused, and nothing is stored', async (_case, name, holds, message) => {
    await setup([]);
    const s = session();
    // Replacing the holds sets their roles outright, whereas taps without a brush would let the
    // session choose them and could not build these invalid sets.
    s.edit((h) => h.replace(holdsOf(holds)));
    s.setName(name);
    expect(await s.save()).toBe(message);
    expect(store.problems).toEqual([]);
  });

  it('stores the trimmed texts, the holds, grade, feet rule and tags; newest first', async () => {
    await setup([aProblem({ id: 'old', holds: 'sA1 hC5 tK18', createdAt: new Date(2025, 0, 1) })]);
    const s = session();
    s.setBrush('foot');
    s.tap(at('E2'));
    // Without a brush the session picks the role of a tap: here A1 and B3 become start, C7 hand
    // and K18 top, after E2 was marked as foot by hand.
    s.setBrush(undefined);
    for (const label of ['A1', 'B3', 'C7', 'K18']) s.tap(at(label));
    s.setName('  La primera  ');
    s.setNotes(' talón al final ');
    s.setGrade(10);
    s.setFeetRule('Footless');
    s.setTag('Dinámico', true);
    s.setTag('Talón', true);
    // Taking a tag off again leaves the rest in the order they were added, so "Talón" comes before
    // "Regletas" in the saved list.
    s.setTag('Dinámico', false);
    s.setTag('Regletas', true);
    expect(await s.save()).toBeUndefined();

    const saved = store.byId(s.problem.id)!;
    expect(saved).toMatchObject({
      name: 'La primera',
      notes: 'talón al final',
      grade: 10,
      feetRule: 'Footless',
      categories: ['Talón', 'Regletas'],
      author: 'yo',
      layoutId: 'mb2024',
    });
    // The spread keeps the order of marking, so E2 comes first even though it is a foot hold.
    expect([...saved.holds].map(([p, r]) => `${r}:${p.label}`)).toEqual([
      'foot:E2',
      'start:A1',
      'start:B3',
      'hand:C7',
      'top:K18',
    ]);
    expect(store.problems.map((p) => p.id)).toEqual([saved.id, 'old']);
    expect(store.isMine(saved.id)).toBe(true);
  });

  it('editing keeps the id, the creation time and the log', async () => {
    await setup([]);
    const mine = aProblem({ id: 'm1', holds: 'sA1 hC5 tK18', author: 'yo' });
    await store.upsert(mine);
    await store.logAttempt('m1', true);
    // Taken from the store after the attempt was logged, so the session starts from the problem as
    // stored, including its log.
    const s = session(store.byId('m1'));
    s.tap(at('D9'));
    s.setName('Renombrado');
    expect(await s.save()).toBeUndefined();
    const saved = store.byId('m1')!;
    expect(saved.name).toBe('Renombrado');
    expect(saved.holds.has(at('D9'))).toBe(true);
    expect(saved.createdAt).toEqual(mine.createdAt);
    expect(saved.sends).toBe(1);
    // Saving under an existing id replaces the entry instead of adding a second one.
    expect(store.problems.filter((p) => p.id === 'm1')).toHaveLength(1);
  });

  it('signs a new problem with the setter name when the user has one', async () => {
    await setup([]);
    const s = session(undefined, { alias: 'Marta' });
    s.edit((h) => h.replace(holdsOf('sA1 hC5 tK18')));
    s.setName('Firmado');
    expect(await s.save()).toBeUndefined();
    expect(store.byId(s.problem.id)?.author).toBe('Marta');
  });

  describe('publishing', () => {
    const published: string[] = [];
    // Builds a publish callback that records the id and then answers: undefined means success, a
    // text is the reason for failure. The id is recorded in both cases.
    const publish = (message?: string) => async (p: Problem) => {
      published.push(p.id);
      return message;
    };
    beforeEach(() => {
      // Emptied in place because the callback holds on to this same array.
      published.length = 0;
    });

    // The columns after the title say whether the problem was already published, whether
    // publishing is requested, and how many publications are expected. The last row publishes
    // without being asked, since it was public before.
    it.each([
      ['"Guardar y publicar" on a new problem', false, true, 1],
      ['"Guardar" on a new problem', false, false, 0],
      ['"Guardar" on a published problem, which updates it for everybody', true, false, 1],
    ])('%s', async (_case, wasPublished, asked, times) => {
      await setup([]);
      const mine = aProblem({ id: 'p1', holds: 'sA1 hC5 tK18', published: wasPublished });
      if (wasPublished) await store.upsert(mine);
      const s = session(wasPublished ? store.byId('p1') : undefined, { alias: 'Marta', publish: publish() });
      if (!wasPublished) s.edit((h) => h.replace(holdsOf('sA1 hC5 tK18')));
      s.setName('Para todos');
      expect(await s.save(asked)).toBeUndefined();
      expect(published).toHaveLength(times);
      // What is published is what was stored.
      if (times) expect(published[0]).toBe(s.problem.id);
    });

    it('a publication that fails still leaves the problem stored, and says why', async () => {
      await setup([]);
      const s = session(undefined, { alias: 'Marta', publish: publish('Sin conexión') });
      s.edit((h) => h.replace(holdsOf('sA1 hC5 tK18')));
      s.setName('Guardado igual');
      // Storing comes before publishing, so the returned text reports both: the save worked, and
      // the reason given by the callback follows.
      expect(await s.save(true)).toBe('Guardado, pero no se ha podido publicar: Sin conexión');
      expect(store.byId(s.problem.id)?.name).toBe('Guardado igual');
    });

    it('nothing is published once the editor has gone, nor for a problem that did not validate', async () => {
      await setup([]);
      // The screen counts as gone from the start, so the save resolves without an error and skips
      // publishing. The second session is mounted but has no holds, so validation stops it
      // earlier; the list must stay empty after both.
      const gone = session(undefined, { publish: publish(), isMounted: () => false });
      gone.edit((h) => h.replace(holdsOf('sA1 hC5 tK18')));
      gone.setName('Sin pantalla');
      expect(await gone.save(true)).toBeUndefined();
      const invalid = session(undefined, { publish: publish() });
      invalid.setName('Sin presas');
      expect(await invalid.save(true)).toBe('Marca al menos 3 presas.');
      expect(published).toEqual([]);
    });
  });
});
