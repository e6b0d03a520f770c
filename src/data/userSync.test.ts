/*
 * Runs UserSync with real stores and a real ApiClient on in-memory phones, most of them talking to
 * a reference gym server started for the group of tests. `phone` builds and restores one
 * installation, and its fetch records every request in `sent` before an optional `intercept` may
 * hold, fail or pass it on. A typical test changes the stores, awaits `sync()` and then compares
 * the stores, the state file, the recorded requests and what `serverItems` reads back from the
 * gym. Phones are collected in `phones`, so that their sync services are disposed of after each
 * test.
 */
import { createHash } from 'node:crypto';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ChildGym, LoopbackGym } from '../../server/test/loopbackGym';
import { type HoldRole, Position } from '../models/position';
import { LogEntry, type Problem } from '../models/problem';
import { ProblemList, TrainingSession } from '../models/problemList';
import { ApiLimits } from '../models/wire';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import type { MemorySecrets } from '../platform/memory/memorySecrets';
import { problemBuilder } from '../testing/builders';
import { ApiClient, ApiException } from './api';
import { ListStore } from './listStore';
import { ProblemStore } from './problemStore';
import { dataHash, SyncItem } from './syncItem';
import { badCodeFormatText, noAliasText, unknownCodeText, UserSync } from './userSync';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';
/**
 * Tests both seed this file and read it back, so the path has to be the one UserSync itself uses;
 * a state seeded elsewhere would simply not be found.
 */
const STATE = '/support/user_sync.v1.json';
const PROBLEMS = '/support/problems.v1.json';
/**
 * Months count from 1 here, while Date counts them from 0: at(2024, 1, 1) is 1 January 2024 at
 * 12:00 local time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

function holds(...items: [string, HoldRole][]): Map<Position, HoldRole> {
  return new Map(items.map(([label, role]) => [Position.parse(label)!, role]));
}

/**
 * The creation date is fixed, so a problem built from the same fields doesn't vary with the clock.
 */
const aProblem = problemBuilder((given) => ({
  name: 'Problema ' + given.id,
  holds: 'sA5 hC9 tK18',
  createdAt: at(2024, 1, 1),
}));

/**
 * A function, so that each phone gets Problem objects of its own. c1 and c2 exist on every phone
 * without being made there, which lets tests mark or log them straight away.
 */
const catalog = (): Problem[] => [
  aProblem({ id: 'c1', name: 'Uno', author: 'Ana' }),
  aProblem({ id: 'c2', name: 'Dos', author: 'Luis' }),
];

/** What a phone's fetch sent: method, path and body. */
interface Sent {
  method: string;
  /**
   * Includes the query, so a pull is recorded as "/v1/me/changes?…" and a push as the bare path.
   * `intercept` gets the path without its query and has to tell the two apart by method.
   */
  path: string;
  body: unknown;
}

/**
 * Tests also spread a phone into a new object: with another `sync`, to have a second service over
 * the same stores disposed of, or with a shortened `sent`, to count only part of the traffic.
 */
interface Phone {
  platform: MemoryPlatform;
  problems: ProblemStore;
  lists: ListStore;
  api: ApiClient;
  sync: UserSync;
  sent: Sent[];
  /** Replaces the network for the calls it answers; undefined passes the call on. */
  intercept?: (method: string, path: string, go: () => Promise<Response>) => Promise<Response> | undefined;
}

const phones: Phone[] = [];

/** One installation of the app: its own memory platform and stores, the real client on the gym. */
async function phone(base: string, o: MemoryPlatformOptions = {}): Promise<Phone> {
  const sent: Sent[] = [];
  // The cast lets `net` close over the phone before its fields exist. `intercept` is looked up on
  // each call, so a test can set or clear it at any time after the phone is built.
  const p = { sent } as Phone;
  const net: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Only byte bodies are decoded; a request with no body, or with one of another type, is
    // recorded with an undefined body.
    const body =
      init?.body instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(init.body)) : undefined;
    // Recorded before `intercept` is asked, so calls that a test fails or holds back still count
    // as sent.
    sent.push({ method, path: url.pathname + url.search, body });
    const go = () => fetch(input, init);
    // An `intercept` that returns undefined lets the call through. One that throws does so inside
    // this async function, so the client sees a rejected fetch, as it would with the network down.
    return (await p.intercept?.(method, url.pathname, go)) ?? go();
  };
  // `fetch` comes after the spread, so that the recording one is used whatever the options hold.
  p.platform = createMemoryPlatform({ ...o, fetch: net });
  p.problems = new ProblemStore({ platform: p.platform, catalogLoader: async () => catalog() });
  p.lists = new ListStore({ platform: p.platform });
  // Both stores finish loading before the sync service is restored and before a test can call
  // `sync()`, so the first comparison is made with the data from the files and not with empty
  // stores.
  await Promise.all([p.problems.load(), p.lists.load()]);
  p.api = new ApiClient({ baseUrl: base, appKey: APP_KEY, fetch: p.platform.fetch });
  p.sync = new UserSync({ api: p.api, problemStore: p.problems, listStore: p.lists, platform: p.platform });
  await p.sync.restore();
  phones.push(p);
  return p;
}

/** A second run of the same installation: same files and preferences, new services. */
async function restart(old: Phone, base: string): Promise<Phone> {
  // Carries over just these four files and the preferences. Encrypted secrets, the `host` answers
  // and any ".corrupt" copies stay behind, so a test that depends on them has to build its second
  // phone itself.
  const files: Record<string, string> = {};
  for (const path of [
    '/support/problems.v1.json',
    '/support/lists.v1.json',
    '/support/trainings.v1.json',
    STATE,
  ]) {
    const text = old.platform.files.text(path);
    // A file that was never written is left out, so the new run finds it missing and not empty.
    if (text !== undefined) files[path] = text;
  }
  const preferences = Object.fromEntries(old.platform.preferences.values);
  return phone(base, { files, preferences });
}

/** Everything the gym holds for an account, read with a client of its own, and the last cursor. */
async function serverPages(
  base: string,
  code: string,
): Promise<{ items: Map<string, SyncItem>; cursor: number }> {
  // Uses the global fetch, so these reads neither show up in a phone's `sent` nor meet its
  // `intercept`.
  const api = new ApiClient({ baseUrl: base, appKey: APP_KEY, fetch });
  const items = new Map<string, SyncItem>();
  let since = 0;
  // Each page is asked for from the cursor of the one before, until a page says there are no more.
  // A key that comes again replaces its earlier item, so the map ends with the latest copy.
  for (;;) {
    const page = await api.userChangesSince(code, since);
    for (const json of page.items) {
      const item = SyncItem.fromJson(json);
      items.set(item.key, item);
    }
    since = page.cursor;
    if (!page.more) return { items, cursor: since };
  }
}

async function serverItems(base: string, code: string): Promise<Map<string, SyncItem>> {
  return (await serverPages(base, code)).items;
}

/**
 * The keys of everything the two stores offer for syncing, sorted so that two phones, or a phone
 * and the server, can be compared whatever order they hold items in.
 */
function localKeys(p: Phone): string[] {
  return [...p.problems.userItems(), ...p.lists.userItems()].map((i) => i.key).sort();
}

/**
 * Counts attempts and not successes: a push that failed or was refused is in here too.
 */
function pushes(p: Phone): Sent[] {
  return p.sent.filter((s) => s.method === 'POST' && s.path === '/v1/me/changes');
}

