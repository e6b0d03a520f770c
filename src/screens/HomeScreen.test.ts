/*
 * Tests the home screen's helpers: the line under a wall's name, the counts per wall, the single
 * read of the last place and the waits before a list opens. The first two are pure functions,
 * while `lastPlaceOnce` keeps a module-wide flag that must be reset between tests. `enterWall`
 * runs against a real `Navigator`, with waits the test ends by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../app/navigator';
import type { AppSettings } from '../data/settings';
import { aLog, problemBuilder } from '../testing/builders';
import type { WallController } from '../wall/wallController';
import { countLine, enterWall, lastPlaceOnce, resetLastPlaceOnce, wallCounts } from './HomeScreen';

const aProblem = problemBuilder({ name: 'p', holds: 'sA1' });
const jan1 = new Date(2025, 0, 1, 10);

describe('countLine', () => {
  // Covers singular and plural for both numbers, the dot between thousands, and a count of 0,
  // which gives its own text without mentioning sends.
  it.each([
    [0, 0, 'Sin problemas todavía'],
    [1, 0, '1 problema · 0 hechos'],
    [1, 1, '1 problema · 1 hecho'],
    [12, 1, '12 problemas · 1 hecho'],
    [5000, 37, '5.000 problemas · 37 hechos'],
    [6000, 1234, '6.000 problemas · 1.234 hechos'],
  ])('%d problems, %d done: %s', (count, done, text) => {
    expect(countLine(count, done)).toBe(text);
  });

  it('says the problems are on their way until they are in, rather than that there are none', () => {
    expect([countLine(0, 0, false), countLine(12, 1, false)]).toEqual([
      'Cargando problemas…',
      'Cargando problemas…',
    ]);
  });
});

describe('wallCounts', () => {
  it('counts each wall apart; only problems with a send are done', () => {
    // Only a log containing `S` makes a problem done, so `mb2024` gets 3 problems and 1 done. The
    // `xyz` problem belongs to no known layout and is skipped, even though it has a send.
    const counts = wallCounts([
      aProblem({ layoutId: 'mb2024', log: aLog('xx', jan1) }),
      aProblem({ layoutId: 'mb2024', log: aLog('xS', jan1) }),
      aProblem({ layoutId: 'mb2024' }),
      aProblem({ layoutId: 'mb2017', log: aLog('S', jan1) }),
      aProblem({ layoutId: 'xyz', log: aLog('S', jan1) }),
    ]);
    expect(Object.fromEntries(counts)).toEqual({
      mb2017: { count: 1, done: 1 },
      mb2024: { count: 3, done: 1 },
    });
  });

  it('gives every wall zero before the store has loaded', () => {
    expect([...wallCounts([]).values()]).toEqual([
      { count: 0, done: 0 },
      { count: 0, done: 0 },
    ]);
  });
});

describe('lastPlaceOnce', () => {
  // The flag outlives a test, so without this a later one would find the read already used up.
  afterEach(() => resetLastPlaceOnce());

  it('reads the last place only the first time in a run, even when the first read is still going', async () => {
    const read = vi.fn(async () => ['mb2024', undefined, 'p1'] as [string, undefined, string]);
    const first = lastPlaceOnce(read);
    const second = lastPlaceOnce(read);
    await expect(first).resolves.toEqual(['mb2024', undefined, 'p1']);
    await expect(second).resolves.toBeUndefined();
    await expect(lastPlaceOnce(read)).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('enterWall', () => {
  function entry(waitForScreen: boolean) {
    let ready: () => void = () => {};
    let loaded: () => void = () => {};
    const problemsLoaded = new Promise<void>((resolve) => (loaded = resolve));
    const opened: string[] = [];
    const navigator = new Navigator('home', {
      screens: (name) => {
        opened.push(name);
        return name;
      },
      prepare: () => new Promise<void>((resolve) => (ready = resolve)),
    });
    const settings = { update: () => Promise.resolve(), box: {}, layoutId: 'mb2024' };
    const wall = { useWall: () => Promise.resolve(), connect: () => Promise.resolve() };
    const wallEntry = {
      settings: settings as unknown as AppSettings,
      wall: wall as unknown as WallController,
      navigator,
      isMounted: () => true,
      waitForScreen,
      problemsLoaded: () => problemsLoaded,
    };
    // `ready` is wrapped because `prepare` replaces the variable later; returning it directly
    // would hand out the initial empty function.
    return { wallEntry, opened, ready: () => ready(), loaded: () => loaded() };
  }

  it.each([
    ['code first', ['ready', 'loaded'] as const],
    ['problems first', ['loaded', 'ready'] as const],
  ])(
    'on reopening the last place, opens the list only once its code and the problems are in (%s)',
    async (_, order) => {
      const waits = entry(true);
      const entering = enterWall(waits.wallEntry, 'mb2024');
      for (const what of order) {
        // Lets pending promise callbacks run first, so a list opened too early would be caught by
        // the next check.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(waits.opened).toEqual([]);
        waits[what]();
      }
      await entering;
      expect(waits.opened).toEqual(['problemList']);
    },
  );

  // Neither wait is ever ended here, so the test would time out if a tap waited for them.
  it('on a tap, opens the list at once (its screen shows progress while the code and problems come)', async () => {
    const { wallEntry, opened } = entry(false);
    await enterWall(wallEntry, 'mb2024');
    expect(opened).toEqual(['problemList']);
  });
});
