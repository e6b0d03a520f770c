// The user sync against the reference server (its own process, loopback only), on real files:
// 1. the first sync of a phone joining an account that holds 5,000 items (cursor 0);
// 2. a sync right after it with nothing to do,
// against computing the stores' items and their hashes once plus one bare loopback request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChildGym } from '../server/test/loopbackGym';
import { ApiClient } from '../src/data/api';
import { ListStore } from '../src/data/listStore';
import { ProblemStore } from '../src/data/problemStore';
import { dataHash } from '../src/data/syncItem';
import { UserSync } from '../src/data/userSync';
import { type HoldRole, Position } from '../src/models/position';
import { LogEntry, Problem } from '../src/models/problem';
import { ProblemList, TrainingSession } from '../src/models/problemList';
import { createNodePlatform } from '../src/platform/node';
import { median, nameWords } from './lib';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';
/**
 * The counts below add up to the 5,000 items of the benchmark: 250 problems, 250 × 18 = 4,500 log
 * entries, 100 favourites, 100 ratings, 25 lists and 25 sessions. Changing one of them changes the
 * size of the account being measured.
 */
const PROBLEMS = 250;
const LOGS_PER_PROBLEM = 18;
const FAVORITES = 100;
const RATINGS = 100;
/** Each with one training run. */
const LISTS = 25;
const FIRST_RUNS = 7;
const AGAIN_RUNS = 21;
const BARE_RUNS = 21;
const DEADLINE_MS = 240_000;

const dir = mkdtempSync(join(tmpdir(), 'vertigal-bench-sync-'));
let gym: ChildGym | undefined;

/**
 * A request that never settles would hold the awaits below for good, so after 240 s the process
 * ends with status 1.
 */
const deadline = setTimeout(() => {
  console.error('El benchmark ha tardado demasiado; se corta.');
  void gym?.stop();
  process.exit(1);
}, DEADLINE_MS);
// Without this the pending timer would keep the process alive for the rest of the 240 s after a
// finished benchmark.
deadline.unref();

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const holds = new Map<Position, HoldRole>([
  [Position.of(0, 5), 'start'],
  [Position.of(4, 10), 'hand'],
  [Position.of(6, 13), 'hand'],
  [Position.of(10, 18), 'top'],
]);

interface Phone {
  problems: ProblemStore;
  lists: ListStore;
  sync: UserSync;
}

/**
 * Numbers the phones' directories, so that no phone opens the files of an earlier one.
 */
let phones = 0;

/**
 * The code is written to the preferences before `restore` runs, and both stores are loaded before
 * the sync is built on them. Without a code the phone is the seed, whose own code is read after
 * its first sync.
 */
async function phone(base: string, code?: string): Promise<Phone> {
  const platform = createNodePlatform(join(dir, `phone-${phones++}`), { preferences: 'memory' });
  if (code !== undefined) await platform.preferences.setString('user.code', code);
  const problems = new ProblemStore({ platform, catalogLoader: async () => [] });
  const lists = new ListStore({ platform });
  await Promise.all([problems.load(), lists.load()]);
  const api = new ApiClient({ baseUrl: base, appKey: APP_KEY, fetch: platform.fetch });
  const sync = new UserSync({ api, problemStore: problems, listStore: lists, platform });
  await sync.restore();
  return { problems, lists, sync };
}