/**
 * Entries are one minute apart from noon on 1 January 2025, so no two share a time; 1,400 of them
 * end 1,399 minutes later, at 11:19 the next day. They go in with a single upsert after any log
 * already there. The problem must already be known to the phone.
 */
async function logN(p: Phone, problemId: string, n: number): Promise<void> {
  const base = p.problems.byId(problemId)!;
  const log = Array.from(
    { length: n },
    (_, i) => new LogEntry({ at: new Date(at(2025, 1, 1).getTime() + i * 60_000), sent: i % 3 === 0 }),
  );
  await p.problems.upsert(base.copy({ log: [...base.log, ...log] }));
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its phones, so none is disposed of again after
  // a later test.
  for (const p of phones.splice(0)) p.sync.dispose();
});

describe('UserSync codes', () => {
  // Spaces, tabs and hyphens are dropped and letters raised before the check, which wants exactly
  // 16 characters: the rows with 15 and 17 fail. So do those with 0 and I, which are not in the
  // alphabet of codes.
  it.each([
    ['abcd efgh jkmn pqrs', 'ABCD-EFGH-JKMN-PQRS'],
    ['ABCD-EFGH-JKMN-PQRS', 'ABCD-EFGH-JKMN-PQRS'],
    [' 2345-6789\tabcd-efgh ', '2345-6789-ABCD-EFGH'],
    ['ABCD-EFGH-JKMN-PQR0', undefined],
    ['ABCD-EFGH-JKMN-PQR', undefined],
    ['ABCD-EFGH-JKMN-PQRSS', undefined],
    ['ABCD-EFGH-JKMN-PQRI', undefined],
  ])('normalises %j to %j', (typed, code) => {
    expect(UserSync.normalizeCode(typed)).toBe(code);
  });

  // Unlike normalizing, this accepts text of any length and checks nothing: 'AB-CD-EF' loses its
  // hyphens and is cut again in fours, giving 'ABCD-EF'.
  it.each([
    ['ABCDEFGHJK', 'ABCD-EFGH-JK'],
    ['AB-CD-EF', 'ABCD-EF'],
    ['', ''],
  ])('pretty-prints %j as %j', (text, pretty) => {
    expect(UserSync.prettyCode(text)).toBe(pretty);
  });

  // 'throw' is not an id but tells the host below to fail. An empty, null, numeric or failed
  // answer has to give no hash at all: hashing an empty id would give all such phones the same
  // hash, and the server finds accounts by it.
  it.each([
    ['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
    ['', undefined],
    [null, undefined],
    [42, undefined],
    ['throw', undefined],
  ])('hashes the device id %j with the fixed prefix', async (answer, id) => {
    const platform = createMemoryPlatform({
      host: (channel, method) => {
        if (channel !== 'kestrel/device' || method !== 'androidId') return undefined;
        if (answer === 'throw') throw new Error('sin permiso');
        return answer;
      },
    });
    const lists = new ListStore({ platform });
    const sync = new UserSync({
      api: undefined,
      listStore: lists,
      problemStore: new ProblemStore({ platform, catalogLoader: async () => [] }),
      platform,
    });
    // Worked out with Node's own SHA-256, so the expected value does not rest on the app's hashing
    // code.
    const expected =
      id === undefined
        ? undefined
        : createHash('sha256')
            .update('mirador:' + id)
            .digest('hex');
    expect(await sync.deviceHash()).toBe(expected);
  });

  it('without a server answers every account operation with the no-server text and never syncs', async () => {
    const platform = createMemoryPlatform();
    const problems = new ProblemStore({ platform, catalogLoader: async () => [] });
    const lists = new ListStore({ platform });
    const sync = new UserSync({ api: undefined, problemStore: problems, listStore: lists, platform });
    const text = 'Esta versión de la app no tiene servidor';
    // ensureCode has to return a code, so it rejects; the other operations resolve to the text to
    // show, where undefined means success.
    await expect(sync.ensureCode()).rejects.toMatchObject({ detail: text });
    expect(await sync.switchTo('ABCD-EFGH-JKMN-PQRS')).toBe(text);
    expect(await sync.setAlias('Ana')).toBe(text);
    expect(await sync.publish(aProblem({ id: 'p' }))).toBe(text);
    expect(await sync.unpublish(aProblem({ id: 'p' }))).toBe(text);
    // Neither a scheduled sync nor a direct one may fail or leave a trace here: the list of file
    // writes stays empty.
    sync.scheduleSync(0);
    await sync.sync();
    expect(sync.syncing).toBe(false);
    expect(platform.files.writes).toEqual([]);
  });
});

describe('account flags of a refusal', () => {
  async function refusedWith(...accounts: { disabled?: number; pending?: number }[]): Promise<UserSync> {
    // With a code already stored, the sync has an account to ask about and goes to the refused GET
    // without creating one first.
    const platform = createMemoryPlatform({ preferences: { 'user.code': 'ABCD-EFGH-JKMN-PQRS' } });
    const problems = new ProblemStore({ platform, catalogLoader: async () => [] });
    const lists = new ListStore({ platform });
    await Promise.all([problems.load(), lists.load()]);
    // A copy, because `shift` empties it while the loop below still needs the original length.
    // Once the queue is empty, further GETs are refused with no account details.
    const queue = [...accounts];
    const api = new ApiClient({
      baseUrl: 'http://127.0.0.1:9',
      appKey: APP_KEY,
      fetch: platform.fetch,
      get: async () => {
        throw new ApiException(403, 'Tu cuenta está pendiente de aprobación', queue.shift());
      },
    });
    const sync = new UserSync({ api, problemStore: problems, listStore: lists, platform });
    for (let i = 0; i < accounts.length; i++) await sync.sync();
    sync.dispose();
    return sync;
  }

  // A 0 means that the refusal gave no usable number. After 42 and then 0 the phone stays pending
  // and keeps 42, while a first refusal with 0 blocks it and leaves the number undefined. A 403
  // with neither member sets no flag.
  it.each([
    [[{ pending: 42 }], { pending: true, pendingAccount: 42, blocked: false }],
    [[{ pending: 42 }, { pending: 0 }], { pending: true, pendingAccount: 42 }],
    [[{ disabled: 7 }], { blocked: true, blockedAccount: 7, pending: false }],
    [[{ disabled: 0 }], { blocked: true, blockedAccount: undefined }],
    [[{}], { blocked: false, pending: false }],
  ])('after refusals %j: %j', async (accounts, flags) => {
    expect(await refusedWith(...accounts)).toMatchObject(flags);
  });
});

describe('UserSync against the reference server', () => {
  // Shared by the tests of this group. They stay apart because a phone without a code gets an
  // account of its own; a test that gives a device id must use one no other test here uses, or it
  // would be handed that test's account.
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  it('creates an account without a device hash on the first sync, and only one when asked twice at once', async () => {
    const p = await phone(gym.base);
    // Both calls start before there is a code, so the second has to join the creation under way.
    // Two separate creations would show up as two POSTs and, most likely, two different codes.
    const [a, b] = await Promise.all([p.sync.ensureCode(), p.sync.ensureCode()]);
    expect(a).toBe(b);
    // Four groups of four from the digits 2 to 9 and the letters without I, L and O.
    expect(a).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/);
    const creations = p.sent.filter((s) => s.path === '/v1/users');
    expect(creations).toEqual([{ method: 'POST', path: '/v1/users', body: { deviceHash: null } }]);
    expect(p.platform.preferences.values.get('user.code')).toBe(a);
    await p.sync.sync();
    expect(p.sync.lastError).toBeUndefined();
    expect(JSON.parse(p.platform.files.text(STATE)!)).toMatchObject({ code: a });
  });

  it('finds the account of a returning phone by its device hash and lets the server win for items new here', async () => {
    const host = () => 'android-id-returning';
    const first = await phone(gym.base, { host });
    await first.problems.upsert(aProblem({ id: 'mine1', name: 'Del servidor', author: 'Ana' }));
    await first.problems.toggleFavorite('c1');
    await first.sync.sync();
    const code = first.sync.code!;

    // A reinstall: nothing on the phone but an item of the same key, made here.
    const again = await phone(gym.base, { host });
    // This phone has never exchanged 'mine1', so it has no hash for it and can't claim to have
    // changed it since the last sync. That is why the server's copy wins here, while an item
    // changed after an exchange wins over the server in the tests with two phones.
    await again.problems.upsert(aProblem({ id: 'mine1', name: 'Hecho aquí', author: 'Ana' }));
    await again.sync.sync();
    expect(again.sync.code).toBe(code);
    expect(again.sent.some((s) => s.path === '/v1/users')).toBe(false);
    expect(again.problems.byId('mine1')!.name).toBe('Del servidor');
    expect(again.problems.isFavorite('c1')).toBe(true);
    expect(again.sync.cursor).toBeGreaterThan(0);
  });

  // One problem and 1,200 log entries make 1,201 items. The problem has to be in the first slice,
  // so that a push cut short never leaves log entries on the server ahead of their problem.
  it('pushes 1,201 items in slices of 500, 500 and 201, problems before their log', async () => {
    const p = await phone(gym.base);
    await p.problems.upsert(aProblem({ id: 'big' }));
    await logN(p, 'big', 1200);
    await p.sync.sync();
    expect(p.sync.lastError).toBeUndefined();
    const bodies = pushes(p).map((s) => (s.body as { items: { kind: string }[] }).items);
    expect(bodies.map((b) => b.length)).toEqual([500, 500, 201]);
    expect(bodies[0][0].kind).toBe('problem');
    expect(bodies.flat().filter((i) => i.kind === 'problem')).toHaveLength(1);
    expect((await serverItems(gym.base, p.sync.code!)).size).toBe(1201);
    // One hash for each item the server took; the next sync compares the stores with these to find
    // what changed.
    expect(p.sync.hashes.size).toBe(1201);
  });

  it('sends nothing more when nothing changed, and a local deletion as a deletion that leaves the hashes', async () => {
    const p = await phone(gym.base);
    const list = new ProblemList({ layoutId: 'mb2024', name: 'Proyectos', problemIds: ['c1'] });
    await p.lists.upsert(list);
    await p.problems.toggleFavorite('c2');
    await p.sync.sync();
    // Only pushes are compared, since a sync with nothing to send still pulls.
    const before = pushes(p).length;
    await p.sync.sync();
    expect(pushes(p).length).toBe(before);

    await p.lists.remove(list.id);
    await p.sync.sync();
    const last = pushes(p).at(-1)!.body as { items: unknown[] };
    // The whole body is compared, so this also shows that the unchanged favourite of c2 was not
    // sent again. A hash left behind for the list would make it look deleted again on every later
    // sync.
    expect(last.items).toEqual([{ kind: 'list', id: list.id, deleted: true }]);
    expect(p.sync.hashes.has('list/' + list.id)).toBe(false);
    // A pull from the start leaves deletions out: the list is simply gone there.
    expect((await serverItems(gym.base, p.sync.code!)).has('list/' + list.id)).toBe(false);
  });

  it('writes the state file with the code, the cursor and every hash, and starts from it next run', async () => {
    const p = await phone(gym.base);
    await p.problems.toggleFavorite('c1');
    await p.sync.sync();
    const state = JSON.parse(p.platform.files.text(STATE)!);
    // Object.keys keeps the order of the file, so this fixes the order of the members as well. The
    // account flags are missing because they are not written for an account in good standing.
    expect(Object.keys(state)).toEqual(['code', 'cursor', 'syncedAt', 'hashes']);
    // A favourite carries no data of its own: its canonical text is "{}", and its key alone says
    // what is marked.
    expect(state.hashes).toEqual({ 'favorite/c1': dataHash({}) });
    // Shows that the state goes through a temporary file on its way to its final path.
    expect(p.platform.files.writes).toContain(STATE + '.tmp');

    const next = await restart(p, gym.base);
    expect(next.sync.code).toBe(p.sync.code);
    expect(next.sync.cursor).toBe(p.sync.cursor);
    expect(next.sync.syncedAt).toEqual(p.sync.syncedAt);
    await next.sync.sync();
    // The hashes read from the file match the loaded stores, so the new run finds nothing to send.
    expect(pushes(next)).toEqual([]);
  });

  it('recovers a corrupt problems file from the server, the server winning for items it has', async () => {
    const p = await phone(gym.base);
    await p.problems.upsert(aProblem({ id: 'own', name: 'Mi bloque' }));
    await p.problems.logAttempt('c1', true);
    await p.problems.setRating('c2', 4);
    await p.lists.upsert(new ProblemList({ layoutId: 'mb2024', name: 'Lista', problemIds: ['own'] }));
    await p.sync.sync();
    const code = p.sync.code!;

    // The problems file is cut off in the middle while the state file is whole. That is the
    // dangerous mix: with an empty store, every problem in the saved hashes would look deleted on
    // this phone, and a pull from the saved cursor would not bring back changes from before it.
    const files: Record<string, string> = {
      [PROBLEMS]: '{"problems": [ {"id": "own"',
      [STATE]: p.platform.files.text(STATE)!,
      '/support/lists.v1.json': p.platform.files.text('/support/lists.v1.json')!,
    };
    const next = await phone(gym.base, { files, preferences: { 'user.code': code } });
    // The store loads as empty but says so with this flag, which is what lets the sync tell lost
    // data from deleted data.
    expect(next.problems.needsRecovery).toBe(true);
    expect(next.problems.mine.size).toBe(0);
    await next.sync.sync();
    expect(next.sync.lastError).toBeUndefined();
    expect(next.problems.needsRecovery).toBe(false);
    expect(next.problems.byId('own')!.name).toBe('Mi bloque');
    expect(next.problems.byId('c1')!.log).toHaveLength(1);
    expect(next.problems.myStars('c2')).toBe(4);
    expect(localKeys(next)).toEqual(localKeys(p));
    expect(next.platform.files.text(PROBLEMS + '.corrupt')).toBe('{"problems": [ {"id": "own"');
    // Nothing went back up but what the pull could not settle: the server's copies were taken.
    expect(pushes(next)).toEqual([]);
  });

  it('sets aside an unreadable state file and starts from cursor 0, and ignores one of another code', async () => {
    const a = await phone(gym.base);
    await a.problems.toggleFavorite('c1');
    await a.sync.sync();
    const code = a.sync.code!;

    // Three bad states in turn: text that isn't JSON, JSON with one member of the wrong shape, and
    // a sound file that belongs to another code.
    const broken = await phone(gym.base, {
      files: { [STATE]: '{"code": "' + code + '", "cursor": ' },
      preferences: { 'user.code': code },
    });
    expect(broken.sync.cursor).toBe(0);
    expect(broken.platform.lines.some((l) => l.startsWith('Estado de sincronización ilegible: '))).toBe(true);
    expect(broken.platform.files.text(STATE + '.corrupt')).toBe('{"code": "' + code + '", "cursor": ');
    await broken.sync.sync();
    expect(broken.problems.isFavorite('c1')).toBe(true);

    // `hashes` should be an object and not an array. The cursor comes before it and is already
    // taken when the reading fails, so 7 stays while the hashes are empty.
    const bad = JSON.stringify({ code, cursor: 7, syncedAt: null, hashes: ['favorite/c1'] });
    const half = await phone(gym.base, { files: { [STATE]: bad }, preferences: { 'user.code': code } });
    // Members read before the bad one stay; the file stays beside the one this run writes.
    expect(half.sync.cursor).toBe(7);
    expect(half.sync.hashes.size).toBe(0);
    await half.sync.sync();
    expect(half.platform.files.text(STATE + '.corrupt')).toBe(bad);
    expect(JSON.parse(half.platform.files.text(STATE)!).code).toBe(code);

    // A cursor only has meaning within its own account: starting from 99 here would skip earlier
    // changes of this one. The foreign hashes would likewise make items look deleted on this
    // phone.
    const other = await phone(gym.base, {
      files: {
        [STATE]: JSON.stringify({
          code: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ',
          cursor: 99,
          syncedAt: null,
          hashes: { x: 'y' },
        }),
      },
      preferences: { 'user.code': code },
    });
    expect(other.sync.cursor).toBe(0);
    expect(other.sync.hashes.size).toBe(0);
  });

  it('never writes the account code into the log or an error text', async () => {
    const p = await phone(gym.base, { host: () => 'android-id-secret' });
    await p.problems.toggleFavorite('c1');
    await p.sync.sync();
    const code = p.sync.code!;
    // A failure whose own text carries the code, as a broken proxy or library might give.
    p.intercept = (method) => {
      // Only GETs fail. The message holds the code both with hyphens and without, since hiding one
      // form would still let the other through.
      if (method === 'GET')
        throw new TypeError(`fallo leyendo X-User-Code: ${code} (${code.replace(/-/g, '')})`);
      return undefined;
    };
    await p.problems.toggleFavorite('c2');
    await p.sync.sync();
    expect(p.sync.lastError).toBe('Sin conexión con el servidor');
    // Replacing `get` goes round fetch, so this error is not taken for a lost connection and ends
    // in the general text instead.
    p.api = new ApiClient({
      baseUrl: gym.base,
      appKey: APP_KEY,
      fetch: p.platform.fetch,
      get: async () => {
        throw new TypeError(`respuesta rara para ${code}`);
      },
    });
    const sync = new UserSync({
      api: p.api,
      problemStore: p.problems,
      listStore: p.lists,
      platform: p.platform,
    });
    // Registers the second service under a copy of the phone, so that afterEach disposes of it as
    // well.
    phones.push({ ...p, sync });
    await sync.sync();
    expect(sync.lastError).toBe('No se pudo sincronizar');
    expect(await sync.switchTo('2345-6789-ABCD-EFGH')).toBe('No se pudo comprobar ese código');
    const text = [...p.platform.lines, p.sync.lastError, sync.lastError].join('\n');
    // Without this the checks below would also pass if nothing at all had been logged.
    expect(text).toContain('Sincronización de usuario: ');
    expect(text).not.toContain(code);
    expect(text).not.toContain(code.replace(/-/g, ''));
    expect(text).not.toContain('2345-6789-ABCD-EFGH');
  });
});

