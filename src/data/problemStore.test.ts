/*
 * Drives ProblemStore from outside: loading, changing, saving, recovering from unreadable data,
 * and merging sync items and fresh catalogues. The usual path is to open a store, change it, and
 * then open a second store on the same platform to see what a restart would read. The in-memory
 * platform records writes and log lines and can fail chosen calls through its fault hooks, while
 * one group works on real files in a temporary directory. Stores gather in one shared array that
 * is disposed after each test. open() gives them a fixed clock, so logged attempts have a known
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { parseCatalog } from '../models/catalog';
import { displayOrder } from '../models/catalogPages';
import { Logbook } from '../models/logbook';
import { LogEntry, type Problem } from '../models/problem';
import { createMemoryPlatform, type FileOp, type MemoryPlatform } from '../platform/memory';
import { createNodePlatform, type NodePlatform, TempDir } from '../platform/node';
import type { Platform } from '../platform/types';
import { problemBuilder } from '../testing/builders';
import { loadAssetCatalog } from './assetCatalog';
import { ProblemStore } from './problemStore';
import { SyncItem } from './syncItem';

/**
 * Must equal the memory platform's support directory plus the store's file name; the tests seed,
 * read and break the file through this path.
 */
const FILE = '/support/problems.v1.json';
/**
 * Takes months from 1, unlike Date: at(2025, 3, 10) is 10 March 2025. Without an hour it means
 * noon, local time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

const aProblem = problemBuilder((given) => ({
  name: 'Problema ' + given.id,
  holds: 'sA5 hC9 tK18',
  createdAt: at(2024, 1, 1),
}));

/**
 * Leaves source and live undefined unless given, which matters where entries are compared field by
 * field.
 */
const entry = (id: string, when: Date, o: { sent?: boolean; source?: string; live?: string } = {}) =>
  new LogEntry({ id, at: when, sent: o.sent ?? false, source: o.source, live: o.live });

/** The catalogue used by most tests: three problems of mb2024 and one of mb2017. */
const catalog = (): Problem[] => [
  aProblem({ id: 'c1', name: 'Uno', createdAt: at(2023, 5, 1), repeats: 10 }),
  aProblem({ id: 'c2', name: 'Dos', createdAt: at(2023, 5, 1), repeats: 50 }),
  aProblem({ id: 'c3', name: 'Tres', createdAt: at(2022, 1, 1), benchmark: true }),
  aProblem({ id: 'old1', name: 'Viejo', layoutId: 'mb2017', createdAt: at(2020, 1, 1) }),
];

const stores: ProblemStore[] = [];

/**
 * Opening a second store on the same platform stands for a restart. The catalogue comes as a
 * function that the loader calls, so a test can let a later load see other problems.
 */
async function open(platform: Platform, problems: () => Problem[] = catalog): Promise<ProblemStore> {
  const store = new ProblemStore({
    platform,
    catalogLoader: async () => problems(),
    now: () => at(2025, 3, 10, 18),
  });
  // Registered before load() is awaited, so a store whose load rejects is disposed too.
  stores.push(store);
  await store.load();
  return store;
}

function savedJson(platform: MemoryPlatform): Record<string, unknown> {
  // Needs a file that has been written: with none, text() gives undefined and JSON.parse throws.
  return JSON.parse(platform.files.text(FILE)!);
}

const ids = (store: ProblemStore) => store.problems.map((p) => p.id);

afterEach(() => {
  for (const s of stores.splice(0)) s.dispose();
});

describe('display order', () => {
  it('puts newer first, then more repeats, then names by character codes', async () => {
    const p = createMemoryPlatform();
    // f leads by date and e by its 3 repeats. The other four tie, because d's repeats of 0 count
    // the same as none, so names decide: "B" (66), "b" (98), "z" (122), "Á" (193).
    const store = await open(p, () => [
      aProblem({ id: 'a', name: 'b', createdAt: at(2024, 1, 1) }),
      aProblem({ id: 'b', name: 'B', createdAt: at(2024, 1, 1) }),
      aProblem({ id: 'c', name: 'Á', createdAt: at(2024, 1, 1) }),
      aProblem({ id: 'd', name: 'z', createdAt: at(2024, 1, 1), repeats: 0 }),
      aProblem({ id: 'e', name: 'y', createdAt: at(2024, 1, 1), repeats: 3 }),
      aProblem({ id: 'f', name: 'x', createdAt: at(2025, 1, 1) }),
    ]);
    // Upper case sorts before lower case and accented letters after both: plain code order.
    expect(store.problems.map((q) => q.name)).toEqual(['x', 'y', 'B', 'b', 'z', 'Á']);
  });

  it('keeps each problem in its place when an attempt is logged, in a new list', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // Kept to show that a change builds a new list: a reader still holding this one goes on seeing
    // c1 with an empty log.
    const before = store.problems;
    const order = ids(store);
    const e = await store.logAttempt('c1', true);
    expect(ids(store)).toEqual(order);
    expect(store.problems).not.toBe(before);
    expect(before.find((q) => q.id === 'c1')!.log).toEqual([]);
    expect(store.byId('c1')!.log).toEqual([e]);
    // The list and the id lookup must hold the same object; an equal copy in one of them would
    // fail here.
    expect(store.problems.find((q) => q.id === 'c1')).toBe(store.byId('c1'));
  });

  it('moves a problem whose order key changed', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // c1 and c2 share a date, so c2's 50 repeats put it ahead of c1's 10; c3 and old1 follow by
    // their older dates.
    expect(ids(store)).toEqual(['c2', 'c1', 'c3', 'old1']);
    await store.upsert(store.byId('c3')!.copy({ createdAt: at(2025, 1, 1) }));
    expect(ids(store)).toEqual(['c3', 'c2', 'c1', 'old1']);
    // 99 repeats lift c1 over c2, which has the same date, but not over c3, because the date is
    // compared before the repeats.
    await store.upsert(store.byId('c1')!.copy({ repeats: 99 }));
    expect(ids(store)).toEqual(['c3', 'c1', 'c2', 'old1']);
  });
});

