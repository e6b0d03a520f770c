/*
 * Tests ListStore mostly against real files in a temporary folder, so what reaches the disk is
 * checked along with what the store holds in memory. `beforeEach` makes a new folder and platform,
 * `open` loads a store over them, and `afterEach` disposes the stores before it deletes the
 * folder; opening twice within a test stands for a restart. The last group uses the in-memory
 * platform instead, where chosen file operations can be made to fail. Folder, platform and support
 * path are shared variables, so the helpers follow them when a test swaps them midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type StepOutcome, TrainingPlan, TrainingSession } from '../models/problemList';
import { createMemoryPlatform, type FileOp } from '../platform/memory';
import { createNodePlatform, type NodePlatform, TempDir } from '../platform/node';
import { aList } from '../testing/builders';
import { ListStore } from './listStore';
import { SyncItem } from './syncItem';

/**
 * Takes the month as people write it, from 1, and noon when no hour is given: at(2025, 3, 1) is 1
 * March 2025, 12:00 local time, stored as '2025-03-01T12:00:00.000'.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

const fourByFour = new TrainingPlan({ restEvery: 4, restSeconds: 300, rounds: 4 });

/**
 * The run lasts 30 minutes, so a 12:00 start ends at 12:30. `total` stays 16 however many results
 * are given, so tests must not expect the two to agree.
 */
function aSession(id: string, listId: string, startedAt: Date, results: StepOutcome[] = [['a', 'sent']]) {
  return new TrainingSession({
    id,
    listId,
    startedAt,
    endedAt: new Date(startedAt.getTime() + 30 * 60_000),
    total: 16,
    results,
  });
}

let dir: TempDir;
let platform: NodePlatform;
let support: string;
/**
 * Holds the stores from `open` and those the last group adds by hand, so `afterEach` can dispose
 * them even when a test fails halfway.
 */
const stores: ListStore[] = [];

async function open(): Promise<ListStore> {
  const store = new ListStore({ platform });
  stores.push(store);
  await store.load();
  return store;
}

/**
 * Functions, not constants: `support` is only known once `beforeEach` has run, and one sync test
 * changes it midway.
 */
const listsPath = () => support + '/lists.v1.json';
const sessionsPath = () => support + '/trainings.v1.json';
const readJson = async (path: string): Promise<unknown> => JSON.parse(await dir.read(path));
const ids = (lists: readonly { id: string }[]) => lists.map((l) => l.id);

beforeEach(async () => {
  dir = await TempDir.create('lists-');
  platform = createNodePlatform(dir.path, { preferences: 'memory' });
  support = await platform.files.supportDir();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its stores, so the next test does not
  // dispose them again. The folder goes last, once no store is left using it.
  for (const s of stores.splice(0)) s.dispose();
  await dir.dispose();
});