describe('two phones of one account', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  // A makes the account and B joins it by its code. Both have synced when they are returned, so
  // each has a cursor, and later changes are judged against a known last exchange.
  async function pair(): Promise<[Phone, Phone]> {
    const a = await phone(gym.base);
    await a.sync.sync();
    const b = await phone(gym.base, { preferences: { 'user.code': a.sync.code! } });
    await b.sync.sync();
    return [a, b];
  }

  // Comparing hashes and not objects ignores the order in which the members were built, and a
  // deletion missing on one phone shows as a key too many.
  function sameData(a: Phone, b: Phone): void {
    const of = (p: Phone) =>
      new Map([...p.problems.userItems(), ...p.lists.userItems()].map((i) => [i.key, dataHash(i.data!)]));
    expect(of(a)).toEqual(of(b));
  }

  it('bring each other their changes', async () => {
    const [a, b] = await pair();
    await a.problems.logAttempt('c1', true);
    await a.lists.upsert(new ProblemList({ layoutId: 'mb2024', name: 'De A', problemIds: ['c1', 'c2'] }));
    await b.problems.toggleFavorite('c2');
    await b.problems.setRating('c1', 5, -1);
    // Three syncs are needed: A sends its changes, B takes them and sends its own, and A has to
    // ask again to get B's.
    await a.sync.sync();
    await b.sync.sync();
    await a.sync.sync();
    expect(b.problems.byId('c1')!.log).toHaveLength(1);
    expect(b.lists.lists.map((l) => l.name)).toEqual(['De A']);
    expect(a.problems.isFavorite('c2')).toBe(true);
    expect(a.problems.myFeel('c1')).toBe(-1);
    sameData(a, b);
  });

  it('keep the later sync’s change of an item both changed, and converge on it', async () => {
    const [a, b] = await pair();
    const list = new ProblemList({ layoutId: 'mb2024', name: 'Original', problemIds: ['c1'] });
    await a.lists.upsert(list);
    await a.sync.sync();
    await b.sync.sync();
    // Both phones now rename the same list from the same starting version, without having seen
    // each other's change.
    const inA = a.lists.byId(list.id)!.copy();
    inA.name = 'Cambiada en A';
    await a.lists.upsert(inA);
    const inB = b.lists.byId(list.id)!.copy();
    inB.name = 'Cambiada en B';
    await b.lists.upsert(inB);
    // A's name reaches the server first. B then pulls it, keeps 'Cambiada en B' because its own
    // copy changed since the last exchange, and pushes that. A has nothing unsent by then, so its
    // second sync simply takes B's name.
    await a.sync.sync();
    // B changed the item since its last exchange: its change wins over the one A pushed.
    await b.sync.sync();
    expect(b.lists.byId(list.id)!.name).toBe('Cambiada en B');
    await a.sync.sync();
    expect(a.lists.byId(list.id)!.name).toBe('Cambiada en B');
    sameData(a, b);
  });

  it('bring back an item deleted on one phone and changed on the other', async () => {
    const [a, b] = await pair();
    await a.problems.upsert(aProblem({ id: 'shared', name: 'Compartido' }));
    await a.sync.sync();
    await b.sync.sync();
    // The deletion reaches the server first, but B changed the problem after the last exchange, so
    // its copy outlives the deletion and is pushed again as a live item.
    await a.problems.remove('shared');
    await b.problems.upsert(b.problems.byId('shared')!.copy({ name: 'Retocado en B' }));
    await a.sync.sync();
    await b.sync.sync();
    expect(b.problems.byId('shared')!.name).toBe('Retocado en B');
    await a.sync.sync();
    expect(a.problems.byId('shared')!.name).toBe('Retocado en B');
    sameData(a, b);
  });

  it('agree on a deletion that only one phone changed nothing about', async () => {
    const [a, b] = await pair();
    const entry = (await a.problems.logAttempt('c2', false))!;
    await a.problems.toggleFavorite('c1');
    await a.sync.sync();
    await b.sync.sync();
    expect(b.problems.byId('c2')!.log).toHaveLength(1);
    await a.problems.removeLogEntry('c2', entry);
    // The second toggle takes the mark off, so the favourite is sent as a deletion. B touched
    // neither item, and so both deletions go through there.
    await a.problems.toggleFavorite('c1');
    await a.sync.sync();
    await b.sync.sync();
    expect(b.problems.byId('c2')!.log).toHaveLength(0);
    expect(b.problems.isFavorite('c1')).toBe(false);
    sameData(a, b);
  });

  it('share training runs and their lists', async () => {
    const [a, b] = await pair();
    const list = new ProblemList({ layoutId: 'mb2024', name: '4x4', problemIds: ['c1', 'c2'] });
    await a.lists.upsert(list);
    // The run refers to its list only by id. B can show it under the list once it has received
    // both, and kinds are ordered so that lists go before sessions.
    await a.lists.addSession(
      new TrainingSession({
        listId: list.id,
        startedAt: at(2025, 2, 1, 18),
        endedAt: at(2025, 2, 1, 18, 30),
        total: 2,
        results: [['c1', 'sent']],
      }),
    );
    await a.sync.sync();
    await b.sync.sync();
    expect(b.lists.sessionsOf(list.id)).toHaveLength(1);
    sameData(a, b);
  });
});