describe('the list after many changes', () => {
  it('stays in display order and matches a fresh load', async () => {
    // The fixed seed makes the 300 steps the same in each run. The product stays far below 2 to
    // the 53rd, so the arithmetic is exact.
    let seed = 5;
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const pick = (n: number) => Math.floor(rand() * n);
    // Few dates and repeat counts, so that many changes keep or swap places with neighbours.
    const base = Array.from({ length: 40 }, (_, i) =>
      aProblem({
        id: `c${i}`,
        name: `N${pick(1000)}-${i}`,
        createdAt: at(2024, 1 + pick(3), 1),
        repeats: pick(3),
      }),
    );
    const p = createMemoryPlatform();
    const store = await open(p, () => base);
    for (let step = 0; step < 300; step++) {
      // The catalogue has c0 to c39, so c40 to c44 start out unknown: logging or removing one then
      // meets a missing problem, and storing one makes a problem of the user.
      const id = `c${pick(45)}`;
      // A hidden catalogue problem is not found by byId, so its catalogue row is used; storing a
      // copy of that brings the problem back.
      const current = store.byId(id) ?? base.find((q) => q.id === id);
      switch (pick(5)) {
        case 0:
          await store.logAttempt(id, rand() < 0.5);
          break;
        case 1:
          await store.remove(id);
          break;
        case 2:
          await store.upsert(
            current ? current.copy({ repeats: pick(3) }) : aProblem({ id, name: `Nuevo ${id}` }),
          );
          break;
        case 3:
          if (current)
            await store.upsert(
              current.copy({ createdAt: at(2024, 1 + pick(3), 1), name: `M${pick(1000)}-${id}` }),
            );
          break;
        default:
          await store.signMine('Ana');
      }
    }
    // Works out the order independently from date, repeats and name. The names end in the
    // problem's own number or id, so no two problems tie on all three keys and just one order is
    // right.
    const expected = [...store.problems].sort(
      (a, b) =>
        b.createdAt.getTime() - a.createdAt.getTime() ||
        (b.repeats ?? 0) - (a.repeats ?? 0) ||
        (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
    expect(ids(store)).toEqual(expected.map((q) => q.id));
    // This store starts from the saved file and the catalogue alone, so it shows whether 300
    // single changes led to the same list as one load.
    const fresh = await open(p, () => base);
    expect(ids(fresh)).toEqual(ids(store));
    expect(fresh.problems.map((q) => q.toJson())).toEqual(store.problems.map((q) => q.toJson()));
    for (const q of store.problems) expect(store.byId(q.id)).toBe(q);
    // An id listed twice would make the set smaller than the list.
    expect(new Set(ids(store)).size).toBe(store.problems.length);
  });
});

describe('logAttempt', () => {
  it('copies a catalogue problem into the personal part, and the copy wins after a restart', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // The hook gets the problem's layout id, and what it returns becomes the live tag of the new
    // entry.
    store.tagFor = (layoutId) => (layoutId === 'mb2024' ? 'live-7' : undefined);
    const e = await store.logAttempt('c2', false);
    expect(e).toMatchObject({ sent: false, live: 'live-7', at: at(2025, 3, 10, 18) });
    // The shape of a random version 4 UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(e!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([...store.mine.keys()]).toEqual(['c2']);
    // c2 now sits in mine, yet it is not the user's own: mine also holds personal copies of
    // catalogue problems, which isMine tells apart.
    expect(store.isMine('c2')).toBe(false);

    const again = await open(p);
    expect(again.byId('c2')!.log).toEqual([e]);
    expect(again.byId('c2')!.repeats).toBe(50);
  });

  it('gives no tag when the hook gives none', async () => {
    const store = await open(createMemoryPlatform());
    store.tagFor = () => undefined;
    expect((await store.logAttempt('old1', true))!.live).toBeUndefined();
  });

  it('changes nothing for an unknown problem', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // An unknown id must leave no trace: the same version, so nobody redraws for nothing, and no
    // write.
    const version = store.version;
    expect(await store.logAttempt('nope', true)).toBeUndefined();
    expect(store.version).toBe(version);
    expect(p.files.writes).toEqual([]);
  });

  it('notifies once per attempt, with the new state already in place', async () => {
    const store = await open(createMemoryPlatform());
    const seen: number[] = [];
    // The listener reads the store while it is being notified. [1, 2] therefore proves one call
    // per attempt, and that the entry was in place before the call.
    store.addListener(() => seen.push(store.byId('c1')!.log.length));
    await store.logAttempt('c1', false);
    await store.logAttempt('c1', true);
    expect(seen).toEqual([1, 2]);
  });
});

describe('removeLogEntry', () => {
  it('removes only the first equal entry', async () => {
    const store = await open(createMemoryPlatform());
    const e = entry('e1', at(2025, 1, 1));
    // The log holds e and an equal twin. Removal compares by value, so dropping all matches would
    // leave e2 alone instead of one e1 and e2.
    await store.upsert(
      store.byId('c1')!.copy({ log: [e, entry('e1', at(2025, 1, 1)), entry('e2', at(2025, 1, 2))] }),
    );
    await store.removeLogEntry('c1', e);
    expect(store.byId('c1')!.log.map((x) => x.id)).toEqual(['e1', 'e2']);
  });

  it('needs all five fields to match', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.upsert(store.byId('c1')!.copy({ log: [entry('e1', at(2025, 1, 1), { sent: true })] }));
    const writes = p.files.writes.length;
    // Same id and time, but sent is false where the stored entry has true, so it does not match.
    // Nothing changed, so nothing is written either.
    await store.removeLogEntry('c1', entry('e1', at(2025, 1, 1)));
    expect(store.byId('c1')!.log).toHaveLength(1);
    expect(p.files.writes.length).toBe(writes);
  });
});

describe('remove and upsert', () => {
  it('hides a catalogue problem until it is stored again', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.remove('c1');
    expect(store.byId('c1')).toBeUndefined();
    expect(ids(store)).not.toContain('c1');
    expect(savedJson(p).removed).toEqual(['c1']);
    expect((await open(p)).byId('c1')).toBeUndefined();

    // Storing a problem under a hidden id also takes that id out of removed; otherwise the new
    // copy would stay hidden.
    await store.upsert(catalog()[0].copy({ notes: 'otra vez' }));
    expect(store.byId('c1')!.notes).toBe('otra vez');
    expect(store.removed.has('c1')).toBe(false);
  });

  it('deletes a problem of the user for good', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.upsert(aProblem({ id: 'm1' }));
    expect(store.isMine('m1')).toBe(true);
    await store.remove('m1');
    expect(store.byId('m1')).toBeUndefined();
    // A problem of the user has no catalogue row behind it that could come back, so no id needs to
    // be remembered as removed.
    expect(store.removed.size).toBe(0);
    expect((await open(p)).byId('m1')).toBeUndefined();
  });
});

describe('isMine', () => {
  // Being in the catalogue does not settle the question: the last two rows share the id c1, and
  // published: true alone makes the third the user's own.
  it.each([
    ['a problem the user made', aProblem({ id: 'm1' }), true],
    ['a personal copy of a catalogue problem', catalog()[0].copy(), false],
    ['a published problem back in the catalogue', catalog()[0].copy({ published: true }), true],
  ])('is right for %s', async (_what, problem, expected) => {
    const store = await open(createMemoryPlatform());
    await store.upsert(problem);
    expect(store.isMine(problem.id)).toBe(expected);
  });

  it('is false for a catalogue problem never touched and for an unknown id', async () => {
    const store = await open(createMemoryPlatform());
    expect(store.isMine('c1')).toBe(false);
    expect(store.isMine('nope')).toBe(false);
  });
});

describe('favourites and ratings', () => {
  it('toggles a favourite and keeps it across a restart', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // Three toggles: c1 goes on and off again, so c2 is what remains.
    await store.toggleFavorite('c1');
    await store.toggleFavorite('c2');
    await store.toggleFavorite('c1');
    expect([...store.favorites]).toEqual(['c2']);
    expect((await open(p)).isFavorite('c2')).toBe(true);
  });

  // The arguments of setRating in order. An undefined value keeps what is stored and a clear flag
  // removes it: [4] and then [undefined, 1] gives 4 stars with feel 1.
  type RatingStep = [stars?: number, feel?: number, clearStars?: boolean, clearFeel?: boolean];
  // When the last part of a rating is cleared, the whole entry goes, so get() gives undefined
  // rather than an empty object. In the last row the clear comes before the new value: 3 stars,
  // then [5, undefined, true], ends at 5.
  it.each<[string, RatingStep[], object | undefined]>([
    ['stars alone', [[4]], { stars: 4 }],
    ['feel alone', [[undefined, -1]], { feel: -1 }],
    ['stars then feel', [[4], [undefined, 1]], { stars: 4, feel: 1 }],
    ['stars changed', [[4], [2]], { stars: 2 }],
    ['stars cleared on a rating of stars only', [[4], [undefined, undefined, true]], undefined],
    [
      'stars cleared, feel kept',
      [
        [4, 1],
        [undefined, undefined, true],
      ],
      { feel: 1 },
    ],
    [
      'feel cleared and stars set at once',
      [
        [undefined, 1],
        [5, undefined, false, true],
      ],
      { stars: 5 },
    ],
    ['clear then set in one call', [[3], [5, undefined, true]], { stars: 5 }],
  ])('%s', async (_what, steps, expected) => {
    const p = createMemoryPlatform();
    const store = await open(p);
    for (const step of steps) await store.setRating('c1', ...step);
    expect(store.ratings.get('c1')).toEqual(expected);
    expect(store.myStars('c1')).toBe((expected as { stars?: number } | undefined)?.stars);
    expect(store.myFeel('c1')).toBe((expected as { feel?: number } | undefined)?.feel);
    expect((await open(p)).ratings.get('c1')).toEqual(expected);
  });
});

