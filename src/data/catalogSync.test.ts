/*
 * Exercises the catalogue sync end to end against a real test gym server, with the Node platform
 * writing its cache into a temporary folder. A sync pulls changed problems and statistics wall by
 * wall, hands each changed wall to a target and records rows and cursors in the cache, from which
 * a later instance starts. Tests follow that path through the recorder's calls, the returned count
 * of changes, the cursors and the cache file itself. The folder, the server and the list of
 * disposers are shared state, renewed or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appKey, TestGym } from '../../server/test/harness';
import type { Problem } from '../models/problem';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { TempDir } from '../platform/node/tempDir';
import { type ApiAnswer, ApiClient } from './api';
import { CatalogSync, type CatalogTarget, GymStats, staleAfterMs } from './catalogSync';
import { ProblemStore } from './problemStore';

const fixtures = 'server/test/fixtures/catalog';
const cacheName = 'catalog_cache.v1.json';

/** The app's own catalogue files: one problem per layout, so it is plain which source served a wall. */
const bundled = {
  mb2017: { layoutId: 'mb2017', problems: [['app17', 'De la app', '6A', 'Eva', 1, 0, 0, '', 'sA4tK18']] },
  mb2024: { layoutId: 'mb2024', problems: [['app24', 'De la app', '6B', 'Ana', 2, 10, 0, '', 'sA5hC9tK18']] },
};

/**
 * A problem in the compact row form that the server's import, its answers and the cache file all
 * share, so one helper feeds all three. The id comes first, which is why tests read r[0] from
 * cached rows.
 */
const row = (id: string, name = `Problema ${id}`, grade = '6C'): unknown[] => [
  id,
  name,
  grade,
  'Setter',
  2,
  5,
  0,
  '',
  'sA5hC9tK18',
];

/** Records what the sync hands over, in order. */
class Recorder implements CatalogTarget {
  /**
   * One entry per wall handed over. A wall without changes leaves no entry, so an empty list means
   * that the target was never touched.
   */
  readonly calls: [string, string[]][] = [];
  async replaceCatalog(layoutId: string, problems: readonly Problem[]): Promise<void> {
    this.calls.push([layoutId, problems.map((p) => p.id)]);
  }
}

let dir: TempDir;
let gym: TestGym | undefined;
const disposers: (() => void)[] = [];

beforeEach(async () => {
  dir = await TempDir.create('vertigal-catalog-');
  // The folder name is doubled on purpose: the first is the root given to the platform as
  // assetsDir, the second belongs to the asset path, assets/catalog/<layout>.json.
  for (const [id, text] of Object.entries(bundled))
    await dir.write(dir.join('assets', 'assets', 'catalog', `${id}.json`), JSON.stringify(text));
});

afterEach(async () => {
  // Taking the entries out while disposing leaves the list empty for the next test. Syncs and
  // stores go first, then the server, then the folder they wrote into.
  for (const d of disposers.splice(0)) d();
  await gym?.stop();
  // The helper below takes an undefined gym as having no server, so a stopped one must not linger
  // into the next test.
  gym = undefined;
  await dir.dispose();
});

/**
 * Each call makes a separate platform with its own log lines and load records, but over the same
 * folder. A second one therefore finds the cache the first left, as after a restart of the app.
 */
function platform(fetch: typeof globalThis.fetch = globalThis.fetch): NodePlatform {
  return createNodePlatform(dir.path, { assetsDir: dir.join('assets'), preferences: 'memory', fetch });
}

interface Setup {
  platform?: NodePlatform;
  now?: () => Date;
  get?: (url: string) => Promise<ApiAnswer>;
  noServer?: boolean;
}

/**
 * Builds a sync over the current gym, or one without a client when there is none or noServer is
 * set. Several instances in one test share nothing but the cache on disk.
 */