describe('ListStore files', () => {
  it('starts empty and loaded without files, and writes nothing while loading', async () => {
    const store = await open();
    expect(store.loaded).toBe(true);
    expect(store.lists).toEqual([]);
    expect(store.sessions).toEqual([]);
    expect(store.needsRecovery).toBe(false);
    expect(dir.exists(listsPath())).toBe(false);
    expect(dir.exists(sessionsPath())).toBe(false);
  });

  it('writes both files in their documented form and reads them back in order', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'old', createdAt: at(2025, 1, 1) }));
    await store.upsert(aList({ id: 'new', createdAt: at(2025, 2, 1), training: fourByFour }));
    await store.addSession(aSession('s2', 'new', at(2025, 3, 2)));
    await store.addSession(aSession('s1', 'new', at(2025, 3, 1), [['b', 'failed']]));

    // The plain list has no `training` key at all, and the newer list comes first, because
    // `upsert` puts new lists at the front.
    expect(await readJson(listsPath())).toEqual([
      {
        id: 'new',
        name: 'Lista new',
        layoutId: 'mb2024',
        problemIds: ['a', 'b', 'c'],
        training: { restEvery: 4, restSeconds: 300, rounds: 4 },
        createdAt: '2025-02-01T12:00:00.000',
      },
      {
        id: 'old',
        name: 'Lista old',
        layoutId: 'mb2024',
        problemIds: ['a', 'b', 'c'],
        createdAt: '2025-01-01T12:00:00.000',
      },
    ]);
    const sessions = (await readJson(sessionsPath())) as Record<string, unknown>[];
    // Sessions are written in the order they were added, here the later run first; sorting happens
    // at the next load.
    expect(sessions.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(sessions[1]).toEqual({
      id: 's1',
      listId: 'new',
      startedAt: '2025-03-01T12:00:00.000',
      endedAt: '2025-03-01T12:30:00.000',
      total: 16,
      results: [['b', 'failed']],
    });

    const again = await open();
    expect(ids(again.lists)).toEqual(['new', 'old']);
    expect(again.byId('new')?.training?.equals(fourByFour)).toBe(true);
    // Sorted on reading: oldest run first, whatever order the file had.
    expect(ids(again.sessions)).toEqual(['s1', 's2']);
    expect(ids(again.sessionsOf('new'))).toEqual(['s2', 's1']);
  });

  it('sorts lists written out of order newest first', async () => {
    const lists = [
      aList({ id: 'mid', createdAt: at(2025, 2, 1) }),
      aList({ id: 'oldest', createdAt: at(2024, 1, 1) }),
      aList({ id: 'newest', createdAt: at(2025, 5, 1) }),
    ];
    await dir.write(listsPath(), JSON.stringify(lists.map((l) => l.toJson())));
    expect(ids((await open()).lists)).toEqual(['newest', 'mid', 'oldest']);
  });

  // Valid records that the cases below spread and spoil. JSON.stringify drops a key set to
  // undefined, which is how `total` goes missing from one of them.
  const goodList = aList({ id: 'l1' }).toJson();
  const goodSession = aSession('s1', 'l1', at(2025, 3, 1)).toJson();

  // Each case names the damaged collection, the damage, the file's text and the start of the log
  // line. A single bad record spoils its whole file: the `l1` beside the nameless `l2` is not kept
  // either.
  it.each([
    ['lists', 'broken JSON', '[{"id": "l1",', 'Archivo de listas ilegible: '],
    [
      'lists',
      'an object instead of an array',
      JSON.stringify({ lists: [goodList] }),
      'Archivo de listas ilegible: ',
    ],
    [
      'lists',
      'one record without a name',
      JSON.stringify([goodList, { ...goodList, id: 'l2', name: 7 }]),
      'Archivo de listas ilegible: ',
    ],
    [
      'lists',
      'a plan with restEvery 0',
      JSON.stringify([{ ...goodList, training: { restEvery: 0, restSeconds: 60, rounds: 3 } }]),
      'Archivo de listas ilegible: ',
    ],
    [
      'lists',
      'a plan with rounds 0',
      JSON.stringify([{ ...goodList, training: { restEvery: 2, restSeconds: 60, rounds: 0 } }]),
      'Archivo de listas ilegible: ',
    ],
    [
      'sessions',
      'an unknown result name',
      JSON.stringify([{ ...goodSession, results: [['a', 'flash']] }]),
      'Archivo de entrenamientos ilegible: ',
    ],
    [
      'sessions',
      'a record without "total"',
      JSON.stringify([{ ...goodSession, total: undefined }]),
      'Archivo de entrenamientos ilegible: ',
    ],
  ])('an unreadable %s file (%s) costs only that collection', async (which, _, text, logLine) => {
    // Only one of the two files gets the bad text; the other holds a good record that must still
    // load.
    const good = { lists: JSON.stringify([goodList]), sessions: JSON.stringify([goodSession]) };
    const bad = which === 'lists' ? listsPath() : sessionsPath();
    await dir.write(listsPath(), which === 'lists' ? text : good.lists);
    await dir.write(sessionsPath(), which === 'sessions' ? text : good.sessions);

    const store = await open();
    expect(store.needsRecovery).toBe(true);
    expect(platform.lines.some((l) => l.startsWith(logLine))).toBe(true);
    expect(ids(store.lists)).toEqual(which === 'lists' ? [] : ['l1']);
    expect(ids(store.sessions)).toEqual(which === 'sessions' ? [] : ['s1']);
    // Set aside unchanged, so nothing is lost before the server brings the data back.
    expect(dir.exists(bad)).toBe(false);
    expect(await dir.read(bad + '.corrupt')).toBe(text);

    // The next save writes a fresh file and leaves the damaged one alone.
    if (which === 'lists') await store.upsert(aList({ id: 'fresh' }));
    else await store.addSession(aSession('fresh', 'l1', at(2025, 4, 1)));
    expect(((await readJson(bad)) as { id: string }[]).map((r) => r.id)).toEqual(['fresh']);
    expect(await dir.read(bad + '.corrupt')).toBe(text);

    store.markRecovered();
    expect(store.needsRecovery).toBe(false);
  });

  it('reads an empty file as nothing, without asking for recovery', async () => {
    // No text is not damage: JsonFile reports it as 'empty' before any decoding, so nothing is
    // logged as unreadable or moved aside.
    await dir.write(listsPath(), '');
    const store = await open();
    expect(store.lists).toEqual([]);
    expect(store.needsRecovery).toBe(false);
    expect(dir.exists(listsPath() + '.corrupt')).toBe(false);
  });

  it('asks for recovery when a file cannot be read at all', async () => {
    // A folder where the file should be fails the read itself.
    await dir.mkdir(listsPath());
    const store = await open();
    expect(store.loaded).toBe(true);
    expect(store.needsRecovery).toBe(true);
    expect(platform.lines.some((l) => l.startsWith('Archivo de listas ilegible: '))).toBe(true);
  });

  it('a later load that reads fine clears needsRecovery', async () => {
    await dir.write(listsPath(), 'no es json');
    const store = await open();
    expect(store.needsRecovery).toBe(true);
    // The first load moved the broken file to ".corrupt", so this one finds no file and counts as
    // an ordinary first start.
    await store.load();
    expect(store.needsRecovery).toBe(false);
  });

  it.each([
    ['lists', 'Archivo de listas ilegible: EISDIR'],
    ['sessions', 'Archivo de entrenamientos ilegible: EISDIR'],
  ])('names the %s file and the error when its read itself fails', async (which, line) => {
    await dir.mkdir(which === 'lists' ? listsPath() : sessionsPath());
    await open();
    expect(platform.lines[0]).toMatch(new RegExp('^' + line));
  });

  it('reports a failed write through the log and keeps the state in memory', async () => {
    const store = await open();
    // A folder named like the temporary file makes the write fail.
    await dir.mkdir(listsPath() + '.tmp');
    // `upsert` still resolves: a save that fails is logged, not thrown, and the new list stays
    // readable in memory.
    await store.upsert(aList({ id: 'l1' }));
    expect(ids(store.lists)).toEqual(['l1']);
    expect(platform.lines.some((l) => l.startsWith('No se pudo guardar: '))).toBe(true);
  });
});