describe('the problems file', () => {
  it('holds the personal problems with their log and only the sets that are not empty', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.upsert(
      aProblem({ id: 'm1', log: [entry('e1', at(2025, 2, 1), { sent: true, source: 'moon' })] }),
    );
    // Compares the whole file, so an empty removed, favorites or ratings key would fail. The holds
    // become objects with columns counted from 0: "sA5 hC9 tK18" gives columns 0, 2 and 10 with
    // rows 5, 9 and 18.
    expect(savedJson(p)).toEqual({
      problems: [
        {
          id: 'm1',
          name: 'Problema m1',
          layoutId: 'mb2024',
          grade: 6,
          holds: [
            { c: 0, r: 5, role: 'start' },
            { c: 2, r: 9, role: 'hand' },
            { c: 10, r: 18, role: 'top' },
          ],
          categories: [],
          notes: '',
          author: 'yo',
          createdAt: '2024-01-01T12:00:00.000',
          log: [{ id: 'e1', at: '2025-02-01T12:00:00.000', sent: true, src: 'moon' }],
        },
      ],
    });
    await store.toggleFavorite('c1');
    await store.remove('c3');
    await store.setRating('c2', 3);
    expect(savedJson(p)).toMatchObject({ removed: ['c3'], favorites: ['c1'], ratings: { c2: { stars: 3 } } });
  });

  it('reads the oldest form, a bare list of problems', async () => {
    // An array at the top level is accepted as the list of problems itself; the personal sets then
    // start empty.
    const p = createMemoryPlatform({
      files: { [FILE]: JSON.stringify([aProblem({ id: 'm1' }).toJson(), aProblem({ id: 'm2' }).toJson()]) },
    });
    const store = await open(p);
    expect([...store.mine.keys()]).toEqual(['m1', 'm2']);
    expect(store.needsRecovery).toBe(false);
  });

  it('keeps the later of two problems with the same id', async () => {
    const first = aProblem({ id: 'm1', name: 'Primero' }).toJson();
    const second = aProblem({ id: 'm1', name: 'Segundo' }).toJson();
    // The problems are read into a map by id, so the second m1 replaces the first without an
    // error.
    const p = createMemoryPlatform({ files: { [FILE]: JSON.stringify({ problems: [first, second] }) } });
    expect((await open(p)).byId('m1')!.name).toBe('Segundo');
  });

  it('treats an empty file as no personal data, without asking for a recovery', async () => {
    // An empty file is not valid JSON, so it has to be told apart before decoding, or it would
    // count as damaged.
    const p = createMemoryPlatform({ files: { [FILE]: '' } });
    const store = await open(p);
    expect(store.mine.size).toBe(0);
    expect(store.needsRecovery).toBe(false);
    expect(store.problems).toHaveLength(4);
  });

  // One bad part condemns the whole file: in the first row m1 is readable, yet it is not loaded.
  // Taking half of it would let the next save drop the other half for good.
  it.each([
    ['one malformed problem', JSON.stringify({ problems: [aProblem({ id: 'm1' }).toJson(), { id: 'm2' }] })],
    ['text that is not JSON', '{"problems": ['],
    ['an object without "problems"', '{"removed": []}'],
    ['favourites that are not ids', JSON.stringify({ problems: [], favorites: [1, 2] })],
    ['a rating that is not an object', JSON.stringify({ problems: [], ratings: { c1: 4 } })],
  ])('sets aside a file with %s and starts empty', async (_what, text) => {
    const p = createMemoryPlatform({ files: { [FILE]: text } });
    const store = await open(p);
    expect(store.mine.size).toBe(0);
    expect(store.favorites.size).toBe(0);
    expect(store.needsRecovery).toBe(true);
    expect(store.loaded).toBe(true);
    // The set-aside text must be the original character for character, since a recovery has
    // nothing else to work from.
    expect(p.files.text(FILE + '.corrupt')).toBe(text);
    expect(p.lines.some((l) => l.startsWith('Archivo de problemas ilegible: '))).toBe(true);
    expect(store.problems).toHaveLength(4);

    // Makes the store save a new problems file, which must leave the set-aside one untouched.
    await store.toggleFavorite('c1');
    expect(p.files.text(FILE + '.corrupt')).toBe(text);
    store.markRecovered();
    expect(store.needsRecovery).toBe(false);
  });
});