describe('pages of changes', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    // Small pages, so that a few dozen items are enough to need several pulls.
    gym = await LoopbackGym.start({ changesPageSize: 7 });
  });
  afterAll(async () => {
    await gym.stop();
  });

  it('follows "more" to the last page, whose cursor it keeps', async () => {
    const a = await phone(gym.base);
    await a.problems.upsert(aProblem({ id: 'paged' }));
    // One problem and 29 entries are 30 items: four pages of 7 and one of 2 make the 5 pulls
    // expected below.
    await logN(a, 'paged', 29);
    await a.sync.sync();
    const b = await phone(gym.base, { preferences: { 'user.code': a.sync.code! } });
    await b.sync.sync();
    const pulls = b.sent.filter((s) => s.path.startsWith('/v1/me/changes?'));
    expect(pulls).toHaveLength(5);
    expect(b.problems.byId('paged')!.log).toHaveLength(29);
    expect(b.sync.cursor).toBe((await serverPages(gym.base, a.sync.code!)).cursor);
  });

  it('applies nothing of a pull that fails on its second page and keeps the old cursor', async () => {
    const a = await phone(gym.base);
    await a.problems.upsert(aProblem({ id: 'half' }));
    // 21 items fill three pages, so the failure on the second comes after one page has been
    // received in full.
    await logN(a, 'half', 20);
    await a.sync.sync();
    const b = await phone(gym.base, { preferences: { 'user.code': a.sync.code! } });
    let gets = 0;
    b.intercept = (method, path) => {
      // The counter comes last in the condition, so only pulls of changes raise it: the first
      // passes, the second fails and later ones pass again.
      if (method === 'GET' && path === '/v1/me/changes' && ++gets === 2)
        return Promise.reject(new Error('corte'));
      return undefined;
    };
    await b.sync.sync();
    expect(b.sync.lastError).toBe('Sin conexión con el servidor');
    // The first page had arrived, yet nothing of it is in the store: pages are gathered and
    // applied together. Keeping cursor 0 makes the next sync ask for everything again.
    expect(b.sync.cursor).toBe(0);
    expect(b.problems.mine.size).toBe(0);
    b.intercept = undefined;
    await b.sync.sync();
    expect(b.problems.byId('half')!.log).toHaveLength(20);
  });
});

