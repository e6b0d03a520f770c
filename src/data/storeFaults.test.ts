// The problem store and the list store driven through random sequences of changes while the
// memory file system fails at random points (loads included), with a restart after each sequence.
// What must hold: a change whose save was reported done (the store not `unsaved` after it) is
// what the next start reads, and data that was on disk is never lost: a file the store could not
// read stays where it was or beside it (".corrupt…"). Seeded, so a failure names its seed.
import { describe, expect, it } from 'vitest';

import { type HoldRole, Position } from '../models/position';
import { Problem } from '../models/problem';
import { ProblemList, TrainingSession } from '../models/problemList';
import { createMemoryPlatform, type MemoryFiles, type MemoryPlatform } from '../platform/memory';
import { ListStore } from './listStore';
import { ProblemStore } from './problemStore';
import { SyncItem } from './syncItem';

/** A small fast generator (mulberry32): the same seed gives the same run. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof random>;

/** Makes about `rate` of all file operations fail while `on` is set. */
function faulty(files: MemoryFiles, rnd: Random, rate: number) {
  const state = { on: false, failed: 0 };
  files.fault = (op) => {
    if (!state.on || !rnd.chance(rate)) return undefined;
    state.failed++;
    return new Error(`fallo inyectado (${op})`);
  };
  return state;
}

/** Every file beside `path` that holds a set-aside copy, and the file itself. */
function copiesOf(files: MemoryFiles, path: string): (string | undefined)[] {
  const aside = files.paths().filter((p) => p === path + '.corrupt' || p.startsWith(path + '.corrupt.'));
  return [files.text(path), ...aside.map((p) => files.text(p))];
}

/** The text of a file in the form the stores compare, or the empty state for no file. */
type Decode = (text: string | undefined) => Promise<string>;

/**
 * What may be in one file: every state it can hold since the last save known to be done, and the
 * states a store started without (it could not read them), which must stay on disk, in place
 * until a later start reads them, or set aside for good.
 */
class FileModel {
  candidates: string[];
  readonly preserved = new Set<string>();

  constructor(
    readonly path: string,
    readonly empty: string,
    readonly decode: Decode,
  ) {
    this.candidates = [empty];
  }

  saved(state: string): void {
    this.candidates = [state];
  }

  maybe(state: string): void {
    if (!this.candidates.includes(state)) this.candidates.push(state);
  }

  /** What the file holds now, read past the faults. */
  async truth(files: MemoryFiles): Promise<string> {
    return this.decode(files.text(this.path));
  }

  /**
   * After a start: a store that read the file holds what it holds; one that could not starts
   * empty, and what the file held must stay, in place or set aside beside it.
   */
  loaded(truth: string, state: string, lost: boolean, where: string): void {
    if (lost && state !== truth) {
      expect(state, `${where}: ${this.path} perdido al arrancar, pero no vacío`).toBe(this.empty);
      if (truth !== this.empty) this.preserved.add(truth);
      this.candidates = [truth, this.empty];
      return;
    }
    expect(state, `${where}: ${this.path} leído al arrancar`).toBe(truth);
    this.candidates = [truth];
    // Read back by this start, kept where it was: from here on the store owns it again.
    this.preserved.delete(truth);
  }