describe('a problems file this run could not read', () => {
  // What is at stake in this group: an own problem with a logged entry, and a favourite. Tests
  // look for this exact text, either still in place or set aside.
  const own = JSON.stringify({
    problems: [aProblem({ id: 'm1', log: [entry('e1', at(2025, 2, 1), { sent: true })] }).toJson()],
    favorites: ['c2'],
  });
  type Fault = (op: FileOp, path: string) => boolean;
  /** Fails the calls `fault` picks, while `on` is set. */
  function faulty(fault: Fault) {
    const p = createMemoryPlatform({ files: { [FILE]: own } });
    // An object rather than a plain flag, so the test can switch the fault off later through the
    // reference it gets back.
    const state = { on: true };
    // Returning an Error makes the platform call fail with it, and undefined lets the call
    // through. The message names the operation, which a test below looks for in the log.
    p.files.fault = (op, path) => (state.on && fault(op, path) ? new Error(`falla ${op}`) : undefined);
    return { p, state };
  }
  /** Fails the first `n` calls of `op` on `path` (any path when none is given). */
  const first = (op: FileOp, n = 1, path?: string): Fault => {
    // Each call of first() has its own countdown, which lives as long as the function it returns.
    let left = n;
    // The countdown stands last, so calls of another operation or on another path do not use up a
    // failure.
    return (o, at) => o === op && (path === undefined || at === path) && left-- > 0;
  };
  // some() stops at the first fault that applies, so one failing call spends at most one
  // countdown.
  const either =
    (...faults: Fault[]): Fault =>
    (op, path) =>
      faults.some((f) => f(op, path));

  it.each<[string, Fault]>([
    ['"exists" failing once', first('exists')],
    ['"exists" failing every time', (op) => op === 'exists'],
  ])('loads the own problems whole with %s, and keeps them through every change', async (_, fault) => {
    const { p } = faulty(fault);
    const store = await open(p);
    // A failing "exists" must not be taken for "there is no file": the store would start empty and
    // its first save would overwrite m1.
    expect(store.byId('m1')!.log).toHaveLength(1);
    expect(store.needsRecovery).toBe(false);
    await store.logAttempt('c1', true);
    await store.toggleFavorite('c1');
    // c1 comes after m1, and the new favourite after c2, so both changes were added to the loaded
    // data instead of replacing it.
    expect(savedJson(p)).toMatchObject({ problems: [{ id: 'm1' }, { id: 'c1' }], favorites: ['c2', 'c1'] });
  });

  // The rename fault is tied to FILE because saving renames as well, from the ".tmp" file. A fault
  // without a path could hit that rename instead of the set-aside.
  it.each<[string, Fault]>([
    ['the read failing once', first('read')],
    ['the read and the set-aside failing once', either(first('read'), first('rename', 1, FILE))],
  ])('moves it aside before the first write with %s', async (_, fault) => {
    const { p } = faulty(fault);
    const store = await open(p);
    expect(store.needsRecovery).toBe(true);
    // The file is intact on disk, but its read failed, so the store works with no personal data
    // and must not save over the file as it stands.
    expect(store.mine.size).toBe(0);
    await store.logAttempt('c1', true);
    // The unread text has to be at ".corrupt" before c1 is written to the old path, otherwise its
    // one copy would be lost.
    expect(p.files.text(FILE + '.corrupt')).toBe(own);
    expect(savedJson(p).problems).toMatchObject([{ id: 'c1' }]);
    expect(store.unsaved).toBe(false);
  });

  it.each<[string, Fault, string]>([
    [
      'the read failing and the set-aside failing',
      either(first('read'), first('rename', 99, FILE)),
      'logAttempt',
    ],
    ['an undecodable file whose set-aside fails', first('rename', 99, FILE), 'toggleFavorite'],
    [
      'the read failing and "exists" failing after it',
      either(first('read'), (op) => op === 'exists'),
      'logAttempt',
    ],
  ])(
    'never writes over it with %s, says so once, and the next start reads it again',
    async (name, fault, op) => {
      // Taken from the row's title, so rewording that title changes which text the row runs with.
      const damaged = name.startsWith('an undecodable');
      // Cutting the last character removes the closing brace, which makes the text invalid JSON.
      const text = damaged ? own.slice(0, -1) : own;
      const { p, state } = faulty(fault);
      p.files.put(FILE, text);
      const store = await open(p);
      expect(store.needsRecovery).toBe(true);
      if (op === 'logAttempt') await store.logAttempt('c1', true);
      else await store.toggleFavorite('c1');
      // A second change while saving is held back; the explanation in the log must still appear
      // just once.
      await store.setRating('c3', 4);
      expect(p.files.text(FILE)).toBe(text);
      // The changes live in memory alone at this point, and unsaved is how the store tells that.
      expect(store.unsaved).toBe(true);
      const held = p.lines.filter((l) => l.startsWith('No se guardan los cambios en ' + FILE));
      expect(held).toHaveLength(1);
      expect(held[0]).toMatch(/para no sobrescribir datos que no se pudieron leer: falla (rename|exists)$/);
      // Holding back is not reported as a failed save; it has its own message, which gives the
      // reason.
      expect(p.lines.some((l) => l.startsWith('No se pudo guardar'))).toBe(false);

      state.on = false;
      // For the damaged row this puts the complete text back, since the cut one would fail to
      // decode again.
      p.files.put(FILE, own);
      const restarted = await open(p);
      expect(restarted.needsRecovery).toBe(false);
      expect(restarted.byId('m1')!.log).toHaveLength(1);
      expect([...restarted.favorites]).toEqual(['c2']);
    },
  );

  it('writes once the set-aside works again, keeping the unread file beside it', async () => {
    let renames = true;
    // Fails the first read, and renames of FILE for as long as the flag is set; the rename that
    // ends a save starts from another path and is not affected.
    const { p } = faulty(either(first('read'), (op, path) => renames && op === 'rename' && path === FILE));
    const store = await open(p);
    await store.toggleFavorite('c1');
    // The first change is held back: with the set-aside still failing, the unread file stays where
    // it is.
    expect(p.files.text(FILE)).toBe(own);
    renames = false;
    await store.toggleFavorite('c3');
    expect(p.files.text(FILE + '.corrupt')).toBe(own);
    // The first favourite was not lost while saving was held back: c1 is written together with c3.
    // c2 is missing because it belongs to the unread file, which now lies at ".corrupt".
    expect(savedJson(p)).toEqual({ problems: [], favorites: ['c1', 'c3'] });
    expect(store.unsaved).toBe(false);
  });

  it('does not hide old preference problems it could not read behind a new file', async () => {
    const legacy = JSON.stringify([aProblem({ id: 'old1' }).toJson()]);
    const p = createMemoryPlatform({ preferences: { 'problems.v1': legacy } });
    let fail = true;
    // Fails the reads of the preference store while the flag is set, which here is just during the
    // load.
    p.preferences.fault = (op) => (fail && op === 'get' ? new Error('preferencias ocupadas') : undefined);
    const store = await open(p);
    fail = false;
    expect(store.needsRecovery).toBe(true);
    await store.logAttempt('c1', true);
    // Once a problems file exists, the old key is ignored. A file written now would therefore hide
    // old1 from later starts, so the change stays in memory.
    expect(p.files.text(FILE)).toBeUndefined();
    expect(store.unsaved).toBe(true);

    const restarted = await open(p);
    // The preferences can be read this time, so the move goes through: the problem is loaded, the
    // file is written and the old key goes.
    expect(restarted.byId('old1')).toBeDefined();
    expect(p.files.text(FILE)).toBeDefined();
    expect(p.preferences.values.has('problems.v1')).toBe(false);
  });

  it('writes at once when the preference store it could not read holds no old problems', async () => {
    const p = createMemoryPlatform();
    let fail = true;
    p.preferences.fault = (op) => (fail && op === 'get' ? new Error('preferencias ocupadas') : undefined);
    const store = await open(p);
    fail = false;
    await store.logAttempt('c1', true);
    // By now the preferences can be read and hold no old problems, so there is nothing a new file
    // could hide and the save goes ahead.
    expect(savedJson(p).problems).toMatchObject([{ id: 'c1' }]);
  });
});

describe('dates beyond the calendar', () => {
  const row = (id: string, date: string) => [id, 'N' + id, '6B', 'Ana', 3, 10, 0, '', 'sA5hC9tK18', date];
  // Date reaches 8.64e15 milliseconds either side of 1970, which ends in the years 275760 and
  // −271821. The first three rows lie just outside and cannot be represented.
  const text = JSON.stringify({
    layoutId: 'mb2024',
    problems: [
      row('far', '+275761-01-01T00:00:00'),
      row('zoned', '+275761-01-01T00:00:00Z'),
      row('early', '-271822-01-01T00:00:00'),
      row('ok', '2024-05-01T10:00:00'),
    ],
  });

  it('date such catalogue rows at the catalogue epoch and keep saving every change', async () => {
    const p = createMemoryPlatform();
    const store = await open(p, () => parseCatalog(text));
    // The three impossible dates share one fallback date and have equal repeats, so their names
    // order them: "Nearly", "Nfar", "Nzoned".
    expect(ids(store)).toEqual(['ok', 'early', 'far', 'zoned']);
    for (const id of ['far', 'zoned', 'early', 'ok']) await store.logAttempt(id, true);
    // No log line means that no save was reported as failed.
    expect(p.lines).toEqual([]);
    const restarted = await open(p, () => parseCatalog(text));
    expect([...restarted.mine.keys()]).toEqual(['far', 'zoned', 'early', 'ok']);
    for (const q of restarted.mine.values()) expect(q.log).toHaveLength(1);
  });

  it('skip a server item that carries one, and apply the others', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // Complete except for the date, so the date is the one reason the item can be refused.
    const bad = { ...aProblem({ id: 'm1' }).toJson(), createdAt: '+275761-01-01T00:00:00Z' };
    await store.applyRemote([
      new SyncItem({ kind: 'problem', id: 'm1', data: bad }),
      new SyncItem({ kind: 'log', id: 'e1', data: { problemId: 'c1', at: '-271822-01-01T00:00:00' } }),
      new SyncItem({ kind: 'log', id: 'e2', data: { problemId: 'c2', at: '2025-03-01T10:00:00' } }),
    ]);
    expect(store.byId('m1')).toBeUndefined();
    expect(store.byId('c1')!.log).toEqual([]);
    expect(store.byId('c2')!.log).toHaveLength(1);
    // Cuts each line after the first closing bracket, leaving out the error text that follows it.
    expect(p.lines.map((l) => l.slice(0, l.indexOf(')') + 1))).toEqual([
      'Dato del servidor ilegible (problem/m1)',
      'Dato del servidor ilegible (log/e1)',
    ]);
    // The skipped items leave nothing behind: the file has the problems key and no other.
    expect(Object.keys(savedJson(p))).toEqual(['problems']);
    expect((await open(p)).byId('c2')!.log).toHaveLength(1);
  });
});