describe('account states', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    // Accounts start as pending here, and the server answers their syncs with a 403 until the test
    // approves them.
    gym = await LoopbackGym.start({ approval: 'manual' });
  });
  afterAll(async () => {
    await gym.stop();
  });

  // Asks the gym's own account table and not the API, so that the number the app read from the
  // refusal is checked against a separate source.
  const accountOf = async (code: string) => (await gym.app.gym.accounts.findByCode(code))!.id;

  it('reads the pending account number from the 403, keeps it in the state file, and clears it on approval', async () => {
    const p = await phone(gym.base);
    await p.problems.toggleFavorite('c1');
    await p.sync.sync();
    const id = await accountOf(p.sync.code!);
    expect(p.sync.pending).toBe(true);
    expect(p.sync.pendingAccount).toBe(id);
    expect(p.sync.blocked).toBe(false);
    expect(p.sync.lastError).toBe('Tu cuenta está pendiente de aprobación');
    const state = JSON.parse(p.platform.files.text(STATE)!);
    // `pending` and `account` come before the hashes and are written only while they apply.
    expect(Object.keys(state)).toEqual(['code', 'cursor', 'syncedAt', 'pending', 'account', 'hashes']);
    expect(state).toMatchObject({ pending: true, account: id });

    // A pending account may read its name and set it, so the gym knows who asks.
    expect(p.sync.aliasLoaded).toBe(true);
    expect(await p.sync.setAlias('Pendiente Uno')).toBeUndefined();
    expect(p.sync.alias).toBe('Pendiente Uno');

    // The flag is checked before this run has synced, so it can only come from the state file.
    const next = await restart(p, gym.base);
    expect(next.sync.pending).toBe(true);
    expect(next.sync.pendingAccount).toBe(id);

    await gym.app.gym.accounts.setStatus(id, 'active');
    await next.sync.sync();
    expect(next.sync.pending).toBe(false);
    expect(next.sync.pendingAccount).toBeUndefined();
    expect(next.sync.lastError).toBeUndefined();
    // The favourite was made while the account was pending; it stayed on the phone and goes up
    // with the first sync after approval.
    expect((await serverItems(gym.base, next.sync.code!)).has('favorite/c1')).toBe(true);
  });

  it('reads the disabled account number, blocks, and opens again once the gym enables it', async () => {
    const p = await phone(gym.base);
    const code = await p.sync.ensureCode();
    const id = await accountOf(code);
    await gym.app.gym.accounts.setStatus(id, 'disabled');
    const seen: boolean[] = [];
    p.sync.addListener(() => seen.push(p.sync.blocked));
    await p.sync.sync();
    expect(p.sync.blocked).toBe(true);
    expect(p.sync.blockedAccount).toBe(id);
    expect(p.sync.lastError).toBe('Tu cuenta está dada de baja');
    expect(seen.at(-1)).toBe(true);
    const state = JSON.parse(p.platform.files.text(STATE)!);
    expect(Object.keys(state)).toEqual(['code', 'cursor', 'syncedAt', 'disabled', 'account', 'hashes']);

    // A blocked phone still asks the server when a sync is called for, otherwise it could never
    // learn that the account is open again.
    await gym.app.gym.accounts.setStatus(id, 'active');
    await p.sync.sync();
    expect(p.sync.blocked).toBe(false);
    expect(p.sync.blockedAccount).toBeUndefined();
  });

  it('switches a pending phone to an approved account without syncing the pending one first', async () => {
    const approved = await phone(gym.base);
    const code = await approved.sync.ensureCode();
    await gym.app.gym.accounts.setStatus(await accountOf(code), 'active');
    await approved.problems.toggleFavorite('c2');
    await approved.sync.sync();

    const p = await phone(gym.base);
    await p.sync.sync();
    expect(p.sync.pending).toBe(true);
    // Marks where the switch begins, so that only the requests made by it are looked at below.
    const before = p.sent.length;
    expect(await p.sync.switchTo(code.toLowerCase())).toBeUndefined();
    expect(p.sync.pending).toBe(false);
    expect(p.sync.code).toBe(code);
    expect(p.problems.isFavorite('c2')).toBe(true);
    // A switch normally saves this phone's data under the old code first. The server takes nothing
    // from a pending account, so insisting on that step would leave the phone stuck on it.
    expect(pushes({ ...p, sent: p.sent.slice(before) })).toEqual([]);
  });
});

