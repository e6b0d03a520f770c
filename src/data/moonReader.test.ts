/*
 * Exercises the Moon logbook import from the host channel to the problem store. Stub hosts with
 * canned answers check how MoonReader turns replies into flags, statuses, days and errors, and a
 * SimulatedMoon behind a memory host drives a whole reading step by step. A real ProblemStore in a
 * temporary directory then takes a plan built from sample days, imports it twice, reopens and
 * undoes it. The last table covers the pure rule for when the import is offered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MoonDay, type MoonDayOptions, MoonImportPlan } from '../models/moonImport';
import { Release } from '../models/release';
import { createMemoryPlatform } from '../platform/memory';
import { createNodePlatform, type NodePlatform, TempDir } from '../platform/node';
import { sampleMoonDays, SimulatedMoon } from '../platform/simulatedMoon';
import { HostError } from '../platform/types';
import { loadAssetCatalog } from './assetCatalog';
import { moonImportOffered, MoonReader, MoonReaderStatus } from './moonReader';
import { ProblemStore } from './problemStore';

/**
 * One valid day that other cases spread and alter, so a variant differs from it in a single field.
 */
const oneDay: MoonDayOptions = {
  date: '12 Mar 2024',
  problems: 1,
  completed: 1,
  tries: 1,
  entries: ['Uno\nSet by Ana @ 40°\n6B+/V4\nFlashed @40°\nMoonBoard 2024'],
};

/** A reader over a memory host that answers `kestrel/moon` with this handler. */
function readerAnswering(answer: (method: string) => unknown): MoonReader {
  const platform = createMemoryPlatform({
    host: async (channel, method) => {
      // Throwing on any other channel ties the answers to the channel name as well as to the
      // method.
      if (channel !== 'kestrel/moon') throw new Error('otro canal');
      return answer(method);
    },
  });
  return new MoonReader({ host: platform.host });
}

describe('MoonReader', () => {
  it('reads no answers as false, "error", the idle status and no result', async () => {
    const reader = readerAnswering(() => undefined);
    await reader.load();
    expect(reader.available).toBe(false);
    expect(await reader.installed()).toBe(false);
    expect(await reader.enabled()).toBe(false);
    expect(await reader.start()).toBe('error');
    // toBe compares identity: a status with state idle, an empty message and zero counts is
    // swapped for the shared idle instance.
    expect(await reader.status()).toBe(MoonReaderStatus.idle);
    expect(await reader.result()).toBeUndefined();
  });

  it.each([
    ['waiting', true],
    ['reading', true],
    ['done', false],
    ['error', false],
    ['cancelled', false],
    ['idle', false],
  ])('counts the state %s as busy: %s', async (state, busy) => {
    // The non-zero counts matter for the idle row: they keep status() from returning the shared
    // idle constant, so busy is computed on a newly built status there too.
    const reader = readerAnswering(() => ({
      state,
      message: 'm',
      daysRead: 2,
      daysTotal: 5,
      problemsTotal: 9,
    }));
    const status = await reader.status();
    expect([status.state, status.message, status.daysRead, status.daysTotal, status.busy]).toEqual([
      state,
      'm',
      2,
      5,
      busy,
    ]);
  });

  it('turns the result into days, and a result it cannot read into a Spanish failure', async () => {
    expect(await readerAnswering(() => JSON.stringify([oneDay])).result()).toMatchObject([
      { date: '12 Mar 2024', problems: 1, completed: 1, tries: 1 },
    ]);
    // Each text fails at a different step: the first is not JSON, the second parses but is not a
    // list, and the third is a list whose day has text where a number belongs. All three steps sit
    // in one try block, so they end in the same HostError.
    for (const bad of ['{', '{"date":"x"}', JSON.stringify([{ ...oneDay, tries: 'uno' }])]) {
      const failure = readerAnswering(() => bad).result();
      // Both checks await the same promise, so the host is asked once and the one rejection is
      // inspected for its class and then its message.
      await expect(failure).rejects.toBeInstanceOf(HostError);
      await expect(failure).rejects.toThrow(/^La lectura de Moon no se entiende/);
    }
  });

  it('tells its listeners once the host says the reader is there', async () => {
    const reader = readerAnswering((m) => m === 'available');
    let told = 0;
    // load() notifies only when the answer differs from the stored flag. That flag starts false,
    // so a true answer tells listeners once, while a false one would tell nobody.
    reader.addListener(() => told++);
    await reader.load();
    expect([reader.available, told]).toEqual([true, 1]);
  });
});