describe('moving the problems out of the preference store', () => {
  it('writes the file, then removes the old key', async () => {
    const legacy = JSON.stringify({ problems: [aProblem({ id: 'm1' }).toJson()], favorites: ['c1'] });
    const p = createMemoryPlatform({ preferences: { 'problems.v1': legacy } });
    const store = await open(p);
    expect(store.byId('m1')).toBeDefined();
    expect(savedJson(p)).toMatchObject({ favorites: ['c1'] });
    // The old key may go because the file is written by now; removing it first would leave a
    // moment with no copy at all.
    expect(p.preferences.values.has('problems.v1')).toBe(false);
  });

  it('keeps the old key when the file could not be written', async () => {
    const legacy = JSON.stringify([aProblem({ id: 'm1' }).toJson()]);
    const p = createMemoryPlatform({ preferences: { 'problems.v1': legacy } });
    // Writes fail, so the move cannot finish. The problems are shown from memory, and the old key
    // must stay as the one stored copy.
    p.files.fault = (op) => (op === 'write' ? new Error('disco lleno') : undefined);
    const store = await open(p);
    expect(store.byId('m1')).toBeDefined();
    expect(p.lines).toEqual(['No se pudo guardar: disco lleno']);
    expect(p.preferences.values.get('problems.v1')).toBe(legacy);
  });

  it('keeps undecodable old text where it is and asks for a recovery', async () => {
    // The id is a number, so decoding fails. The text stays under its key and no ".corrupt"
    // appears, because there was no file to set aside.
    const p = createMemoryPlatform({ preferences: { 'problems.v1': '[{"id": 3}]' } });
    const store = await open(p);
    expect(store.needsRecovery).toBe(true);
    expect(p.preferences.values.get('problems.v1')).toBe('[{"id": 3}]');
    expect(p.files.text(FILE + '.corrupt')).toBeUndefined();
  });

  it('ignores the old key once the file exists', async () => {
    const p = createMemoryPlatform({
      files: { [FILE]: JSON.stringify({ problems: [] }) },
      preferences: { 'problems.v1': JSON.stringify([aProblem({ id: 'm1' }).toJson()]) },
    });
    // Even an empty list in the file wins over the old key; otherwise problems deleted since the
    // move could come back.
    expect((await open(p)).byId('m1')).toBeUndefined();
  });
});

describe('replaceCatalog', () => {
  it("replaces one layout's catalogue and refreshes the personal copies' catalogue values", async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // Gives c1 a personal copy, which carries the catalogue values of that moment, such as 10
    // repeats.
    await store.logAttempt('c1', true);
    const writes = p.files.writes.length;
    // Stands for the whole mb2024 catalogue: c2 and c3 are missing from it and so disappear, while
    // old1 belongs to mb2017 and stays.
    await store.replaceCatalog('mb2024', [
      aProblem({
        id: 'c1',
        name: 'Uno',
        createdAt: at(2023, 5, 1),
        repeats: 11,
        rating: 3,
        feetRule: 'Footless',
      }),
      aProblem({ id: 'c4', name: 'Cuatro', createdAt: at(2023, 6, 1) }),
    ]);
    expect(ids(store)).toEqual(['c4', 'c1', 'old1']);
    expect(store.byId('c1')).toMatchObject({
      repeats: 11,
      rating: 3,
      feetRule: 'Footless',
      benchmark: false,
    });
    expect(store.byId('c1')!.log).toHaveLength(1);
    // One write for the whole replacement, needed because the personal copy of c1 took new values.
    expect(p.files.writes.length).toBe(writes + 1);
    // Opened with an empty catalogue, so the 11 can come from nowhere but the saved personal copy.
    expect((await open(p, () => [])).byId('c1')!.repeats).toBe(11);
  });

  it.each<[string, (store: ProblemStore) => Promise<unknown>]>([
    ['an attempt logged', (store) => store.logAttempt('c3', true)],
    [
      'an edit that moves a problem',
      (store) => store.upsert(store.byId('c2')!.copy({ createdAt: at(2026, 1, 1) })),
    ],
    ['a problem hidden', (store) => store.remove('c1')],
    [
      'a problem of the user',
      (store) => store.upsert(aProblem({ id: 'm1', name: 'Mío', createdAt: at(2023, 6, 1) })),
    ],
  ])('ends as a reload would with %s while it runs', async (_what, change) => {
    const p = createMemoryPlatform();
    const store = await open(p);
    const fresh = [
      aProblem({ id: 'c3', name: 'Tres', createdAt: at(2024, 2, 1), repeats: 4 }),
      aProblem({ id: 'c1', name: 'Uno', createdAt: at(2023, 5, 1), repeats: 10 }),
      aProblem({ id: 'c2', name: 'Dos', createdAt: at(2023, 5, 1), repeats: 50 }),
      aProblem({ id: 'c5', name: 'Cinco', createdAt: at(2023, 5, 1), repeats: 10 }),
    ];
    // Not awaited on purpose of the test: the change on the next line has to start while the
    // replacement is still pending.
    const replacing = store.replaceCatalog('mb2024', fresh, displayOrder(fresh));
    await change(store);
    await replacing;
    // Loads the saved file with the catalogue the first store ended up with, which gives the state
    // both changes together should lead to.
    const reloaded = await open(p, () => [...store.catalog.values()]);
    expect(ids(store)).toEqual(ids(reloaded));
    expect(store.problems.map((x) => store.byId(x.id))).toEqual(reloaded.problems);
  });

  it('does not save when no personal copy changed', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.logAttempt('c1', true);
    const writes = p.files.writes.length;
    const version = store.version;
    // The same c1 and c2 as before, without c3. The copy of c1 has nothing to take over, so the
    // file stays as it is, but the list lost a problem and the version must move.
    await store.replaceCatalog('mb2024', catalog().slice(0, 2));
    expect(store.version).toBe(version + 1);
    expect(p.files.writes.length).toBe(writes);
    expect(store.byId('c3')).toBeUndefined();
  });
});

