/*
 * Carries a phone's personal data through the backup text and checks what arrives, what is merged
 * and what is refused. A filled phone is turned into text by backupText, and importBackup reads
 * that text into a second phone with its own in-memory platform. personal() flattens a phone into
 * plain JSON, so two phones can be compared with toEqual. Opened phones gather in one shared
 * array, which the afterEach hook empties and disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { LogEntry, type Problem } from '../models/problem';
import { ProblemFilter } from '../models/problemFilter';
import { TrainingPlan, TrainingSession } from '../models/problemList';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { aList, problemBuilder } from '../testing/builders';
import { ListStore } from './listStore';
import { backupText, importBackup, type ImportSummary, newerText, notOursText } from './personalBackup';
import { ProblemStore } from './problemStore';
import { ScreenAwake } from './screenAwake';
import { AppSettings } from './settings';

/**
 * Date counts months from 0, so the 2 is March: at(3, 18) is 3 March 2025, 18:00 local time.
 */
const at = (d: number, h: number, mi = 0) => new Date(2025, 2, d, h, mi);

const aProblem = problemBuilder((given) => ({
  name: 'Problema ' + given.id,
  holds: 'sA5 hC9 tK18',
  createdAt: new Date(2024, 0, 1),
}));

/**
 * Built anew on each call, so two phones do not share Problem objects.
 */
const catalog = (): Problem[] => [
  aProblem({ id: 'c1', name: 'Ñandú', grade: '6B+' }),
  aProblem({ id: 'c2', name: 'Dos' }),
  aProblem({ id: 'c3', name: 'Tres', layoutId: 'mb2017' }),
];

interface Phone {
  platform: MemoryPlatform;
  store: ProblemStore;
  lists: ListStore;
  settings: AppSettings;
}

const opened: Phone[] = [];

/**
 * Passing the platform of an earlier phone acts as a restart: new stores load what the old ones
 * wrote to it.
 */
async function phone(platform = createMemoryPlatform()): Promise<Phone> {
  const store = new ProblemStore({ platform, catalogLoader: async () => catalog() });
  const lists = new ListStore({ platform });
  const settings = new AppSettings({
    platform,
    screenAwake: new ScreenAwake({ wakeLock: platform.wakeLock }),
  });
  await Promise.all([store.load(), lists.load(), settings.load()]);
  const p = { platform, store, lists, settings };
  opened.push(p);
  return p;
}

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test does not dispose
  // these phones again.
  for (const p of opened.splice(0)) {
    p.store.dispose();
    p.lists.dispose();
    p.settings.dispose();
  }
});

/** A phone with a bit of everything personal, entries of every kind among them. */
async function usedPhone(): Promise<Phone> {
  const p = await phone();
  const { store, lists, settings } = p;
  const c1 = store.byId('c1')!;
  // The entries differ in their optional fields: e1 is not sent, e2 has a live tag, e3 has a
  // source and digits below the millisecond. A field lost on the way shows up in the comparison.
  await store.upsert(
    c1.copy({
      log: [
        new LogEntry({ id: 'e1', at: at(3, 18), sent: false }),
        new LogEntry({ id: 'e2', at: at(3, 18, 5), sent: true, live: 'live-7' }),
        new LogEntry({ id: 'e3', at: at(4, 19), subMillis: '4567', sent: true, source: 'moon' }),
      ],
    }),
  );
  const own = aProblem({
    id: 'mine-1',
    name: 'Mío, "con" comillas',
    author: 'yo',
    categories: ['Dedos'],
    notes: 'Beta: talón',
    log: [new LogEntry({ id: 'e4', at: at(5, 20), sent: true })],
  });
  await store.upsert(own);
  // c2 comes from the catalogue, so removing it hides it: its id goes into removed.
  await store.remove('c2');
  await store.toggleFavorite('c1');
  await store.setRating('c1', 4, 1);
  // The undefined leaves the stars unset, so this rating holds a feel alone.
  await store.setRating('mine-1', undefined, -1);
  const training = aList({
    id: 'l2',
    problemIds: ['c1', 'mine-1'],
    training: TrainingPlan.fromJson({ rounds: 2, restSeconds: 90 }),
  });
  await lists.upsert(aList({ id: 'l1', problemIds: ['c1'] }));
  await lists.upsert(training);
  await lists.addSession(
    new TrainingSession({
      id: 't1',
      listId: 'l2',
      startedAt: at(6, 18),
      endedAt: at(6, 18, 30),
      total: 4,
      results: [['c1', 'sent']],
    }),
  );
  await settings.update('mb2017', 'dark', true);
  await settings.setColorBlindMarks(true);
  await settings.saveFilter('mb2017', new ProblemFilter({ minGrade: 4, benchmarks: true }));
  return p;
}