describe('ListStore operations', () => {
  it('upsert puts a new list first and keeps the place of an existing one', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'a' }));
    await store.upsert(aList({ id: 'b' }));
    await store.upsert(aList({ id: 'c' }));
    expect(ids(store.lists)).toEqual(['c', 'b', 'a']);
    // `copy` keeps the id, so this replaces `b` where it stands, between `c` and `a`, rather than
    // moving it to the front.
    await store.upsert(store.byId('b')!.copy({ name: 'Renombrada' }));
    expect(ids(store.lists)).toEqual(['c', 'b', 'a']);
    expect(store.byId('b')?.name).toBe('Renombrada');
  });

  it('keeps its own copy of an upserted list', async () => {
    const store = await open();
    const list = aList({ id: 'a' });
    await store.upsert(list);
    // Changes both the array inside and a plain field of the caller's object; a copy that shared
    // `problemIds` would let 'zzz' into the store unsaved.
    list.problemIds.push('zzz');
    list.name = 'Cambiada fuera';
    expect(store.byId('a')?.problemIds).toEqual(['a', 'b', 'c']);
    expect(store.byId('a')?.name).toBe('Lista a');
  });

  // Two toggles of 'd' cancel out, as the first appends it and the second removes it. With ['a',
  // 'b', 'c', 'a'] a toggle of 'a' takes only index 0, leaving ['b', 'c', 'a'].
  it.each([
    ['removes a problem that is in the list', ['a', 'x', 'c'], ['x'], ['a', 'c']],
    ['appends a problem that is not', ['a', 'b', 'c'], ['d'], ['a', 'b', 'c', 'd']],
    ['removes only the first of repeated ids', ['a', 'b', 'c', 'a'], ['a'], ['b', 'c', 'a']],
    ['leaves the list as it was after two toggles', ['a', 'b', 'c'], ['d', 'd'], ['a', 'b', 'c']],
  ])('toggleProblem %s', async (_, problemIds, toggles, expected) => {
    const store = await open();
    await store.upsert(aList({ id: 'l', problemIds }));
    for (const t of toggles) await store.toggleProblem('l', t);
    expect(store.byId('l')?.problemIds).toEqual(expected);
    expect(((await readJson(listsPath())) as { problemIds: string[] }[])[0].problemIds).toEqual(expected);
  });

  it('toggleProblem of an unknown list does nothing', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l' }));
    let notified = 0;
    store.addListener(() => notified++);
    await store.toggleProblem('nope', 'a');
    expect(notified).toBe(0);
    expect(ids(store.lists)).toEqual(['l']);
  });

  // The index is the place in the finished list, counted after the problem is taken out: 'a' to 2
  // leaves b, c, d and goes in after c. Out-of-range values are clamped, so 99 becomes 3 and -5
  // becomes 0.
  it.each([
    ['forward', 'a', 2, ['b', 'c', 'a', 'd']],
    ['backward', 'd', 1, ['a', 'd', 'b', 'c']],
    ['beyond the end goes last', 'b', 99, ['a', 'c', 'd', 'b']],
    ['a negative index goes first', 'c', -5, ['c', 'a', 'b', 'd']],
    ['to its own place', 'b', 1, ['a', 'b', 'c', 'd']],
  ])('moveProblem %s', async (_, id, index, expected) => {
    const store = await open();
    await store.upsert(aList({ id: 'l', problemIds: ['a', 'b', 'c', 'd'] }));
    await store.moveProblem('l', id, index);
    expect(store.byId('l')?.problemIds).toEqual(expected);
  });

  it('moveProblem of an id that is not in the list changes nothing', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l' }));
    const before = store.byId('l');
    await store.moveProblem('l', 'zzz', 0);
    // Compares identity, not content: the very same object must still be there, so no replacement
    // was made.
    expect(store.byId('l')).toBe(before);
  });

  it('listedIds follows every change of the lists', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l1', problemIds: ['a', 'b'] }));
    await store.upsert(aList({ id: 'l2', problemIds: ['b', 'c'] }));
    expect([...store.listedIds].sort()).toEqual(['a', 'b', 'c']);
    // 'a' was only in `l1`, so it leaves the set. 'b' is in both lists and must survive the
    // removal of `l2`, which takes 'c' with it.
    await store.toggleProblem('l1', 'a');
    expect(store.listedIds.has('a')).toBe(false);
    await store.remove('l2');
    expect([...store.listedIds]).toEqual(['b']);
  });

  it('forLayout gives the lists of one wall in stored order', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'a' }));
    await store.upsert(aList({ id: 'old', layoutId: 'mb2017' }));
    await store.upsert(aList({ id: 'b' }));
    expect(ids(store.forLayout('mb2024'))).toEqual(['b', 'a']);
    expect(ids(store.forLayout('mb2017'))).toEqual(['old']);
  });

  it('removing a training list removes its sessions; removing a plain list leaves the sessions file alone', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'plain' }));
    await store.upsert(aList({ id: 'train', training: fourByFour }));
    await store.upsert(aList({ id: 'other', training: fourByFour }));
    await store.addSession(aSession('s1', 'train', at(2025, 3, 1)));
    await store.addSession(aSession('s2', 'other', at(2025, 3, 2)));
    // Runs of `train` now stand on both sides of the one of `other`, so the removal has to pick by
    // list id and not cut a range.
    await store.addSession(aSession('s3', 'train', at(2025, 3, 3)));

    await store.remove('train');
    expect(ids(store.lists)).toEqual(['other', 'plain']);
    expect(ids(store.sessions)).toEqual(['s2']);
    expect(((await readJson(sessionsPath())) as { id: string }[]).map((s) => s.id)).toEqual(['s2']);

    // A marker in the sessions file shows whether it was written again.
    await dir.write(sessionsPath(), '"untouched"');
    await store.remove('plain');
    expect(ids(store.lists)).toEqual(['other']);
    expect(await dir.read(sessionsPath())).toBe('"untouched"');
  });

  it('removeSession removes that run only', async () => {
    const store = await open();
    await store.addSession(aSession('s1', 'l', at(2025, 3, 1)));
    await store.addSession(aSession('s2', 'l', at(2025, 3, 2)));
    await store.removeSession('s1');
    expect(ids(store.sessions)).toEqual(['s2']);
    expect(((await readJson(sessionsPath())) as { id: string }[]).map((s) => s.id)).toEqual(['s2']);
  });

  it('sessions is a copy the caller cannot change the store through', async () => {
    const store = await open();
    await store.addSession(aSession('s1', 'l', at(2025, 3, 1)));
    const copy = store.sessions as TrainingSession[];
    // The cast gets past the readonly type, so this tests the runtime: the array itself refuses
    // the push instead of quietly accepting it.
    expect(() => copy.push(aSession('s2', 'l', at(2025, 3, 2)))).toThrow();
    expect(ids(store.sessions)).toEqual(['s1']);
  });

  it('clearAll empties both collections and both files', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l', training: fourByFour }));
    await store.addSession(aSession('s1', 'l', at(2025, 3, 1)));
    await store.clearAll();
    expect(store.lists).toEqual([]);
    expect(store.sessions).toEqual([]);
    expect(await readJson(listsPath())).toEqual([]);
    expect(await readJson(sessionsPath())).toEqual([]);
  });

  it('notifies before each save completes, with the change already visible', async () => {
    const store = await open();
    const seen: string[][] = [];
    // Records the ids at the moment of the call. One entry holding 'a' means a single
    // notification, sent after the list was in place; an earlier one would have recorded an empty
    // array.
    store.addListener(() => seen.push(ids(store.lists)));
    await store.upsert(aList({ id: 'a' }));
    expect(seen).toEqual([['a']]);
  });
});