describe('replaceCatalog against a whole rebuild', () => {
  // A seeded source, so a failing case can be run again.
  function rng(seed: number): () => number {
    let x = seed;
    return () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  // A hint is a list of indexes into the fresh problems, in the order they should be shown.
  type Hint = 'none' | 'display order' | 'shuffled';
  /** The order hint a caller hands over with the problems: right, wrong or none. */
  function hintOf(kind: Hint, fresh: readonly Problem[], rand: () => number): Uint32Array | undefined {
    if (kind === 'none') return undefined;
    if (kind === 'display order') return displayOrder(fresh);
    // Each index still occurs once, so the hint looks well formed; just its order is wrong.
    return Uint32Array.from(fresh.map((_, i) => i).sort(() => rand() - 0.5));
  }

  async function againstReload(seed: number, hint: Hint): Promise<void> {
    const rand = rng(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    // Few dates, repeats and names, so that many problems tie on all three.
    const made = (id: string, layoutId: string) =>
      aProblem({
        id,
        layoutId,
        name: pick(['A', 'B', 'C']),
        createdAt: at(2024, 1, pick([1, 2, 3])),
        repeats: pick([undefined, 0, 5]),
      });
    const wall = (layoutId: string, n: number) =>
      Array.from({ length: n }, (_, i) => made(`${layoutId}-${i}`, layoutId));
    const first = [...wall('mb2017', 30), ...wall('mb2024', 30)];
    const p = createMemoryPlatform();
    // A first store prepares the personal data on the platform: copies whose date or repeats
    // differ from the catalogue, problems of the user, and hidden ones. The store under test then
    // loads all of it.
    const setup = await open(p, () => first);
    for (let i = 0; i < 12; i++) {
      const c = pick(first);
      await setup.upsert(c.copy({ repeats: pick([0, 7]), createdAt: at(2024, 1, pick([1, 2, 3])) }));
    }
    for (let i = 0; i < 5; i++) await setup.upsert(made(`mine-${i}`, pick(['mb2017', 'mb2024'])));
    for (let i = 0; i < 4; i++) await setup.remove(pick(first).id);
    // The loaders read this variable when they are called, so updating it after each step makes
    // the next reload see the replaced catalogue.
    let current = first;
    const store = await open(p, () => current);

    for (let step = 0; step < 8; step++) {
      const layoutId = pick(['mb2017', 'mb2024']);
      // About 70 % of the wall's problems stay; the rest are gone from the fresh catalogue.
      const kept = current.filter((c) => c.layoutId === layoutId && rand() < 0.7);
      // Some of the kept problems change their repeats and so their place. The ten new ones carry
      // the step in their id, such as "mb2017-3-0", so they do not clash with those of another
      // step.
      const fresh = [
        ...kept.map((c) => (rand() < 0.3 ? c.copy({ repeats: pick([0, 5, 9]) }) : c)),
        ...wall(layoutId, 10).map((c) => c.copy({ id: `${c.id}-${step}` })),
      ];
      // A problem the user made, now published and back in the catalogue.
      if (rand() < 0.5) fresh.push(made(`mine-${Math.floor(rand() * 5)}`, layoutId));
      // Shuffled so that the order of the input cannot help the store. The list can hold an id
      // twice, when a published problem kept from an earlier step is added again.
      fresh.sort(() => rand() - 0.5);
      await store.replaceCatalog(layoutId, fresh, hintOf(hint, fresh, rand));
      current = [...store.catalog.values()];
      const reloaded = await open(p, () => current);
      // Checked after each of the eight steps, since the next replacement builds on this list and
      // a wrong place could carry over.
      expect(ids(store)).toEqual(ids(reloaded));
      expect(store.problems.map((x) => store.byId(x.id))).toEqual(reloaded.problems);
    }
  }

  it.each([1, 2, 3, 4, 5, 6])('puts every problem where loading the same data would (seed %i)', (seed) =>
    againstReload(seed, 'none'),
  );

  // A shuffled hint has to end in the same list as a correct one, so the store may use the hint to
  // save work but not as the answer.
  it.each<[number, Hint]>([
    [1, 'display order'],
    [2, 'display order'],
    [3, 'shuffled'],
    [4, 'shuffled'],
  ])('takes an order hint without letting it decide (seed %i, %s)', (seed, hint) =>
    againstReload(seed, hint),
  );

  it('rebuilds when an id moves from the other wall or comes twice', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // old1 was in the mb2017 catalogue and now arrives under mb2024, and c9 comes twice with
    // different names. Swapping one wall's rows for the others would leave old1 behind or list an
    // id twice.
    await store.replaceCatalog('mb2024', [
      aProblem({ id: 'old1', name: 'Movido', createdAt: at(2026, 1, 1) }),
      aProblem({ id: 'c9', name: 'Nueve', createdAt: at(2021, 1, 1) }),
      aProblem({ id: 'c9', name: 'Nueve bis', createdAt: at(2021, 1, 1) }),
    ]);
    expect(ids(store)).toEqual(['old1', 'c9']);
    // Of two rows with the same id the later one counts, as in the problems file.
    expect(store.byId('c9')!.name).toBe('Nueve bis');
    expect(ids(await open(p, () => [...store.catalog.values()]))).toEqual(ids(store));
  });
});

describe('signMine', () => {
  it("signs only the user's own problems still marked yo", async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.upsert(aProblem({ id: 'm1' }));
    await store.upsert(aProblem({ id: 'm2', author: 'Ana' }));
    // Marked "yo" as well, but it is a copy of a catalogue problem, so signing must leave it
    // alone.
    await store.upsert(catalog()[0].copy({ author: 'yo' }));
    // The result is the number of problems signed: m1 alone, since m2 already has an author.
    expect(await store.signMine('Bea')).toBe(1);
    expect(store.byId('m1')!.author).toBe('Bea');
    expect(store.byId('m2')!.author).toBe('Ana');
    expect(store.byId('c1')!.author).toBe('yo');
    expect((await open(p)).byId('m1')!.author).toBe('Bea');
  });

  it('writes nothing when there is nothing to sign', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    expect(await store.signMine('Bea')).toBe(0);
    expect(p.files.writes).toEqual([]);
  });
});

it('clearUserData forgets everything personal and keeps the catalogue', async () => {
  const p = createMemoryPlatform();
  const store = await open(p);
  await store.upsert(aProblem({ id: 'm1' }));
  await store.logAttempt('c1', true);
  await store.remove('c2');
  await store.toggleFavorite('c3');
  await store.setRating('c3', 5);
  await store.clearUserData();
  expect(store.byId('m1')).toBeUndefined();
  // With the personal copy gone, the catalogue's own c1 shows again, and its log is empty.
  expect(store.byId('c1')!.log).toEqual([]);
  expect(ids(store)).toEqual(['c2', 'c1', 'c3', 'old1']);
  // The file is rewritten with an empty list rather than left alone, so a restart does not bring
  // the old data back.
  expect(savedJson(p)).toEqual({ problems: [] });
});