describe('switching codes', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  // The first two never look like a code and the third does, but no account has it. The refusal
  // must come before anything on the phone is cleared.
  it.each([
    ['ABCD-EFGH', badCodeFormatText],
    ['ABCD-EFGH-JKMN-PQR0', badCodeFormatText],
    ['2345-6789-ABCD-EFGH', unknownCodeText],
  ])('refuses %j with %j and changes nothing', async (typed, message) => {
    const p = await phone(gym.base);
    await p.problems.toggleFavorite('c1');
    await p.sync.sync();
    const code = p.sync.code;
    expect(await p.sync.switchTo(typed)).toBe(message);
    expect(p.sync.code).toBe(code);
    expect(p.problems.isFavorite('c1')).toBe(true);
  });

  it('to the code in use does nothing', async () => {
    const p = await phone(gym.base);
    await p.sync.sync();
    const sent = p.sent.length;
    // With spaces for hyphens the typed code still normalizes to the one in use, so not a single
    // request is made.
    expect(await p.sync.switchTo(p.sync.code!.replace(/-/g, ' '))).toBeUndefined();
    expect(p.sent.length).toBe(sent);
  });

  it('saves this phone’s data under the old code first, then brings the other account’s', async () => {
    const other = await phone(gym.base);
    await other.problems.upsert(aProblem({ id: 'theirs', name: 'Suyo' }));
    await other.sync.sync();

    const host = () => 'android-id-switcher';
    const p = await phone(gym.base, { host });
    await p.problems.upsert(aProblem({ id: 'ours', name: 'Nuestro' }));
    await p.sync.sync();
    const old = p.sync.code!;
    // Made just before switching: it must reach the server before it is cleared here.
    await p.problems.logAttempt('c1', true);
    const notified: boolean[] = [];
    p.sync.addListener(() => notified.push(p.sync.switching));

    expect(await p.sync.switchTo(other.sync.code!)).toBeUndefined();
    expect(p.sync.code).toBe(other.sync.code);
    expect(p.platform.preferences.values.get('user.code')).toBe(other.sync.code);
    expect(p.problems.byId('ours')).toBeUndefined();
    expect(p.problems.byId('c1')!.log).toHaveLength(0);
    expect(p.problems.byId('theirs')!.name).toBe('Suyo');
    // The last notification must come after `switching` has been cleared, or a listener that shows
    // progress would stay in that state.
    expect(notified.at(-1)).toBe(false);

    const saved = await serverItems(gym.base, old);
    // Exactly one entry under the old code: the attempt logged just before the switch was saved,
    // and not sent twice.
    expect([...saved.keys()].filter((k) => k.startsWith('log/'))).toHaveLength(1);
    expect(saved.has('problem/ours')).toBe(true);
    // The phone is linked to its new account: a reinstall finds that one.
    const reinstalled = await phone(gym.base, { host });
    expect(await reinstalled.sync.ensureCode()).toBe(other.sync.code);
  });

  it('clears nothing when this phone’s data cannot reach the server first', async () => {
    const other = await phone(gym.base);
    await other.sync.sync();
    const p = await phone(gym.base);
    await p.problems.upsert(aProblem({ id: 'keep', name: 'No se pierde' }));
    await p.sync.sync();
    await p.problems.toggleFavorite('c1');
    // Only pushes fail. The new code can still be checked, so the switch gets as far as saving the
    // old data, which is the step under test.
    p.intercept = (method, path) =>
      method === 'POST' && path === '/v1/me/changes' ? Promise.reject(new Error('sin red')) : undefined;
    const old = p.sync.code;
    expect(await p.sync.switchTo(other.sync.code!)).toBe(
      'No se han podido guardar antes tus datos de ahora (Sin conexión con el servidor). Prueba otra vez con conexión.',
    );
    expect(p.sync.code).toBe(old);
    expect(p.problems.byId('keep')).toBeDefined();
    expect(p.problems.isFavorite('c1')).toBe(true);
    expect(p.sync.switching).toBe(false);
  });
});

describe('items the server cannot take', () => {
  let gym: LoopbackGym;
  let strict: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
    // A gym that lowered the size of one item below what the app knows.
    strict = await LoopbackGym.start({ itemLimit: 1024 });
  });
  afterAll(async () => {
    await gym.stop();
    await strict.stop();
  });

  it('takes the largest problem the editor lets a climber make as one item', async () => {
    const p = await phone(gym.base);
    // Uses every position of the board, with the first as the start and the second as the top, so
    // that the problem also passes `validate`.
    const every = Position.all.map(
      (pos, i) => [pos.label, i === 0 ? 'start' : i === 1 ? 'top' : 'hand'] as [string, HoldRole],
    );
    const largest = aProblem({
      id: 'x'.repeat(36),
      name: '\u0001'.repeat(ApiLimits.problemNameChars),
      notes: '\u0002'.repeat(ApiLimits.notesChars),
      author: '𝄞'.repeat(ApiLimits.aliasChars),
      holds: holds(...every),
      categories: ['Regletas', 'Romos', 'Pinzas'],
    });
    expect(largest.validate()).toBeUndefined();
    await p.problems.upsert(largest);
    await p.sync.sync();
    expect(p.sync.refusal).toBeUndefined();
    expect((await serverItems(gym.base, p.sync.code!)).has('problem/' + largest.id)).toBe(true);
  });

  it('keeps one oversized problem back, pushes the rest, names it, and does not send it again until it changes', async () => {
    const p = await phone(gym.base);
    // The notes alone are 307,200 bytes, above the 262,144 of the 256 KB limit.
    await p.problems.upsert(
      aProblem({ id: 'huge', name: 'Con notas enormes', notes: 'x'.repeat(300 * 1024) }),
    );
    await p.problems.logAttempt('huge', true);
    await p.problems.toggleFavorite('c1');
    await p.sync.sync();
    expect(p.sync.lastError).toBeUndefined();
    expect(p.sync.refusal).toBe(
      'El servidor no admite el problema «Con notas enormes»: es demasiado grande (como mucho 256 KB)',
    );
    expect(p.sync.refusedKeys).toEqual(['problem/huge']);
    const stored = await serverItems(gym.base, p.sync.code!);
    expect(stored.has('favorite/c1')).toBe(true);
    // The attempt on the oversized problem still goes up: holding an item back doesn't hold back
    // others that refer to it.
    expect([...stored.keys()].some((k) => k.startsWith('log/'))).toBe(true);
    expect(stored.has('problem/huge')).toBe(false);
    const sentBefore = pushes(p).length;

    await p.sync.sync();
    // The refused version is remembered, so the problem isn't tried again as it stands. Changing
    // it, as below, gives it another chance and clears the message once it fits.
    expect(pushes(p).length).toBe(sentBefore);

    await p.problems.upsert(p.problems.byId('huge')!.copy({ notes: 'Ahora sí cabe' }));
    await p.sync.sync();
    expect(p.sync.refusal).toBeUndefined();
    expect((await serverItems(gym.base, p.sync.code!)).has('problem/huge')).toBe(true);
  });

  it('finds the item a stricter gym refuses by halving the slice, and sends the others', async () => {
    const p = await phone(strict.base);
    // 40 small problems and one whose 2,000 characters of notes exceed this gym's 1,024 bytes. The
    // app's own limit lets it through, so only the server's refusal can reveal it.
    for (let i = 0; i < 40; i++) await p.problems.upsert(aProblem({ id: `p${i}` }));
    await p.problems.upsert(aProblem({ id: 'long', name: 'Largo', notes: 'n'.repeat(2000) }));
    await p.sync.sync();
    expect(p.sync.lastError).toBeUndefined();
    expect(p.sync.refusedKeys).toEqual(['problem/long']);
    // The message speaks of change 1 although 41 items were pending: by the time the item is
    // singled out, it heads the slice that was refused.
    expect(p.sync.refusal).toMatch(
      /^El servidor no admite el problema «Largo»: El cambio 1 es demasiado grande/,
    );
    expect((await serverItems(strict.base, p.sync.code!)).size).toBe(40);
    // The log names the item by its key, while the text for the climber uses the problem's name.
    expect(p.platform.lines).toContain(
      'Dato no admitido por el servidor (problem/long): El cambio 1 es demasiado grande (como mucho 1 KB)',
    );
    const sent = pushes(p).length;
    await p.sync.sync();
    expect(pushes(p).length).toBe(sent);
  });

  it('backs off when the server refuses pushes for good, and says why', async () => {
    const p = await phone(strict.base);
    // Every item too big for this gym: more refusals than one sync may spend on finding them.
    for (let i = 0; i < 120; i++) await p.problems.upsert(aProblem({ id: `n${i}`, notes: 'z'.repeat(1500) }));
    await p.sync.sync();
    expect(p.sync.lastError).toMatch(/^El cambio 1 es demasiado grande/);
    expect(p.sync.refusal).toMatch(/^El servidor no admite tus datos: El cambio 1 es demasiado grande/);
    const first = p.sync.backoffUntil!.getTime();
    expect(first).toBeGreaterThan(Date.now());
    // A bound on the requests of one sync. Without it, finding each of the 120 refused items by
    // halving would cost several pushes apiece.
    expect(pushes(p).length).toBeLessThanOrEqual(65);

    // A sync called directly runs although the wait isn't over, and being refused again moves the
    // end of the wait further out.
    await p.sync.sync();
    expect(p.sync.backoffUntil!.getTime()).toBeGreaterThan(first);
    // Each sync goes on where the last one stopped: what it found stays back.
    expect(p.sync.refusedKeys.length).toBeGreaterThan(0);
  });
});