describe('ListStore sync', () => {
  it('gives the lists, then the sessions, as items in stored order', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l1', createdAt: at(2025, 1, 1) }));
    await store.upsert(aList({ id: 'l2', createdAt: at(2025, 2, 1), training: fourByFour }));
    await store.addSession(aSession('s1', 'l2', at(2025, 3, 1)));
    const items = store.userItems();
    expect(items.map((i) => i.key)).toEqual(['list/l2', 'list/l1', 'session/s1']);
    expect(items[0].data).toEqual(store.byId('l2')!.toJson());
    expect(items[2].data).toEqual(store.sessions[0].toJson());
  });

  it('a store fed its own items by another phone ends up equal', async () => {
    const first = await open();
    await first.upsert(aList({ id: 'l1', training: fourByFour }));
    await first.addSession(aSession('s1', 'l1', at(2025, 3, 1)));
    const items = first.userItems();

    // Switches to a second phone: folder, platform and support path must all change together, or
    // `open` and `listsPath` would still point at the first one. The new folder is the one
    // `afterEach` deletes.
    await dir.dispose();
    dir = await TempDir.create('lists-');
    platform = createNodePlatform(dir.path, { preferences: 'memory' });
    support = await platform.files.supportDir();
    const second = await open();
    await second.applyRemote(items);
    expect(second.userItems().map((i) => i.toJson())).toEqual(items.map((i) => i.toJson()));
    expect(((await readJson(listsPath())) as { id: string }[]).map((l) => l.id)).toEqual(['l1']);
  });

  it('applies lists and sessions in order, takes the id from the item and sorts at the end', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'keep', createdAt: at(2025, 1, 1) }));
    await store.addSession(aSession('s-old', 'keep', at(2025, 2, 1)));
    // The data carries its own id, 'ignored', which must give way to the item's 'remote'. Its June
    // date puts it ahead of `keep` from January once sorted.
    const newer = { ...aList({ id: 'ignored', createdAt: at(2025, 6, 1) }).toJson() };
    await store.applyRemote([
      new SyncItem({ kind: 'list', id: 'remote', data: newer }),
      new SyncItem({
        kind: 'session',
        id: 's-first',
        data: { ...aSession('x', 'keep', at(2024, 1, 1)).toJson() },
      }),
      new SyncItem({ kind: 'problem', id: 'p1', data: { name: 'ignorado' } }),
    ]);
    // The session that arrives last is from 2024, so it sorts before the stored one of 2025; the
    // 'problem' item leaves no trace in either collection.
    expect(ids(store.lists)).toEqual(['remote', 'keep']);
    expect(ids(store.sessions)).toEqual(['s-first', 's-old']);
  });

  it('a later item for the same id wins, and an item without data deletes', async () => {
    const store = await open();
    await store.upsert(aList({ id: 'l1', training: fourByFour }));
    await store.addSession(aSession('s1', 'l1', at(2025, 3, 1)));
    await store.applyRemote([
      new SyncItem({ kind: 'list', id: 'l2', data: { ...aList({ id: 'l2', name: 'Primera' }).toJson() } }),
      new SyncItem({ kind: 'list', id: 'l2', data: { ...aList({ id: 'l2', name: 'Segunda' }).toJson() } }),
      SyncItem.deletion('list', 'l1'),
    ]);
    expect(ids(store.lists)).toEqual(['l2']);
    expect(store.byId('l2')?.name).toBe('Segunda');
    // Deleting a list by sync leaves its runs: their own deletions travel as their own items.
    expect(ids(store.sessions)).toEqual(['s1']);
    expect(((await readJson(listsPath())) as { id: string }[]).map((l) => l.id)).toEqual(['l2']);
  });

  // The restEvery and rounds cases are otherwise valid lists, so the whole record must be refused;
  // keeping the list and dropping only its plan would lose the stored training.
  it.each([
    [
      'a list with restEvery 0',
      'list',
      { ...aList({ id: 'l1' }).toJson(), training: { restEvery: 0, restSeconds: 60, rounds: 4 } },
    ],
    [
      'a list with rounds 0',
      'list',
      { ...aList({ id: 'l1' }).toJson(), training: { restEvery: 4, restSeconds: 60, rounds: 0 } },
    ],
    ['a list without problem ids', 'list', { ...aList({ id: 'l1' }).toJson(), problemIds: undefined }],
    [
      'a session with an unknown result',
      'session',
      { ...aSession('s1', 'l1', at(2025, 5, 1)).toJson(), results: [['a', 'top']] },
    ],
  ])('skips %s, keeping the stored record and applying the rest', async (_, kind, data) => {
    const store = await open();
    await store.upsert(aList({ id: 'l1', training: fourByFour }));
    await store.addSession(aSession('s1', 'l1', at(2025, 3, 1)));
    const listBefore = store.byId('l1');
    const sessionBefore = store.sessions[0];
    // The good `l9` comes after the bad item, so it shows that one unreadable item does not end
    // the run through the rest.
    await store.applyRemote([
      new SyncItem({ kind, id: kind === 'list' ? 'l1' : 's1', data: data as Record<string, unknown> }),
      new SyncItem({ kind: 'list', id: 'l9', data: { ...aList({ id: 'l9' }).toJson() } }),
    ]);
    expect(platform.lines.some((l) => l.startsWith(`Dato del servidor ilegible (${kind}/`))).toBe(true);
    // `toBe` asks for the same object, so the stored record was not rebuilt or partly overwritten.
    expect(store.byId('l1')).toBe(listBefore);
    expect(store.byId('l1')?.training?.equals(fourByFour)).toBe(true);
    expect(store.sessions[0]).toBe(sessionBefore);
    expect(store.byId('l9')).toBeDefined();
  });

  it('applying only items of other kinds changes and writes nothing', async () => {
    const store = await open();
    let notified = 0;
    store.addListener(() => notified++);
    await store.applyRemote([new SyncItem({ kind: 'favorite', id: 'c1', data: {} })]);
    expect(notified).toBe(0);
    // No file has been written in this test, so a needless save would show as a new file.
    expect(dir.exists(listsPath())).toBe(false);
    expect(dir.exists(sessionsPath())).toBe(false);
  });
});