describe('sync items', () => {
  // Leaves one or more items of each kind this store syncs: two problems with entries, a hidden
  // one, a favourite and a rating.
  async function filled(p: Platform): Promise<ProblemStore> {
    const store = await open(p);
    await store.upsert(
      aProblem({
        id: 'm1',
        log: [
          entry('e1', at(2025, 1, 1), { sent: true, source: 'moon' }),
          entry('e2', at(2025, 1, 2), { live: 'L1' }),
        ],
      }),
    );
    await store.logAttempt('c1', false);
    await store.remove('c2');
    await store.toggleFavorite('c3');
    await store.setRating('c3', 4, -1);
    return store;
  }

  it('lists every personal item with its data, problems followed by their log', async () => {
    const store = await filled(createMemoryPlatform());
    const items = store.userItems();
    // The log of a problem follows it directly, and the other kinds come after all problems. The
    // entry on c1 got a random id, so it is read from the store.
    expect(items.map((i) => i.key)).toEqual([
      'problem/m1',
      'log/e1',
      'log/e2',
      'problem/c1',
      `log/${store.byId('c1')!.log[0].id}`,
      'removed/c2',
      'favorite/c3',
      'rating/c3',
    ]);
    expect(items.every((i) => !i.deleted)).toBe(true);
    // Entries travel as items of their own, so a problem's data must not carry them a second time.
    expect(items[0].data).not.toHaveProperty('log');
    expect(items[0].data).toMatchObject({
      id: 'm1',
      name: 'Problema m1',
      createdAt: '2024-01-01T12:00:00.000',
    });
    // problemId ties the entry to its problem. Optional fields are written just when they are set,
    // which is why e2 below has no sent at all.
    expect(items[1].data).toEqual({
      problemId: 'm1',
      at: '2025-01-01T12:00:00.000',
      sent: true,
      src: 'moon',
    });
    expect(items[2].data).toEqual({ problemId: 'm1', at: '2025-01-02T12:00:00.000', live: 'L1' });
    expect(items[5].data).toEqual({});
    expect(items[7].data).toEqual({ stars: 4, feel: -1 });
  });

  it("rebuilds another phone's personal data from the items, in any order", async () => {
    const source = await filled(createMemoryPlatform());
    // Reversed, the entries of m1 come before m1 itself, which the target does not know yet.
    // applyRemote must not skip them as entries of an unknown problem.
    const items = source.userItems().reverse();
    const p = createMemoryPlatform();
    const target = await open(p);
    await target.applyRemote(items);
    // The target may have stored things in another order, so both sides are sorted by their JSON
    // text before they are compared.
    const sorted = (store: ProblemStore) =>
      store
        .userItems()
        .map((i) => i.toJson())
        .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
    expect(sorted(target)).toEqual(sorted(source));
    expect(target.problems.map((q) => q.toJson())).toEqual(source.problems.map((q) => q.toJson()));
    expect(p.lines).toEqual([]);
  });

  it('keeps the current log when a problem arrives, and sorts arriving entries by time', async () => {
    const store = await open(createMemoryPlatform());
    await store.upsert(catalog()[0].copy({ log: [entry('e1', at(2025, 1, 5))] }));
    // The problem item brings a log with an entry x, which must be ignored, since entries come as
    // items of their own. e0 is earlier than the stored e1 and has to end up before it.
    await store.applyRemote([
      new SyncItem({ kind: 'log', id: 'e0', data: { problemId: 'c1', at: '2025-01-01T10:00:00' } }),
      new SyncItem({
        kind: 'problem',
        id: 'c1',
        data: { ...catalog()[0].toJson(), name: 'Renombrado', log: [{ id: 'x', at: '2020-01-01T00:00:00' }] },
      }),
    ]);
    expect(store.byId('c1')!.name).toBe('Renombrado');
    expect(store.byId('c1')!.log.map((e) => e.id)).toEqual(['e0', 'e1']);
  });

  it('replaces an entry of the same id instead of adding a second one', async () => {
    const store = await open(createMemoryPlatform());
    await store.logAttempt('c1', false);
    const id = store.byId('c1')!.log[0].id;
    // The id alone decides that this is the same entry; its data then replaces the stored entry,
    // turning sent from false to true.
    await store.applyRemote([
      new SyncItem({ kind: 'log', id, data: { problemId: 'c1', at: '2025-03-10T18:00:00.000', sent: true } }),
    ]);
    expect(store.byId('c1')!.log).toEqual([new LogEntry({ id, at: at(2025, 3, 10, 18), sent: true })]);
  });

  it('applies deletions of every kind', async () => {
    const store = await filled(createMemoryPlatform());
    await store.applyRemote([
      SyncItem.deletion('log', 'e1'),
      SyncItem.deletion('problem', 'c1'),
      SyncItem.deletion('removed', 'c2'),
      SyncItem.deletion('favorite', 'c3'),
      SyncItem.deletion('rating', 'c3'),
    ]);
    expect(store.byId('m1')!.log.map((e) => e.id)).toEqual(['e2']);
    // Deleting the personal copy of c1 does not delete the problem: the catalogue row takes its
    // place, without the attempt.
    expect(store.byId('c1')!.log).toEqual([]);
    // Deleting the "removed" item undoes the hiding, so c2 is visible again.
    expect(store.byId('c2')).toBeDefined();
    expect(store.favorites.size).toBe(0);
    expect(store.ratings.size).toBe(0);
  });

  it('skips and logs an item it cannot read, and applies the others', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // The first three cannot be read: a problem without its required fields, a date that is no
    // date, and an entry with no date. The last two are sound and must still be applied.
    await store.applyRemote([
      new SyncItem({ kind: 'problem', id: 'm1', data: { name: 'Sin capas' } }),
      new SyncItem({ kind: 'log', id: 'e1', data: { problemId: 'c1', at: 'ayer' } }),
      new SyncItem({ kind: 'log', id: 'e2', data: { problemId: 'c1' } }),
      new SyncItem({ kind: 'log', id: 'e3', data: { problemId: 'c1', at: '2025-01-01T10:00:00' } }),
      new SyncItem({ kind: 'favorite', id: 'c2', data: {} }),
    ]);
    expect(p.lines).toHaveLength(3);
    expect(p.lines[0]).toMatch(/^Dato del servidor ilegible \(problem\/m1\): /);
    expect(p.lines[1]).toMatch(/^Dato del servidor ilegible \(log\/e1\): /);
    expect(p.lines[2]).toMatch(/^Dato del servidor ilegible \(log\/e2\): /);
    expect(store.byId('c1')!.log.map((e) => e.id)).toEqual(['e3']);
    expect(store.isFavorite('c2')).toBe(true);
  });

  it('skips only a log item whose problem it does not know', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.applyRemote([
      new SyncItem({ kind: 'log', id: 'e1', data: { problemId: 'ghost', at: '2025-01-01T10:00:00' } }),
      new SyncItem({ kind: 'log', id: 'e2', data: { problemId: 'c3', at: '2025-01-01T10:00:00' } }),
    ]);
    // An entry alone cannot create its problem, so nothing is stored for ghost, while e2 in the
    // same batch goes through.
    expect(store.mine.has('ghost')).toBe(false);
    expect(store.byId('c3')!.log.map((e) => e.id)).toEqual(['e2']);
  });

  it('ignores the kinds of the list store, and does nothing for no items', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    const version = store.version;
    await store.applyRemote([]);
    expect(store.version).toBe(version);
    expect(p.files.writes).toEqual([]);
    // importBackup hands the same items to both stores, so each has to pass over the kinds that
    // belong to the other.
    await store.applyRemote([new SyncItem({ kind: 'list', id: 'l1', data: { name: 'x' } })]);
    expect(store.userItems()).toEqual([]);
  });
});

describe('Moon import', () => {
  const moon = (id: string, when: Date, sent = false) => entry(id, when, { sent, source: 'moon' });
  // Date counts months from 0, so the 1 is February, the same month as at(2025, 2, d). It gives
  // midnight, and stands for the whole day.
  const day = (d: number) => new Date(2025, 1, d);

  it('replaces the entries of the imported days instead of doubling them', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    // An attempt of the climber without a source; the imports below must leave it in the log.
    await store.logAttempt('c1', true);
    const first = new Map([
      ['c1', [moon('m-a', at(2025, 2, 3, 19)), moon('m-b', at(2025, 2, 3, 20), true)]],
      ['c2', [moon('m-c', at(2025, 2, 4, 19))]],
    ]);
    expect(await store.importLogEntries(first, [day(3), day(4)])).toBe(3);
    // Day 3 again, now with one entry less; day 4 is not part of this import.
    const second = new Map([['c1', [moon('m-b', at(2025, 2, 3, 20), true)]]]);
    // Day 3 is emptied of its imported entries before m-b is written, so m-a disappears. The
    // result counts the one entry written, not those taken away.
    expect(await store.importLogEntries(second, [day(3)])).toBe(1);

    // m-b and m-c: day 4 was not among the imported days, so its entry survives.
    expect(store.countLogEntriesFrom('moon')).toBe(2);
    expect(store.byId('c1')!.log.map((e) => e.id)).toEqual(['m-b', expect.any(String)]);
    expect(store.byId('c1')!.log[1].source).toBeUndefined();
    expect(store.byId('c2')!.log.map((e) => e.id)).toEqual(['m-c']);
  });

  it('skips problems it does not have and counts only what it wrote', async () => {
    const store = await open(createMemoryPlatform());
    const n = await store.importLogEntries(
      new Map([
        ['ghost', [moon('m-a', at(2025, 2, 3))]],
        ['c3', [moon('m-b', at(2025, 2, 3))]],
      ]),
      [],
    );
    // The entry for ghost is dropped and not counted, though two were handed in.
    expect(n).toBe(1);
    expect(store.mine.has('ghost')).toBe(false);
  });

  it('removes the entries of a source and puts them back on undo', async () => {
    const p = createMemoryPlatform();
    const store = await open(p);
    await store.importLogEntries(
      new Map([['c1', [moon('m-a', at(2025, 2, 3)), moon('m-b', at(2025, 2, 5))]]]),
      [],
    );
    const mine = await store.logAttempt('c1', false);
    // Taken before the removal, because afterwards the entries are no longer in the store to be
    // restored.
    const taken = new Map([['c1', store.byId('c1')!.log.filter((e) => e.source === 'moon')]]);
    expect(await store.removeLogEntriesFrom('moon')).toBe(2);
    expect(store.byId('c1')!.log).toEqual([mine]);

    await store.restoreLogEntries(taken);
    // The second call finds the ids already there and must add nothing.
    await store.restoreLogEntries(taken);
    // The restored entries go back to their place by time: 3 and 5 February come before the
    // attempt of 10 March.
    expect(store.byId('c1')!.log.map((e) => e.id)).toEqual(['m-a', 'm-b', mine!.id]);
    expect((await open(p)).countLogEntriesFrom('moon')).toBe(2);
  });
});