function catalogSync(o: Setup = {}): CatalogSync {
  const p = o.platform ?? platform();
  const api =
    o.noServer || gym === undefined
      ? undefined
      : new ApiClient({ baseUrl: gym.base, appKey, fetch: p.fetch, get: o.get });
  const sync = new CatalogSync({ api, platform: p, now: o.now });
  disposers.push(() => sync.dispose());
  return sync;
}

/**
 * Reads the cache straight from the disk, so the checks don't rest on what the sync holds in
 * memory. It rejects when no cache was written.
 */
async function cache(): Promise<Record<string, unknown>> {
  return JSON.parse(await dir.read(dir.join('support', cacheName))) as Record<string, unknown>;
}

const ids = (problems: readonly Problem[]) => problems.map((p) => p.id);

describe('CatalogSync against the reference server', () => {
  // Pages of two are smaller than mb2024's three problems, so a full download has to follow the
  // cursor over several requests.
  beforeEach(async () => {
    gym = await TestGym.start({ seedDir: fixtures, problemsPageSize: 2, statsPageSize: 2 });
  });

  it('serves the app files before the first sync, then downloads every wall whole and caches it', async () => {
    const p = platform();
    const sync = catalogSync({ platform: p, now: () => new Date(2025, 2, 10, 18, 30, 0) });
    // The store loads through the sync and is later also its target, so this covers both
    // directions between the two.
    const store = new ProblemStore({ platform: p, catalogLoader: sync.loadCatalog });
    disposers.push(() => store.dispose());
    await store.load();
    expect(ids(store.problems).sort()).toEqual(['app17', 'app24']);

    let notified = 0;
    store.addListener(() => notified++);
    // Three pages of two for mb2024 ("more" true, true, false), one for mb2017.
    expect(await sync.sync(store)).toBe(4);
    // One notification for each wall handed over, not one per problem or page.
    expect(notified).toBe(2);
    expect(ids(store.problems).sort()).toEqual(['t17-1', 't24-1', 't24-2', 't24-4']);
    expect([sync.cachedCount('mb2017'), sync.cachedCount('mb2024')]).toEqual([1, 3]);
    expect(sync.lastError).toBeUndefined();

    const written = await cache();
    expect(Object.keys(written)).toEqual(['syncedAt', 'gym', 'layouts']);
    // The time is written in local terms without a zone, and the next run reads it back as the
    // same local moment. The month 2 given to Date is March.
    expect(written.syncedAt).toBe('2025-03-10T18:30:00.000');
    expect(Object.keys(written.layouts as object)).toEqual(['mb2017', 'mb2024']);
    const mb2024 = (written.layouts as Record<string, { cursor: number; problems: unknown[][] }>).mb2024;
    expect(mb2024.problems.map((r) => r[0])).toEqual(['t24-1', 't24-2', 't24-4']);
    expect(mb2024.cursor).toBe(sync.cursors.get('mb2024'));

    // The next run takes both walls from the cache and no longer reads the app's files.
    const again = platform();
    const next = catalogSync({ platform: again });
    expect(ids(await next.loadCatalog()).sort()).toEqual(['t17-1', 't24-1', 't24-2', 't24-4']);
    // No asset was loaded at all: with both walls in the cache, the bundled files aren't even
    // opened.
    expect(again.assets.loads).toEqual([]);
    expect(next.syncedAt).toEqual(new Date(2025, 2, 10, 18, 30, 0));
  });

  // Replaces the seeded server with an empty one. The count is 0, yet both walls must be handed
  // over and cached as empty; otherwise the next load would bring back the bundled app17 and
  // app24.
  it('caches a wall the server has no problems for, so the app file no longer serves it', async () => {
    await gym!.stop();
    gym = await TestGym.start({ seedDir: undefined });
    const sync = catalogSync();
    const recorder = new Recorder();
    expect(await sync.sync(recorder)).toBe(0);
    expect(recorder.calls).toEqual([
      ['mb2017', []],
      ['mb2024', []],
    ]);
    expect(sync.cachedCount('mb2024')).toBe(0);
    expect(await catalogSync().loadCatalog()).toEqual([]);
  });

  it('applies changes in place, counts deletions of ids it never had, and leaves a quiet wall alone', async () => {
    const sync = catalogSync();
    await sync.sync(new Recorder());
    const before = sync.cursors.get('mb2017');
    const rows2024 = async () =>
      ((await cache()).layouts as Record<string, { problems: unknown[][] }>).mb2024.problems.map((r) =>
        r.slice(0, 2),
      );

    // Without replace the rows are merged into the wall; with it, problems of the wall missing
    // from the list are withdrawn.
    const importRows = (rows: unknown[][], replace = false) =>
      gym!.app.gym.catalog.importCatalog(JSON.stringify({ layoutId: 'mb2024', problems: rows }), replace);
    await importRows([row('t24-2', 'Segunda, corregida'), row('nuevo')]);
    const recorder = new Recorder();
    expect(await sync.sync(recorder)).toBe(2);
    expect(recorder.calls).toEqual([['mb2024', ['t24-1', 't24-2', 't24-4', 'nuevo']]]);
    // The corrected row keeps its place and the new one goes to the end, so an update doesn't
    // reshuffle the wall.
    expect(await rows2024()).toEqual([
      ['t24-1', 'Primera'],
      ['t24-2', 'Segunda, corregida'],
      ['t24-4', 'Tercera'],
      ['nuevo', 'Problema nuevo'],
    ]);
    expect(sync.cursors.get('mb2017')).toBe(before);

    // Published and withdrawn while this phone was away: no row to drop, and still a change.
    await importRows([row('fugaz')]);
    await importRows([row('t24-1', 'Primera'), row('t24-2', 'Segunda, corregida'), row('nuevo')], true);
    const later = new Recorder();
    // The server sends each id once, at its latest state: t24-1, t24-2 and nuevo as rows (the
    // import wrote them again), fugaz and t24-4 as withdrawn.
    expect(await sync.sync(later)).toBe(5);
    // One call for the whole wall although rows and deletions arrived together. The id fugaz was
    // never here, so its deletion counts in the 5 but removes nothing.
    expect(later.calls).toEqual([['mb2024', ['t24-1', 't24-2', 'nuevo']]]);
  });

  it('keeps the first wall when the second fails, writes the cache, and resumes from the old cursor', async () => {
    // Switches off the requests for mb2024 alone, midway through the test; mb2017 keeps reaching
    // the server.
    let failing = false;
    const p = platform((input, init) =>
      failing && String(input).includes('layout=mb2024')
        ? Promise.reject(new TypeError('fetch failed'))
        : globalThis.fetch(input, init),
    );
    const sync = catalogSync({ platform: p });
    await sync.sync(new Recorder());
    const syncedAt = (await cache()).syncedAt;
    const cursor2024 = sync.cursors.get('mb2024');

    await gym!.app.gym.catalog.importCatalog(
      JSON.stringify({ layoutId: 'mb2017', problems: [row('otro17')] }),
    );
    await gym!.app.gym.catalog.importCatalog(
      JSON.stringify({ layoutId: 'mb2024', problems: [row('otro24')] }),
    );
    failing = true;
    const recorder = new Recorder();
    // The 1 is otro17, which arrived before mb2024 failed. A partial sync still reports and keeps
    // what it got.
    expect(await sync.sync(recorder)).toBe(1);
    expect(sync.lastError).toBe('Sin conexión con el servidor');
    expect(recorder.calls).toEqual([['mb2017', ['t17-1', 'otro17']]]);
    const written = await cache();
    // The time stays that of the last complete sync, even though the cache was rewritten with
    // mb2017's new row. Moving it would make a half-failed sync pass for a fresh one.
    expect(written.syncedAt).toBe(syncedAt);
    expect((written.layouts as Record<string, { problems: unknown[] }>).mb2017.problems).toHaveLength(2);
    expect(sync.cursors.get('mb2024')).toBe(cursor2024);

    failing = false;
    const later = new Recorder();
    // Only otro24 is counted: mb2017 had already advanced its cursor, while mb2024 goes on from
    // the one it had before the failure.
    expect(await sync.sync(later)).toBe(1);
    expect(later.calls).toEqual([['mb2024', ['t24-1', 't24-2', 't24-4', 'otro24']]]);
    expect(sync.lastError).toBeUndefined();
  });

  it('reads the gym statistics of every wall, page by page, and gets only the changed ones later', async () => {
    const stats = (senders: number, ratingCount: number, ratingSum: number, soft: number, hard: number) => ({
      senders,
      tried: senders + 1,
      ratingCount,
      ratingSum,
      soft,
      hard,
    });
    await gym!.app.gym.catalog.addStats(
      new Map([
        ['t24-1', stats(3, 2, 9, 1, 2)],
        ['t24-2', stats(1, 0, 0, 0, 0)],
        ['t24-4', stats(0, 1, 4, 0, 0)],
        ['t17-1', stats(7, 0, 0, 2, 0)],
      ]),
    );
    const sync = catalogSync();
    const first = await sync.sync(new Recorder());
    // Four problems and four statistics rows: both kinds of change add to the count.
    expect(first).toBe(4 + 4);
    // The server is given a sum and a count, and the phone gets the average: 9 / 2 = 4.5. With no
    // ratings, as for t24-2 below, the average is undefined and not 0.
    expect(sync.gymOf('t24-1')).toEqual(
      new GymStats({ senders: 3, ratingCount: 2, ratingAverage: 4.5, softVotes: 1, hardVotes: 2 }),
    );
    expect(sync.gymOf('t24-2')?.ratingAverage).toBeUndefined();
    expect(sync.gymOf('t17-1')?.senders).toBe(7);
    expect(sync.gymOf('nada')).toBeUndefined();

    // Statistics add up: t24-2 had 1 sender and 0 hard votes, and these 1 and 1 make 2 and 1. Just
    // that row comes down, hence a count of 1.
    await gym!.app.gym.catalog.addStats(new Map([['t24-2', stats(1, 0, 0, 0, 1)]]));
    expect(await sync.sync(new Recorder())).toBe(1);
    expect(sync.gymOf('t24-2')).toMatchObject({ senders: 2, hardVotes: 1 });

    const reread = catalogSync();
    // A fresh instance has to load the cache before it can answer for statistics or their cursors.
    await reread.loadCatalog();
    expect(reread.gymOf('t24-1')?.ratingAverage).toBe(4.5);
    expect(reread.gymCursors).toEqual(sync.gymCursors);
  });

  it('keeps rows the parser refuses out of the cache, and asks for them again next time', async () => {
    const sync = catalogSync();
    await sync.sync(new Recorder());
    const cursor = sync.cursors.get('mb2024');
    const p = platform();
    let broken = true;
    const faulty = catalogSync({
      platform: p,
      // Passes each request on to the real server and swaps just the problems of mb2024's pages
      // for a row too short to parse. The rest of the answer, such as its cursor, stays genuine.
      get: async (url) => {
        const answer = await new ApiClient({ baseUrl: gym!.base, appKey, fetch: globalThis.fetch }).httpGet(
          url,
          {
            'X-App-Key': appKey,
          },
        );
        if (broken && url.includes('/v1/problems') && url.includes('mb2024'))
          return { ...answer, problems: [['corto', 'Sin presas']] };
        return answer;
      },
    });
    // Starts from the cached walls, so mb2017 has nothing new and the recorder stays empty unless
    // the bad row gets through.
    await faulty.loadCatalog();
    const recorder = new Recorder();
    await faulty.sync(recorder);
    expect(faulty.lastError).toBe('No se pudo actualizar el catálogo');
    expect(p.lines.some((l) => l.startsWith('Sincronización del catálogo: '))).toBe(true);
    expect(recorder.calls).toEqual([]);
    // Were the cursor moved past a refused page, the server would not send those rows again.
    expect(faulty.cursors.get('mb2024')).toBe(cursor);
    expect(
      ((await cache()).layouts as Record<string, { problems: unknown[][] }>).mb2024.problems,
    ).toHaveLength(3);
    broken = false;
    await faulty.sync(recorder);
    expect(faulty.lastError).toBeUndefined();
  });

  // The bad row has index 1500 and the message counts from one, hence row 1501.
  it.each([
    ['a wall of thousands of rows', undefined, undefined],
    ['a bad row deep in it', 1500, 'fila 1501'],
  ])('builds and caches %s slice by slice, every row in order', async (_what, bad, message) => {
    // The names carry characters outside ASCII, so the comparison with the cache also checks that
    // they survive being written and read.
    const rows = Array.from({ length: 2345 }, (_, i) => row(`big-${i}`, `Bloque «${i}» ñ`));
    if (bad !== undefined) rows[bad] = ['corto'];
    const p = platform();
    const sync = catalogSync({
      platform: p,
      // The whole wall arrives as a single page with nothing to follow; the other requests reach
      // the real server.
      get: async (url) => {
        if (url.includes('/v1/problems') && url.includes('mb2024'))
          return { problems: rows, deleted: [], cursor: 99, more: false };
        return new ApiClient({ baseUrl: gym!.base, appKey, fetch: globalThis.fetch }).httpGet(url, {
          'X-App-Key': appKey,
        });
      },
    });
    await sync.loadCatalog();
    const recorder = new Recorder();
    await sync.sync(recorder);
    const written = (await cache()).layouts as Record<string, { problems: unknown[][] }>;
    if (message !== undefined) {
      expect(p.lines.find((l) => l.startsWith('Sincronización del catálogo: '))).toContain(message);
      expect(recorder.calls.map(([layout]) => layout)).toEqual(['mb2017']);
      // A wall that fails deep inside is dropped whole: none of the 1500 good rows before the bad
      // one is cached, while mb2017 is still handed over.
      expect(written.mb2024).toBeUndefined();
      return;
    }
    expect(recorder.calls[1]).toEqual(['mb2024', rows.map((r) => r[0])]);
    expect(written.mb2024.problems).toEqual(rows);
    // 2345 rows plus the single problem of mb2017 make 2346.
    expect(await catalogSync().loadCatalog()).toHaveLength(rows.length + 1);
  });

  // The flag must be up as soon as sync is called, before anything is awaited. The second call
  // gives up with 0 instead of queueing, and the first still finishes with its 4.
  it('runs one sync at a time', async () => {
    const sync = catalogSync();
    const running = sync.sync(new Recorder());
    expect(sync.syncing).toBe(true);
    expect(await sync.sync(new Recorder())).toBe(0);
    expect(await running).toBe(4);
    expect(sync.syncing).toBe(false);
  });

  // The limit itself counts as stale: exactly staleAfterMs after a good sync runs a new one, a
  // minute less does nothing. The 4 are the rows imported in between.
  it.each([
    ['29 minutes', staleAfterMs - 60_000, 0],
    ['30 minutes', staleAfterMs, 4],
  ])(
    'syncs on resume %s after a good sync only when the last one is stale',
    async (_what, later, expected) => {
      let now = new Date(2025, 2, 10, 18, 0, 0);
      const sync = catalogSync({ now: () => now });
      await sync.sync(new Recorder());
      // Changes on the server so that a sync that runs has something to count.
      await gym!.app.gym.catalog.importCatalog(
        JSON.stringify({ layoutId: 'mb2024', problems: [row('a'), row('b'), row('c'), row('d')] }),
      );
      now = new Date(now.getTime() + later);
      expect(await sync.syncIfStale(new Recorder())).toBe(expected);
    },
  );

  // Both bodies come with status 200, so it is the reading of the body that fails. The message
  // must differ from the one for a lost connection.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['a page that is not JSON', new TextEncoder().encode('<html>Mantenimiento</html>')],
  ])('takes %s for an answer it cannot understand, keeping the wall it had', async (_what, bytes) => {
    const first = catalogSync();
    await first.sync(new Recorder());
    const cursor = first.cursors.get('mb2024');
    let broken = true;
    const p = platform((input, init) =>
      broken && String(input).includes('/v1/problems') && String(input).includes('mb2024')
        ? Promise.resolve(new Response(bytes, { status: 200 }))
        : globalThis.fetch(input, init),
    );
    const sync = catalogSync({ platform: p });
    await sync.loadCatalog();
    const recorder = new Recorder();
    await sync.sync(recorder);
    expect(sync.lastError).toBe('El servidor respondió algo que no se entiende');
    expect(recorder.calls).toEqual([]);
    expect(sync.cursors.get('mb2024')).toBe(cursor);
    expect(sync.cachedCount('mb2024')).toBe(first.cachedCount('mb2024'));
    broken = false;
    await sync.sync(recorder);
    expect(sync.lastError).toBeUndefined();
  });

  // The good sync is at 18:00 and the failed one at 18:30. At 18:31 a new try must run, because 31
  // minutes have passed since the good one; measured from the failure it would be one minute and
  // nothing would happen.
  it('goes by the last good sync after a failed one', async () => {
    let now = new Date(2025, 2, 10, 18, 0, 0);
    let down = false;
    const sync = catalogSync({
      now: () => now,
      platform: platform((input, init) =>
        down ? Promise.reject(new TypeError('fetch failed')) : globalThis.fetch(input, init),
      ),
    });
    await sync.sync(new Recorder());
    down = true;
    now = new Date(now.getTime() + staleAfterMs);
    await sync.syncIfStale(new Recorder());
    expect(sync.lastError).toBe('Sin conexión con el servidor');
    down = false;
    now = new Date(now.getTime() + 60_000);
    const recorder = new Recorder();
    await sync.syncIfStale(recorder);
    expect(sync.lastError).toBeUndefined();
    expect(sync.syncedAt).toEqual(now);
  });
});