describe('the scheduled sync', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  // Resolves at the end of the count-th sync, seen as `syncing` going from true to false between
  // two notifications. It has to be called before the sync it waits for, since one already over
  // goes unnoticed; one already running counts, because `was` starts from the present state.
  function ended(p: Phone, count = 1): Promise<void> {
    let seen = 0;
    return new Promise((done) => {
      let was = p.sync.syncing;
      const listener = () => {
        if (was && !p.sync.syncing && ++seen === count) {
          p.sync.removeListener(listener);
          done();
        }
        was = p.sync.syncing;
      };
      p.sync.addListener(listener);
    });
  }

  it('runs once after a burst of changes', async () => {
    const p = await phone(gym.base);
    await p.sync.sync();
    const pulls = () => p.sent.filter((s) => s.path.startsWith('/v1/me/changes?')).length;
    const before = pulls();
    const done = ended(p);
    // Three changes in a row each ask for a sync in 30 ms, and they have to end up in a single
    // pull. c1 is toggled twice, so only c2 is still marked at the end.
    for (const id of ['c1', 'c2', 'c1']) {
      await p.problems.toggleFavorite(id);
      p.sync.scheduleSync(30);
    }
    await done;
    expect(pulls()).toBe(before + 1);
    expect(p.problems.isFavorite('c2')).toBe(true);
  });

  it('is not armed while received changes are written', async () => {
    const a = await phone(gym.base);
    await a.problems.toggleFavorite('c1');
    await a.sync.sync();
    const b = await phone(gym.base, { preferences: { 'user.code': a.sync.code! } });
    let armedWhileApplying = false;
    // Asks for a sync at every change of the store. During a sync those changes come from the
    // server, and arming on them would make each sync start another.
    b.problems.addListener(() => {
      if (b.sync.applying) armedWhileApplying = true;
      b.sync.scheduleSync(0);
    });
    const pullsBefore = b.sent.length;
    await b.sync.sync();
    // Proves that the store did notify while changes were being applied; without that, the count
    // of pulls below would show nothing.
    expect(armedWhileApplying).toBe(true);
    // Gives a timer armed with 0 ms ample time to fire before the pulls are counted.
    await new Promise((r) => setTimeout(r, 50));
    // Only the sync itself pulled: the store's notifications during it armed nothing.
    expect(b.sent.slice(pullsBefore).filter((s) => s.path.startsWith('/v1/me/changes?'))).toHaveLength(1);
  });

  it('syncs once more after a running sync when a change came during it', async () => {
    const p = await phone(gym.base);
    await p.sync.sync();
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
    // next statement.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the pull open, so the first sync stays running for as long as the test needs.
    p.intercept = (method, path, go) =>
      method === 'GET' && path === '/v1/me/changes' ? held.then(go) : undefined;
    const done = ended(p, 2);
    const first = p.sync.sync();
    // The change and its request both come while the first sync waits for its pull. The 20 ms
    // pause lets the timer fire during that sync, and the request must then be remembered and not
    // dropped.
    await p.problems.toggleFavorite('c2');
    p.sync.scheduleSync(0);
    await new Promise((r) => setTimeout(r, 20));
    // Cleared before the release, so that the second sync meets no interception; the held call has
    // its own way on through `go`.
    p.intercept = undefined;
    release();
    await first;
    await done;
    expect((await serverItems(gym.base, p.sync.code!)).has('favorite/c2')).toBe(true);
  });
});