describe('training runs saved as they go', () => {
  it('replaces a run of the same id in place instead of adding it twice', async () => {
    const store = await open();
    await store.addSession(aSession('s1', 'l1', at(2025, 3, 1)));
    await store.addSession(aSession('s2', 'l1', at(2025, 3, 2)));
    // The same id with one more result: the run keeps its first slot ahead of `s2`, and its two
    // results replace the single one stored.
    await store.addSession(
      aSession('s1', 'l1', at(2025, 3, 1), [
        ['a', 'sent'],
        ['b', 'failed'],
      ]),
    );
    expect(ids(store.sessions)).toEqual(['s1', 's2']);
    expect(store.sessions[0].results).toHaveLength(2);
    expect(((await readJson(sessionsPath())) as { id: string }[]).map((r) => r.id)).toEqual(['s1', 's2']);
  });
});

describe('a file this run could not read', () => {
  const lists = JSON.stringify([aList({ id: 'l1' }).toJson()]);
  const sessions = JSON.stringify([aSession('s1', 'l1', at(2025, 3, 1)).toJson()]);
  const LISTS = '/support/lists.v1.json';
  const SESSIONS = '/support/trainings.v1.json';

  // Builds a platform already holding both files, with a fault the test can switch off: while
  // `state.on` is true, operations picked by `fault` fail with 'falla read' or the like, and
  // returning undefined lets the others through. Keeping the platform lets a second store find the
  // same files.
  function memory(fault: (op: FileOp, path: string) => boolean) {
    const p = createMemoryPlatform({ files: { [LISTS]: lists, [SESSIONS]: sessions } });
    const state = { on: true };
    p.files.fault = (op, path) => (state.on && fault(op, path) ? new Error(`falla ${op}`) : undefined);
    return { p, state };
  }

  it.each([
    ['lists', LISTS],
    ['sessions', SESSIONS],
  ])('is never written over while the %s file can be neither read nor set aside', async (which, path) => {
    // Lets exactly one read fail: `reads--` gives 1 the first time, which is above 0, then 0 and
    // lower. It is counted only for the file under test, because the path is checked first.
    let reads = 1;
    // Failing every rename of this file blocks the move aside, so the load leaves a guard that
    // each later write must settle first. The callback's `at` is a path and hides the date helper
    // inside it.
    const { p, state } = memory(
      (op, at) => at === path && ((op === 'read' && reads-- > 0) || op === 'rename'),
    );
    const store = new ListStore({ platform: p });
    stores.push(store);
    await store.load();
    expect(store.needsRecovery).toBe(true);
    expect(p.lines[0]).toBe(
      (which === 'lists' ? 'Archivo de listas ilegible: ' : 'Archivo de entrenamientos ilegible: ') +
        'falla read',
    );
    // Each file is asked to save twice, once for the added record and once by `clearAll`. On the
    // blocked file each attempt tries the move again and fails, so the text on disk stays as it
    // was.
    await store.upsert(aList({ id: 'l2' }));
    await store.addSession(aSession('s2', 'l2', at(2025, 4, 1)));
    await store.clearAll();
    // The other file does reach '[]', so the block holds for the one file only.
    expect(p.files.text(LISTS)).toBe(which === 'lists' ? lists : '[]');
    expect(p.files.text(SESSIONS)).toBe(which === 'sessions' ? sessions : '[]');
    expect(store.unsaved).toBe(true);
    // More than one save was held back, yet the reason is logged once per load.
    expect(p.lines.filter((l) => l.startsWith('No se guardan los cambios en ' + path))).toHaveLength(1);

    // With the faults gone, a new store on the same platform plays the next start. It finds the
    // original text at its old path, as the file was never moved, and so needs no recovery.
    state.on = false;
    const restarted = new ListStore({ platform: p });
    stores.push(restarted);
    await restarted.load();
    expect(restarted.needsRecovery).toBe(false);
    if (which === 'lists') expect(ids(restarted.lists)).toEqual(['l1']);
    else expect(ids(restarted.sessions)).toEqual(['s1']);
  });
});