/** Everything personal of a phone, in a form two phones can be compared by. */
function personal({ store, lists, settings }: Phone) {
  // Sets and maps are spread in insertion order, so the comparison also demands that an import
  // adds things in the order of the copy.
  return {
    mine: [...store.mine.values()].map((p) => p.toJson()),
    logs: store.problems.filter((p) => p.log.length > 0).map((p) => [p.id, p.log.map((e) => e.toJson())]),
    shown: store.problems.map((p) => p.id),
    removed: [...store.removed],
    favorites: [...store.favorites],
    ratings: [...store.ratings],
    lists: lists.lists.map((l) => l.toJson()),
    sessions: lists.sessions.map((s) => s.toJson()),
    settings: {
      layoutId: settings.layoutId,
      themeMode: settings.themeMode,
      keepAwake: settings.keepAwake,
      colorBlindMarks: settings.colorBlindMarks,
      filter: settings.filterOf('mb2017').toJson(),
    },
  };
}

describe('copy of the personal data', () => {
  it('restores everything exactly on a fresh phone, and importing it again doubles nothing', async () => {
    const old = await usedPhone();
    const text = backupText(old, at(7, 10));
    const fresh = await phone();

    const first = await importBackup(fresh, text);
    // The 4 entries are three on c1 and one on mine-1. The copy holds both problems, but c1 is in
    // the catalogue, so ownProblems is 1.
    expect(first).toEqual<ImportSummary>({
      entries: 4,
      newEntries: 4,
      ownProblems: 1,
      lists: 2,
      trainings: 1,
      favorites: 1,
      ratings: 2,
      settings: true,
    });
    expect(personal(fresh)).toEqual(personal(old));
    // The entry times keep their digits below the millisecond.
    expect(fresh.store.byId('c1')!.log[2].atText).toBe('2025-03-04T19:00:00.0004567');

    // entries counts what the copy holds, so it stays 4; newEntries is 0 because the four ids were
    // in the store before the items were applied.
    const second = await importBackup(fresh, text);
    expect(second).toMatchObject({ entries: 4, newEntries: 0 });
    expect(personal(fresh)).toEqual(personal(old));

    // And it is all written: a restart of the fresh phone reads the same.
    const restarted = await phone(fresh.platform);
    expect(personal(restarted)).toEqual(personal(old));
  });

  it('merges into a phone that has data of its own, keeping it', async () => {
    const old = await usedPhone();
    const text = backupText(old);
    const other = await phone();
    // Logging on c2 puts a personal copy of it into mine, which is where the entry must still be
    // after the import hides c2.
    const here = await other.store.logAttempt('c2', true);
    await importBackup(other, text);
    expect(other.store.byId('c1')!.log.map((e) => e.id)).toEqual(['e1', 'e2', 'e3']);
    // c2 was hidden on the old phone, so it is hidden here too; its entry stays in the personal copy.
    expect(other.store.removed.has('c2')).toBe(true);
    expect(other.store.mine.get('c2')!.log).toEqual([here]);
  });

  it('does not carry the account code', async () => {
    const old = await usedPhone();
    // The code lives in the platform's secret store, while backupText reads store, lists and
    // settings. Searching for the first group alone would also find the code written without its
    // dashes.
    await old.platform.secrets.set('user.code', 'ABCD-EFGH-JKMN-PQRS');
    expect(backupText(old)).not.toContain('ABCD');
  });

  // The rows stop at different checks: the first two at JSON.parse, the list at isObject, the
  // fourth at the format mark and the last at the version.
  it.each([
    ['an empty file', ''],
    ['plain text', 'Fecha,Hora,Pared'],
    ['a JSON list', '[]'],
    ['another app’s JSON', '{"problems": []}'],
    ['a copy without a version', '{"format": "vertigal-copia"}'],
  ])('refuses %s and changes nothing', async (_, text) => {
    const p = await phone();
    expect(await importBackup(p, text)).toBe(notOursText);
    expect(p.store.mine.size).toBe(0);
  });

  it('asks for an update for a copy of a newer version', async () => {
    const p = await phone();
    // Version 2 is above backupVersion, so the copy is turned away before its parts are read; the
    // absent lists do not make it an empty copy.
    expect(await importBackup(p, '{"format": "vertigal-copia", "version": 2}')).toBe(newerText);
  });

  it('refuses a damaged copy as a whole, naming the part', async () => {
    const old = await usedPhone();
    const json = JSON.parse(backupText(old));
    // Index 1 is mine-1, stored after c1. The message counts from 1, hence "n.º 2" below.
    delete json.problems[1].name;
    const p = await phone();
    const answer = await importBackup(p, JSON.stringify(json));
    expect(answer).toMatch(
      /^La copia está dañada \(El problema n\.º 2: .*name.*\): no se ha importado nada\.$/,
    );
    // c1 in the same copy is readable, yet it is not imported either: all parts are decoded before
    // a store sees the first item.
    expect(p.store.mine.size).toBe(0);
    expect(p.store.favorites.size).toBe(0);
    expect(p.lists.lists).toEqual([]);
  });

  it('reads a copy that went through a program that adds a byte-order mark', async () => {
    const old = await usedPhone();
    const p = await phone();
    // JSON.parse rejects a leading byte-order mark, so readBackup has to strip it first.
    expect(await importBackup(p, '\uFEFF' + backupText(old))).toMatchObject({ entries: 4 });
  });
});