  async check(files: MemoryFiles, where: string): Promise<void> {
    expect(this.candidates, `${where}: ${this.path} tras los cambios`).toContain(await this.truth(files));
    const copies = await Promise.all(copiesOf(files, this.path).map(this.decode));
    for (const state of this.preserved) {
      expect(copies, `${where}: datos de ${this.path} perdidos`).toContain(state);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Problem store

const PROBLEMS = '/support/problems.v1.json';
const holds = new Map<Position, HoldRole>([
  [Position.of(0, 5), 'start'],
  [Position.of(2, 9), 'hand'],
  [Position.of(10, 18), 'top'],
]);
const catalog = (): Problem[] =>
  ['c1', 'c2', 'c3', 'c4', 'c5'].map(
    (id, i) =>
      new Problem({
        id,
        name: 'Bloque ' + id,
        layoutId: 'mb2024',
        grade: 4 + i,
        holds,
        createdAt: new Date(2023, i, 1),
      }),
  );

/** The personal data, ordered so that equal states give equal texts. */
function problemState(store: ProblemStore): string {
  const mine = [...store.mine.values()].map((p) => p.toJson()).sort((a, b) => (a.id < b.id ? -1 : 1));
  return JSON.stringify({
    mine,
    removed: [...store.removed].sort(),
    favorites: [...store.favorites].sort(),
    ratings: [...store.ratings].sort(([a], [b]) => (a < b ? -1 : 1)),
  });
}

async function openProblems(platform: MemoryPlatform, clock: { t: number }): Promise<ProblemStore> {
  const store = new ProblemStore({
    platform,
    catalogLoader: async () => catalog(),
    now: () => new Date((clock.t += 61_000)),
  });
  await store.load();
  return store;
}

const decodeProblems: Decode = async (text) => {
  const p = createMemoryPlatform({ files: text === undefined ? {} : { [PROBLEMS]: text } });
  const store = await openProblems(p, { t: 0 });
  expect(store.needsRecovery, 'un archivo de problemas ilegible en el disco').toBe(false);
  const state = problemState(store);
  store.dispose();
  return state;
};

async function changeProblems(store: ProblemStore, rnd: Random, made: { n: number }): Promise<void> {
  const ids = [...new Set([...catalog().map((p) => p.id), ...store.mine.keys()])];
  const id = rnd.pick(ids);
  switch (rnd.int(9)) {
    case 0:
    case 1:
      await store.logAttempt(id, rnd.chance(0.5));
      return;
    case 2: {
      const n = ++made.n;
      await store.upsert(
        new Problem({
          id: `m${n}`,
          name: `Mío ${n}`,
          layoutId: 'mb2024',
          grade: 6,
          holds,
          createdAt: new Date(2025, 0, n),
        }),
      );
      return;
    }
    case 3: {
      const p = store.byId(id);
      if (p) await store.upsert(p.copy({ name: p.name + '+' }));
      return;
    }
    case 4:
      await store.remove(id);
      return;
    case 5:
      await store.toggleFavorite(id);
      return;
    case 6:
      await store.setRating(id, rnd.chance(0.7) ? 1 + rnd.int(5) : undefined, rnd.pick([-1, 1, undefined]));
      return;
    case 7: {
      const p = store.byId(id);
      if (p && p.log.length > 0) await store.removeLogEntry(id, rnd.pick(p.log));
      return;
    }
    default:
      await store.applyRemote([
        new SyncItem({ kind: 'favorite', id, data: rnd.chance(0.5) ? {} : undefined }),
        new SyncItem({ kind: 'removed', id: rnd.pick(ids), data: rnd.chance(0.3) ? {} : undefined }),
      ]);
  }
}

// ---------------------------------------------------------------------------------------------
// List store

const LISTS = '/support/lists.v1.json';
const SESSIONS = '/support/trainings.v1.json';

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : 1);
const listsState = (store: ListStore) => JSON.stringify([...store.lists].sort(byId).map((l) => l.toJson()));
const sessionsState = (store: ListStore) =>
  JSON.stringify([...store.sessions].sort(byId).map((s) => s.toJson()));

async function openLists(platform: MemoryPlatform): Promise<ListStore> {
  const store = new ListStore({ platform });
  await store.load();
  return store;
}

async function fileModel(path: string, state: (store: ListStore) => string): Promise<FileModel> {
  const decode = decodeWith(path, state);
  return new FileModel(path, await decode(undefined), decode);
}

const decodeWith =
  (path: string, state: (store: ListStore) => string): Decode =>
  async (text) => {
    const p = createMemoryPlatform({ files: text === undefined ? {} : { [path]: text } });
    const store = await openLists(p);
    expect(store.needsRecovery, `un archivo ilegible en el disco: ${path}`).toBe(false);
    const out = state(store);
    store.dispose();
    return out;
  };

async function changeLists(store: ListStore, rnd: Random, made: { n: number }): Promise<void> {
  const lists = store.lists;
  const list = lists.length > 0 ? rnd.pick(lists) : undefined;
  const problem = rnd.pick(['c1', 'c2', 'c3', 'c4']);
  switch (rnd.int(9)) {
    case 0:
    case 1: {
      const n = ++made.n;
      await store.upsert(
        new ProblemList({
          id: `l${n}`,
          name: `Lista ${n}`,
          layoutId: 'mb2024',
          problemIds: [problem],
          createdAt: new Date(2025, 0, n),
        }),
      );
      return;
    }
    case 2:
      if (list) await store.upsert(list.copy({ name: list.name + '+' }));
      return;
    case 3:
      if (list) await store.toggleProblem(list.id, problem);
      return;
    case 4:
      if (list) await store.moveProblem(list.id, list.problemIds[0] ?? problem, rnd.int(4));
      return;
    case 5:
      if (list && rnd.chance(0.5)) await store.remove(list.id);
      return;
    case 6: {
      // A new run, or a run saved again as it goes on.
      const again = store.sessions.length > 0 && rnd.chance(0.4) ? rnd.pick(store.sessions) : undefined;
      const n = ++made.n;
      const startedAt = again?.startedAt ?? new Date(2025, 2, 1, 0, n);
      await store.addSession(
        new TrainingSession({
          id: again?.id ?? `s${n}`,
          listId: list?.id ?? 'l0',
          startedAt,
          endedAt: new Date(startedAt.getTime() + n * 1000),
          total: 8,
          results: Array.from(
            { length: 1 + rnd.int(8) },
            () => [problem, rnd.pick(['sent', 'failed', 'skipped'] as const)] as const,
          ),
        }),
      );
      return;
    }
    case 7:
      if (store.sessions.length > 0) await store.removeSession(rnd.pick(store.sessions).id);
      return;
    default:
      if (rnd.chance(0.15)) await store.clearAll();
      else if (list) await store.applyRemote([new SyncItem({ kind: 'list', id: list.id, data: undefined })]);
  }
}

// ---------------------------------------------------------------------------------------------

/** Independent file systems, each living through this many restarts. */
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const RESTARTS = 30;

describe('stores under random storage faults, restarted after every sequence', () => {
  it.each(SEEDS)('keep every change saved and lose nothing on disk: problems, seed %i', async (seed) => {
    const rnd = random(seed);
    const platform = createMemoryPlatform();
    const faults = faulty(platform.files, rnd, 0.12 + rnd.next() * 0.2);
    const model = new FileModel(PROBLEMS, await decodeProblems(undefined), decodeProblems);
    const clock = { t: new Date(2025, 0, 1).getTime() };
    const made = { n: 0 };
    for (let run = 0; run < RESTARTS; run++) {
      const where = `semilla ${seed}, arranque ${run}`;
      const truth = await model.truth(platform.files);
      faults.on = true;
      const store = await openProblems(platform, clock);
      model.loaded(truth, problemState(store), store.needsRecovery, where);
      for (let step = rnd.int(12); step >= 0; step--) {
        await changeProblems(store, rnd, made);
        if (store.unsaved) model.maybe(problemState(store));
        else model.saved(problemState(store));
      }
      store.dispose();
      faults.on = false;
      await model.check(platform.files, where);
    }
    expect(faults.failed).toBeGreaterThan(0);
  });

  it.each(SEEDS)('keep every change saved and lose nothing on disk: lists, seed %i', async (seed) => {
    const rnd = random(1000 + seed);
    const platform = createMemoryPlatform();
    const faults = faulty(platform.files, rnd, 0.12 + rnd.next() * 0.2);
    const files = [
      { model: await fileModel(LISTS, listsState), state: listsState },
      { model: await fileModel(SESSIONS, sessionsState), state: sessionsState },
    ];
    const made = { n: 0 };
    for (let run = 0; run < RESTARTS; run++) {
      const where = `semilla ${seed}, arranque ${run}`;
      const truths = await Promise.all(files.map(({ model }) => model.truth(platform.files)));
      faults.on = true;
      const store = await openLists(platform);
      files.forEach(({ model, state }, i) =>
        model.loaded(truths[i], state(store), store.needsRecovery, where),
      );
      for (let step = rnd.int(12); step >= 0; step--) {
        await changeLists(store, rnd, made);
        for (const { model, state } of files) {
          // One flag for both files: a failure of either leaves both possibly behind.
          if (store.unsaved) model.maybe(state(store));
          else model.saved(state(store));
        }
      }
      store.dispose();
      faults.on = false;
      for (const { model } of files) await model.check(platform.files, where);
    }
    expect(faults.failed).toBeGreaterThan(0);
  });
});