describe('CatalogSync without a server or with a damaged cache', () => {
  it('does nothing without a client', async () => {
    const sync = catalogSync({ noServer: true });
    expect(sync.hasClient).toBe(false);
    expect(await sync.sync(new Recorder())).toBe(0);
    expect(ids(await sync.loadCatalog()).sort()).toEqual(['app17', 'app24']);
    // Without a server no cache may be written, or it would stand in for the bundled files from
    // then on.
    expect(dir.exists(dir.join('support', cacheName))).toBe(false);
  });

  it('skips a cached wall it does not know and takes the others', async () => {
    await dir.write(
      dir.join('support', cacheName),
      JSON.stringify({
        syncedAt: null,
        gym: null,
        layouts: {
          mb2099: { cursor: 9, problems: [row('raro')] },
          mb2024: { cursor: 4, problems: [row('s1'), row('s2')] },
        },
      }),
    );
    const sync = catalogSync({ noServer: true });
    // Cached walls come first and bundled ones fill in what is missing, so app17 follows s1 and s2
    // although mb2017 is the earlier layout.
    expect(ids(await sync.loadCatalog())).toEqual(['s1', 's2', 'app17']);
    expect([...sync.cursors]).toEqual([['mb2024', 4]]);
  });

  // Each of these damages the cache's own structure, so all of it is given up and both walls come
  // from the app files. The damaged text is kept unchanged under .corrupt.
  it.each([
    ['a half-written file', '{"syncedAt":null,"layouts":{"mb2024":{"cursor":4,"problems":[['],
    ['a cursor that is not a number', JSON.stringify({ layouts: { mb2024: { cursor: 'x', problems: [] } } })],
    ['a row without an id', JSON.stringify({ layouts: { mb2024: { cursor: 1, problems: [[1, 'x']] } } })],
  ])('falls back to the app files on %s, and keeps the damaged file aside', async (_what, text) => {
    const path = dir.join('support', cacheName);
    await dir.write(path, text);
    const p = platform();
    const sync = catalogSync({ platform: p, noServer: true });
    expect(ids(await sync.loadCatalog()).sort()).toEqual(['app17', 'app24']);
    expect(p.lines.some((l) => l.startsWith('Caché del catálogo ilegible: '))).toBe(true);
    expect(await dir.read(path + '.corrupt')).toBe(text);
    expect(sync.isCached('mb2024')).toBe(false);
  });

  // Here the structure holds, with a numeric cursor and a text id, and the failure comes only when
  // the rows become problems. So just mb2017 falls back to its bundled file, and mb2024 keeps its
  // cached row.
  it('serves a wall from the app file when its cached rows no longer parse', async () => {
    await dir.write(
      dir.join('support', cacheName),
      JSON.stringify({
        layouts: {
          mb2017: { cursor: 3, problems: [['corto', 'x']] },
          mb2024: { cursor: 4, problems: [row('s1')] },
        },
      }),
    );
    const p = platform();
    const sync = catalogSync({ platform: p, noServer: true });
    expect(ids(await sync.loadCatalog())).toEqual(['s1', 'app17']);
    expect(sync.isCached('mb2017')).toBe(false);
    expect(p.lines.some((l) => l.startsWith('Caché del catálogo ilegible: '))).toBe(true);
  });

  // Statistics rows are read when asked for, not at load, so one bad row neither fails the load
  // nor spoils its neighbours or the cursors. gymOf throws on it, while safeGymOf turns the same
  // failure into undefined.
  it('fails gymOf on a malformed statistics row, and shows no statistics to the screens instead', async () => {
    await dir.write(
      dir.join('support', cacheName),
      JSON.stringify({
        gym: {
          cursors: { mb2024: 3 },
          stats: [
            ['p1', 'tres', 0, null, 0, 0, 0],
            ['p2', 3, 1, 4, 0, 0, 1],
          ],
        },
      }),
    );
    const sync = catalogSync({ noServer: true });
    await sync.loadCatalog();
    expect(() => sync.gymOf('p1')).toThrow(TypeError);
    expect(sync.safeGymOf('p1')).toBeUndefined();
    expect(sync.safeGymOf('p2')?.senders).toBe(3);
    expect(sync.gymCursors.get('mb2024')).toBe(3);
  });

  it('logs a cache it cannot write under its own words', async () => {
    gym = await TestGym.start({ seedDir: fixtures });
    const p = platform();
    // Only the cache's writing fails. The sync still counts its 4 changes, and the log line is
    // distinct from the one for a failed sync.
    p.files.writeText = () => Promise.reject(new Error('disco lleno'));
    const sync = catalogSync({ platform: p });
    expect(await sync.sync(new Recorder())).toBe(4);
    expect(p.lines).toContain('No se pudo guardar la caché del catálogo: disco lleno');
  });
});

describe('GymStats.fromRow', () => {
  it('reads a statistics row', () => {
    // The sixth value, 9 here, ends up in no field, and the hard votes come from the seventh.
    // Reading one place early would give 9 hard votes instead of 0.
    expect(GymStats.fromRow(['p', 3, 2, 4.25, 1, 9, 0])).toEqual(
      new GymStats({ senders: 3, ratingCount: 2, ratingAverage: 4.25, softVotes: 1, hardVotes: 0 }),
    );
    expect(GymStats.fromRow(['p', 0, 0, null, 0, 0, 0]).ratingAverage).toBeUndefined();
  });

  // The sixth value is checked although it isn't kept, so text there refuses the row. A null
  // average is allowed, but text such as '4' is not converted.
  it.each([
    ['too short', ['p', 1, 2, 3, 4, 5]],
    ['senders not an integer', ['p', 1.5, 0, null, 0, 0, 0]],
    ['the unused count not an integer', ['p', 1, 0, null, 0, 'x', 0]],
    ['an average that is text', ['p', 1, 1, '4', 0, 0, 0]],
    ['not a list', { id: 'p' }],
  ])('refuses a row with %s', (_what, bad) => {
    expect(() => GymStats.fromRow(bad)).toThrow(TypeError);
  });
});