describe('publishing', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  // Asks only for the first page from cursor 0, which is enough while this group publishes a
  // handful of problems. The first cell of each row is the problem's id.
  async function catalogIds(layout: string): Promise<{ rows: string[] }> {
    const page = await new ApiClient({ baseUrl: gym.base, appKey: APP_KEY, fetch }).problemsSince(layout, 0);
    return { rows: page.problems.map((r) => r[0] as string) };
  }

  it('asks for a setter name first, then publishes and marks the copy, and signs the climber’s problems', async () => {
    const p = await phone(gym.base);
    const own = aProblem({ id: 'pub-1', name: 'Mi travesía' });
    await p.problems.upsert(own);
    await p.sync.sync();
    expect(await p.sync.publish(own)).toBe(noAliasText);

    expect(await p.sync.setAlias('Setter Pub')).toBeUndefined();
    // Setting the name also signs the climber's own problems in the store. `own` is the object
    // from before that, so the next call reads the problem again by its id.
    expect(p.problems.byId('pub-1')!.author).toBe('Setter Pub');
    expect(await p.sync.publish(p.problems.byId('pub-1')!)).toBeUndefined();
    expect(p.problems.byId('pub-1')!.published).toBe(true);
    expect((await catalogIds('mb2024')).rows).toContain('pub-1');
    const published = p.sent.find((s) => s.path === '/v1/me/published')!.body;
    // The whole body is compared, so neither the author nor the notes, nor any other member, may
    // be sent along.
    expect(published).toEqual({
      id: 'pub-1',
      layoutId: 'mb2024',
      name: 'Mi travesía',
      grade: expect.any(String),
      method: '',
      holds: expect.stringMatching(/^s.+t/),
    });

    expect(await p.sync.unpublish(p.problems.byId('pub-1')!)).toBeUndefined();
    expect(p.problems.byId('pub-1')!.published).toBe(false);
    expect((await catalogIds('mb2024')).rows).not.toContain('pub-1');
  });

  it('withdraws a problem the gym never had as done, and before a deletion leaves the copy to the store', async () => {
    const p = await phone(gym.base);
    expect(await p.sync.setAlias('Setter Retira')).toBeUndefined();
    // Marked as published on the phone only. The gym doesn't know it, and since the aim is that it
    // isn't there, this counts as success.
    const ghost = aProblem({ id: 'never-published', published: true });
    await p.problems.upsert(ghost);
    // With false the copy keeps its mark, because the caller is about to delete it; by default the
    // mark is taken off, as the next call shows.
    expect(await p.sync.unpublish(ghost, false)).toBeUndefined();
    expect(p.problems.byId('never-published')!.published).toBe(true);
    expect(await p.sync.unpublish(ghost)).toBeUndefined();
    expect(p.problems.byId('never-published')!.published).toBe(false);
  });

  it('returns the server’s text when the name is taken', async () => {
    const a = await phone(gym.base);
    expect(await a.sync.setAlias('Único')).toBeUndefined();
    const b = await phone(gym.base);
    expect(await b.sync.setAlias('Único')).toBe('Ya hay alguien que se llama "Único": elige otro nombre');
    // The refused name isn't kept either, so the phone doesn't show a name the server never gave
    // it.
    expect(b.sync.alias).toBeUndefined();
  });
});

describe('the account code in encrypted storage', () => {
  let gym: LoopbackGym;
  beforeAll(async () => {
    gym = await LoopbackGym.start();
  });
  afterAll(async () => {
    await gym.stop();
  });

  it('moves a code kept in "user.code" into encrypted storage and removes the plain copy', async () => {
    const a = await phone(gym.base);
    const code = await a.sync.ensureCode();
    // The code starts in plain preferences on a phone that has encrypted storage; the restore
    // inside `phone` does the move.
    const p = await phone(gym.base, { encryptedSecrets: true, preferences: { 'user.code': code } });
    expect(p.sync.code).toBe(code);
    expect((p.platform.secrets as MemorySecrets).values.get('user.code')).toBe(code);
    expect(p.platform.preferences.values.has('user.code')).toBe(false);
  });

  it('keeps a new code only in encrypted storage', async () => {
    const p = await phone(gym.base, { encryptedSecrets: true });
    const code = await p.sync.ensureCode();
    expect((p.platform.secrets as MemorySecrets).values.get('user.code')).toBe(code);
    expect(p.platform.preferences.values.has('user.code')).toBe(false);
  });

  it('falls back to "user.code" when the encrypted storage fails', async () => {
    const p = await phone(gym.base, { encryptedSecrets: true });
    const secrets = p.platform.secrets as MemorySecrets;
    // Set only after the phone has been restored, so it is the saving of the new code that fails.
    secrets.failure = new Error('almacén bloqueado');
    const code = await p.sync.ensureCode();
    expect(p.platform.preferences.values.get('user.code')).toBe(code);
    expect(p.platform.lines.join('\n')).not.toContain(code);

    secrets.failure = undefined;
    // The new phone gets the preferences but not the old secrets, so the code it finds can only be
    // the plain copy.
    const next = await phone(gym.base, {
      encryptedSecrets: true,
      preferences: Object.fromEntries(p.platform.preferences.values),
    });
    expect(next.sync.code).toBe(code);
  });

  it('does not make a new account when the stored code cannot be read', async () => {
    const p = await phone(gym.base, { encryptedSecrets: true });
    (p.platform.secrets as MemorySecrets).failure = new Error('almacén bloqueado');
    // A second service is needed because the phone's own was restored before the storage began to
    // fail.
    const fresh = new UserSync({
      api: p.api,
      problemStore: p.problems,
      listStore: p.lists,
      platform: p.platform,
    });
    phones.push({ ...p, sync: fresh });
    await fresh.restore();
    expect(p.platform.lines).toContain('No se pudo leer el estado de sincronización: almacén bloqueado');
    await fresh.sync();
    expect(fresh.lastError).toBe('No se pudo sincronizar');
    // A code that can't be read is not the same as having none: creating an account now would
    // separate the climber from the data under the old code.
    expect(p.sent.some((s) => s.path === '/v1/users')).toBe(false);
  });
});

describe('a server killed during a push', () => {
  let gym: ChildGym;
  beforeAll(async () => {
    // The server runs as a process of its own, so it can be killed outright; starting it gets up
    // to 30 seconds.
    gym = await ChildGym.start();
  }, 30_000);
  afterAll(async () => {
    await gym.stop();
  });

  it('loses nothing and duplicates nothing on the next sync', async () => {
    const p = await phone(gym.base);
    await p.problems.upsert(aProblem({ id: 'killed' }));
    // With its problem and a list that makes 1,402 items, so three slices of 500, 500 and 402, and
    // the one cut off is in the middle.
    await logN(p, 'killed', 1400);
    await p.lists.upsert(new ProblemList({ layoutId: 'mb2024', name: 'Lista', problemIds: ['killed'] }));
    let posts = 0;
    p.intercept = (method, path, go) => {
      if (method !== 'POST' || path !== '/v1/me/changes' || ++posts !== 2) return undefined;
      // The second slice is on its way when the process dies.
      const answer = go();
      // The request may fail while the kill is still awaited, and without a handler Node would
      // report an unhandled rejection. `answer` itself still rejects, so the sync sees the
      // failure.
      answer.catch(() => {});
      return gym.kill().then(() => answer);
    };
    await p.sync.sync();
    expect(p.sync.lastError).toBe('Sin conexión con el servidor');
    p.intercept = undefined;

    // The phone keeps the base address it was built with, so the restarted server has to answer at
    // the same one.
    await gym.open();
    await p.sync.sync();
    expect(p.sync.lastError).toBeUndefined();
    const stored = await serverItems(gym.base, p.sync.code!);
    // Whether the server had stored the second slice before it died is open, so the end state is
    // compared and not the requests: the same keys here and there, each with equal data.
    expect([...stored.keys()].sort()).toEqual(localKeys(p));
    for (const item of [...p.problems.userItems(), ...p.lists.userItems()])
      expect(dataHash(stored.get(item.key)!.data!)).toBe(dataHash(item.data!));
    expect(p.problems.byId('killed')!.log).toHaveLength(1400);
    // The length alone would also hold if one entry had been lost and another doubled; distinct
    // ids rule that out.
    expect(new Set(p.problems.byId('killed')!.log.map((e) => e.id)).size).toBe(1400);

    // A third view of the account: a phone with nothing but the code must be able to rebuild all
    // of it from the server.
    const other = await phone(gym.base, { preferences: { 'user.code': p.sync.code! } });
    await other.sync.sync();
    expect(localKeys(other)).toEqual(localKeys(p));
    expect(other.problems.byId('killed')!.log).toHaveLength(1400);
  }, 60_000);
});