describe('the simulated reader', () => {
  let leaves = 0;
  let returns = 0;
  let moon: SimulatedMoon;
  let reader: MoonReader;

  beforeEach(() => {
    leaves = returns = 0;
    moon = new SimulatedMoon({
      days: async () => [oneDay, { ...oneDay, date: '13 Mar 2024' }],
      onLeave: () => leaves++,
      onReturn: () => returns++,
    });
    // The handler looks up moon on each call and ignores the channel, so the test can change the
    // simulator directly and the reader sees it on its next request.
    reader = new MoonReader({ host: createMemoryPlatform({ host: async (_, m) => moon.handle(m) }).host });
  });

  afterEach(() => moon.dispose());

  it('refuses to read before the permission is on, and turns it on from the settings', async () => {
    expect(await reader.start()).toBe('disabled');
    await reader.openSettings();
    // Gives up one timer turn, letting work already queued by the trip to the settings run before
    // the flag and counters are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([await reader.enabled(), leaves, returns]).toEqual([true, 1, 1]);
  });

  it('walks waiting, reading day by day and done, and gives the days read', async () => {
    // Set directly, without visiting the settings, so the single leave counted below comes from
    // start() alone.
    moon.enabled = true;
    expect(await reader.start()).toBe('ok');
    expect(leaves).toBe(1);
    const seen: string[] = [];
    const note = async () => {
      const s = await reader.status();
      seen.push(`${s.state} ${s.daysRead}/${s.daysTotal}`);
    };
    await note();
    expect(await reader.result()).toBeUndefined();
    // Two days take three steps: the first moves from waiting to reading 0/2, the second gives 1/2
    // and the third finishes at 2/2.
    for (let i = 0; i < 3; i++) {
      moon.step();
      await note();
    }
    expect(seen).toEqual(['waiting 0/0', 'reading 0/2', 'reading 1/2', 'done 2/2']);
    expect(returns).toBe(1);
    expect((await reader.result())!.map((d) => d.date)).toEqual(['12 Mar 2024', '13 Mar 2024']);
    await reader.reset();
    expect([await reader.status(), await reader.result()]).toEqual([MoonReaderStatus.idle, undefined]);
  });

  it('stops a reading when cancelled', async () => {
    moon.enabled = true;
    await reader.start();
    // One step takes the simulator out of waiting, so the cancel lands in the middle of a reading.
    moon.step();
    await reader.cancel();
    const s = await reader.status();
    expect([s.state, s.busy, s.message]).toEqual(['cancelled', false, 'Lectura cancelada']);
    expect(await reader.result()).toBeUndefined();
  });

  it('cannot open a Moon app that is not there', async () => {
    moon.installed = false;
    // With the permission on, a refusal can't be put down to "disabled"; the missing app is the
    // only obstacle left.
    moon.enabled = true;
    expect(await reader.installed()).toBe(false);
    expect(await reader.start()).not.toMatch(/^(ok|disabled)$/);
  });
});

describe('the sample logbook read, imported and removed again', () => {
  let dir: TempDir;
  let platform: NodePlatform;
  let store: ProblemStore;

  beforeEach(async () => {
    dir = await TempDir.create('moon-');
    platform = createNodePlatform(dir.path, { preferences: 'memory' });
    store = new ProblemStore({ platform, catalogLoader: () => loadAssetCatalog(platform) });
    await store.load();
  });

  afterEach(async () => {
    // The store goes before the directory its platform is rooted in.
    store.dispose();
    await dir.dispose();
  });

  it('imports the matched cards once however often it is read, and the undo keeps what the app logged', async () => {
    const days = sampleMoonDays(store.problems);
    // Each reading gives new day records, as the host's answer does.
    const plan = () =>
      MoonImportPlan.build(
        days.map((d) => MoonDay.fromJson(JSON.parse(JSON.stringify(d)))),
        store.problems,
      );
    const first = plan();
    expect(first.incomplete).toEqual(['2 Nov 2025']);
    // Sorting makes the check independent of the order in which the plan met the skipped cards.
    expect(first.skipped.map((s) => s.reason).sort()).toEqual([
      'Hecho a 25°, no en esta pared',
      'No está en el catálogo',
      'Pared que no está en la app (MoonBoard 2016)',
    ]);
    // 1 + 2 + 3 on the first day, 3 + 1 on the second, 1 + 2 on the third.
    expect([first.attempts, first.sends, first.problems]).toEqual([13, 5, 7]);

    // An attempt of the app's own on a problem the import also touches.
    const touched = [...first.byProblem.keys()][0];
    // Its id is kept for the final check, where it must be the only entry left on this problem.
    const own = (await store.logAttempt(touched, false))!;

    expect(await store.importLogEntries(first.byProblem, first.importedDays)).toBe(13);
    expect(store.countLogEntriesFrom('moon')).toBe(13);
    const second = plan();
    // The second import reports 13 again although the total stays 13, so the return value is not
    // the growth of the log. Plain appending would have left 26.
    expect(await store.importLogEntries(second.byProblem, second.importedDays)).toBe(13);
    expect(store.countLogEntriesFrom('moon')).toBe(13);

    // The store's file holds the same after a restart.
    const reopened = new ProblemStore({ platform, catalogLoader: () => loadAssetCatalog(platform) });
    await reopened.load();
    expect(reopened.countLogEntriesFrom('moon')).toBe(13);
    reopened.dispose();

    expect(await store.removeLogEntriesFrom('moon')).toBe(13);
    expect(store.countLogEntriesFrom('moon')).toBe(0);
    expect(store.problems.find((p) => p.id === touched)!.log.map((e) => e.id)).toEqual([own.id]);
  });
});

describe('moonImportOffered', () => {
  const moon = { url: '/descargar/9/moon', sha256: 'ab', size: 3 };
  // Columns are the label, the reader's flag, the release, the installed build and the expected
  // offer. With build 9 installed, releases 9 and 10 qualify and 8 does not; an unknown installed
  // build refuses even release 10.
  it.each([
    ['the reader is in this build', true, undefined, undefined, true],
    [
      'a release with the importer, same build',
      false,
      new Release({ version: '1', build: 9, moon }),
      9,
      true,
    ],
    [
      'a release with the importer, newer build',
      false,
      new Release({ version: '1', build: 10, moon }),
      9,
      true,
    ],
    [
      'a release with the importer, older build',
      false,
      new Release({ version: '1', build: 8, moon }),
      9,
      false,
    ],
    ['a release without the importer', false, new Release({ version: '1', build: 10 }), 9, false],
    ['the installed build unknown', false, new Release({ version: '1', build: 10, moon }), undefined, false],
    ['no release known', false, undefined, 9, false],
  ])('%s', (_, available, release, installedBuild, offered) => {
    expect(moonImportOffered({ available }, { release, installedBuild })).toBe(offered);
  });
});