describe('on real files', () => {
  let dir: TempDir;
  let platform: NodePlatform;
  let path: string;

  beforeEach(async () => {
    dir = await TempDir.create('store-');
    platform = createNodePlatform(dir.path, { preferences: 'memory' });
    path = (await platform.files.supportDir()) + '/problems.v1.json';
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await dir.dispose();
  });

  const onDisk = async () => JSON.parse(await dir.read(path));

  it('keeps the state in memory after a failed write and writes it with the next change', async () => {
    const store = await open(platform);
    // A directory at the ".tmp" path makes the real write fail, because saving goes through that
    // file first.
    await dir.mkdir(path + '.tmp');
    await store.logAttempt('c1', true);
    expect(platform.lines[0]).toMatch(/^No se pudo guardar: /);
    expect(store.byId('c1')!.log).toHaveLength(1);
    expect(await platform.files.exists(path)).toBe(false);

    await dir.remove(path + '.tmp');
    await store.toggleFavorite('c2');
    // The attempt from the failed save is written along with the favourite, since each save writes
    // the whole state from memory.
    expect(await onDisk()).toMatchObject({ problems: [{ id: 'c1' }], favorites: ['c2'] });
  });

  it('survives a write cut between the ".tmp" write and the rename', async () => {
    const store = await open(platform);
    await store.logAttempt('c1', true);
    // Fails the next rename alone: the ".tmp" file is written in full, but it does not take the
    // place of the old one.
    vi.spyOn(platform.files, 'rename').mockRejectedValueOnce(new Error('apagado'));
    await store.logAttempt('c2', true);
    // A restart at this point finds the old file whole.
    expect((await onDisk()).problems.map((q: { id: string }) => q.id)).toEqual(['c1']);
    const restarted = await open(platform);
    expect(restarted.byId('c2')!.log).toEqual([]);

    await store.logAttempt('c3', false);
    // The first store still had c2 in memory, so its next save brings all three. The rename then
    // uses up the leftover ".tmp" file.
    expect((await onDisk()).problems.map((q: { id: string }) => q.id)).toEqual(['c1', 'c2', 'c3']);
    expect(await platform.files.exists(path + '.tmp')).toBe(false);
  });

  it('keeps log times finer than a millisecond through a restart, so the logbook still splits them', async () => {
    const c1 = catalog()[0];
    // Date holds whole milliseconds, so the last microsecond of e2 has to be kept beside it.
    // Without it the two entries would be exactly 3 h apart.
    const log = [
      { id: 'e1', at: '2025-03-04T10:00:00' },
      { id: 'e2', at: '2025-03-04T13:00:00.000001' },
    ];
    await dir.write(path, JSON.stringify({ problems: [{ ...c1.toJson(), log }] }));
    const store = await open(platform);
    // 3 h and one microsecond apart: two sessions.
    expect(Logbook.of(store.problems, 'mb2024').sessions).toHaveLength(2);
    // Makes the store rewrite the file, so the times of c1 pass through both decoding and
    // encoding.
    await store.logAttempt('c2', true);
    expect((await onDisk()).problems[0].log).toEqual([
      { id: 'e1', at: '2025-03-04T10:00:00.000' },
      { id: 'e2', at: '2025-03-04T13:00:00.000001' },
    ]);
    const restarted = await open(platform);
    // The two sessions of 4 March, plus the attempt on c2 at the fixed clock's 10 March.
    expect(Logbook.of(restarted.problems, 'mb2024').sessions).toHaveLength(3);
  });

  it('sets an undecodable file aside and never overwrites it', async () => {
    const damaged = JSON.stringify({ problems: [aProblem({ id: 'm1' }).toJson(), { id: 'm2', name: 3 }] });
    await dir.write(path, damaged);
    const store = await open(platform);
    expect(store.needsRecovery).toBe(true);
    expect(store.mine.size).toBe(0);
    await store.logAttempt('c1', true);
    expect(await dir.read(path + '.corrupt')).toBe(damaged);
    // Just c1: m1 was readable inside the damaged file, but it stays there for the recovery.
    expect((await onDisk()).problems).toHaveLength(1);
  });

  it('sets an unreadable file aside and asks for a recovery', async () => {
    // A directory in place of the file: it exists but cannot be read as text.
    await dir.mkdir(path);
    const store = await open(platform);
    expect(platform.lines[0]).toMatch(new RegExp('^No se pudo leer ' + path + ': .*EISDIR'));
    expect(store.needsRecovery).toBe(true);
    expect(store.problems).toHaveLength(4);
    await store.toggleFavorite('c1');
    // The path can be written again because the directory was moved to ".corrupt", as the next
    // check shows.
    expect(await onDisk()).toMatchObject({ favorites: ['c1'] });
    expect(await platform.files.exists(path + '.corrupt')).toBe(true);
  });

  it('works with the personal problems alone when a bundled catalogue is malformed', async () => {
    const assets = dir.join('public');
    await dir.write(assets + '/assets/catalog/mb2024.json', '{"layoutId": "mb2024", "problems": [["x"]]}');
    const p = createNodePlatform(dir.path, { preferences: 'memory', assetsDir: assets });
    await dir.write(path, JSON.stringify({ problems: [aProblem({ id: 'm1' }).toJson()] }));
    // Built by hand because open() brings its own catalogue; here the real loader has to read the
    // malformed asset. It must also be registered by hand to be disposed.
    const store = new ProblemStore({ platform: p, catalogLoader: () => loadAssetCatalog(p) });
    stores.push(store);
    await store.load();
    expect(store.loaded).toBe(true);
    expect(ids(store)).toEqual(['m1']);
    // A failing catalogue says nothing about the personal data, so no recovery is asked for.
    expect(store.needsRecovery).toBe(false);
    expect(p.lines).toHaveLength(1);
    expect(p.lines[0]).toMatch(/^No se pudo cargar el catálogo: /);
    expect(await store.logAttempt('m1', true)).toBeDefined();
  });
});

describe('the first load', () => {
  it('is awaited by whenLoaded, which settles once the problems are in, even when the catalogue fails', async () => {
    for (const fails of [false, true]) {
      let give: () => void = () => {};
      const store = new ProblemStore({
        platform: createMemoryPlatform(),
        catalogLoader: () =>
          new Promise<Problem[]>((resolve, reject) => {
            give = () => (fails ? reject(new Error('sin catálogo')) : resolve(catalog()));
          }),
      });
      stores.push(store);
      let ended = false;
      // Called before load() has even begun; the promise must still settle once that later load
      // ends.
      void store.whenLoaded().then(() => (ended = true));
      const loading = store.load();
      // A timer runs after the promise callbacks already waiting, so a whenLoaded that settled too
      // early would show in ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ended).toBe(false);
      // Works because the loader has been called by now and has replaced give; the initial empty
      // function would leave the load hanging.
      give();
      await loading;
      await store.whenLoaded();
      // With a failed catalogue the store still counts as loaded, just with no problems to show.
      expect([ended, store.loaded, store.problems.length > 0]).toEqual([true, true, !fails]);
    }
  });
});