/** 5,000 items of every kind, as a climber's year of use makes them. */
async function fill(p: Phone): Promise<void> {
  const ids: string[] = [];
  for (let i = 0; i < PROBLEMS; i++) {
    // Entry j falls on day 1 + j at 18:j, so the 18 entries of a problem have different times; j =
    // 0, 4, 8, 12 and 16 are sends.
    const log = Array.from(
      { length: LOGS_PER_PROBLEM },
      (_, j) => new LogEntry({ at: new Date(2024, i % 12, 1 + (j % 28), 18, j), sent: j % 4 === 0 }),
    );
    const problem = new Problem({
      name: `${nameWords[i % nameWords.length]} ${i}`,
      layoutId: i % 3 === 0 ? 'mb2017' : 'mb2024',
      grade: i % 16,
      holds: new Map(holds),
      author: 'Marta',
      createdAt: new Date(2024, i % 12, 1),
      log,
    });
    ids.push(problem.id);
    await p.problems.upsert(problem);
  }
  // Each id is toggled once, so no favourite is switched off again. These are problems 0 to 99,
  // while the ratings below take 249 down to 150.
  for (let i = 0; i < FAVORITES; i++) await p.problems.toggleFavorite(ids[i]);
  for (let i = 0; i < RATINGS; i++)
    await p.problems.setRating(ids[PROBLEMS - 1 - i], 1 + (i % 5), i % 2 ? 1 : -1);
  for (let i = 0; i < LISTS; i++) {
    // A window of eight ids that moves by one: the last list takes 24 to 31, so every list has the
    // eight problems its session gives as `total`.
    const list = new ProblemList({ layoutId: 'mb2024', name: `Lista ${i}`, problemIds: ids.slice(i, i + 8) });
    await p.lists.upsert(list);
    await p.lists.addSession(
      new TrainingSession({
        listId: list.id,
        startedAt: new Date(2024, 5, 1 + (i % 28), 18),
        endedAt: new Date(2024, 5, 1 + (i % 28), 19),
        total: 8,
        results: list.problemIds.map((id, j) => [id, j % 2 ? 'sent' : 'failed'] as const),
      }),
    );
  }
}

const count = (p: Phone) => p.problems.userItems().length + p.lists.userItems().length;

try {
  gym = await ChildGym.start();
  const base = gym.base;
  const seed = await phone(base);
  await fill(seed);
  await seed.sync.sync();
  if (seed.sync.lastError) throw new Error(seed.sync.lastError);
  const code = seed.sync.code as string;
  const items = count(seed);
  console.log(`Cuenta con ${items} datos en el servidor (${base}).`);

  const first: number[] = [];
  const again: number[] = [];
  let last: Phone | undefined;
  // A new phone each round, because one that has synced no longer starts from cursor 0. It is
  // opened before the clock starts, so loading its stores is not timed.
  for (let r = 0; r < FIRST_RUNS; r++) {
    const p = await phone(base, code);
    const t0 = performance.now();
    await p.sync.sync();
    first.push(performance.now() - t0);
    // The count also catches a sync that reports no error but leaves the phone with a different
    // number of items than the seed.
    if (p.sync.lastError || count(p) !== items)
      throw new Error(`primera sincronización: ${p.sync.lastError}`);
    // The last phone is already up to date, which is what the rounds with nothing to do need.
    last = p;
  }
  const p = last as Phone;
  for (let r = 0; r < AGAIN_RUNS; r++) {
    const t0 = performance.now();
    await p.sync.sync();
    again.push(performance.now() - t0);
  }

  // What a sync with nothing to do cannot avoid: the items, their hashes, and one request.
  const baseline: number[] = [];
  const headers = { 'X-App-Key': APP_KEY, 'X-User-Code': code };
  for (let r = 0; r < BARE_RUNS; r++) {
    const t0 = performance.now();
    // The hashes are thrown away: only the time to compute them counts.
    for (const item of [...p.problems.userItems(), ...p.lists.userItems()]) dataHash(item.data!);
    const res = await fetch(`${base}/v1/me/changes?since=${p.sync.cursor}`, { headers });
    // The body is read to its end so that the whole answer falls inside the measured time.
    await res.text();
    baseline.push(performance.now() - t0);
  }

  const firstMs = median(first);
  const againMs = median(again);
  const baseMs = median(baseline);
  console.log(`Primera sincronización (cursor 0, ${items} datos): ${fmt(firstMs)}`);
  console.log(`Sincronización sin cambios: ${fmt(againMs)}`);
  console.log(`Datos y hashes una vez + una petición local: ${fmt(baseMs)}`);
  // With 12 ms for the sync and 8 ms for the reference this prints 1.50×, within the goal of 2×.
  console.log(`Proporción sin cambios / referencia: ${(againMs / baseMs).toFixed(2)}× (objetivo ≤ 2×)`);
} finally {
  await gym?.stop();
  rmSync(dir, { recursive: true, force: true });
}
