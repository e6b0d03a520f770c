/*
 * Exercises LastPlace against an in-memory platform and a clock the tests move by hand. Writes are
 * checked by looking at the raw text under "nav.last", and reads by what `read` offers after the
 * clock or that text has been changed. `beforeEach` builds a new platform, clock and place, so no
 * saved text or fault passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LastPlace } from './lastPlace';

let platform: MemoryPlatform;
let clock: Date;
let place: LastPlace;

beforeEach(() => {
  platform = createMemoryPlatform();
  // Months count from zero, so this is 30 March, 10:00 local time. The place gets a closure over
  // `clock`, not the date itself, so a test moves time by assigning a new Date.
  clock = new Date(2025, 2, 30, 10, 0);
  place = new LastPlace({ preferences: platform.preferences, log: (l) => platform.log(l), now: () => clock });
});

afterEach(() => place.dispose());

const stored = () => {
  const text = platform.preferences.values.get('nav.last');
  return typeof text === 'string' ? JSON.parse(text) : text;
};

describe('saving', () => {
  it('writes the place with the time of the save, leaving out what is not set', async () => {
    await place.enter('mb2024');
    expect(stored()).toEqual({ layoutId: 'mb2024', at: '2025-03-30T10:00:00.000' });
    await place.list('l1', 'p1');
    expect(stored()).toEqual({
      layoutId: 'mb2024',
      listId: 'l1',
      problemId: 'p1',
      at: '2025-03-30T10:00:00.000',
    });
    clock = new Date(2025, 2, 30, 10, 5);
    await place.problem('p2');
    expect(stored()).toMatchObject({ listId: 'l1', problemId: 'p2', at: '2025-03-30T10:05:00.000' });
  });

  it('refreshes the time on touch', async () => {
    await place.enter('mb2017', undefined, 'p1');
    clock = new Date(2025, 2, 30, 10, 30);
    await place.touch();
    expect(stored()).toEqual({ layoutId: 'mb2017', problemId: 'p1', at: '2025-03-30T10:30:00.000' });
  });

  it('does not save when nothing changed', async () => {
    await place.enter('mb2024', 'l1', 'p1');
    // With the key deleted behind the store's back, a needless save would show by bringing it
    // back; both calls below repeat the ids already held.
    platform.preferences.values.delete('nav.last');
    await place.problem('p1');
    await place.list('l1', 'p1');
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['problem', () => place.problem('p9')],
    ['list', () => place.list('l9', 'p9')],
    ['touch', () => place.touch()],
  ])('%s does nothing before the first enter', async (_what, act) => {
    await act();
    expect(stored()).toBeUndefined();
    expect(place.problemId).toBeUndefined();
  });

  it.each([
    ['problem', () => place.problem('p9')],
    ['list', () => place.list('l9', 'p9')],
    ['touch', () => place.touch()],
  ])('%s does nothing after clear', async (_what, act) => {
    await place.enter('mb2024', 'l1', 'p1');
    place.clear();
    await act();
    // The removal is not waited for by clear itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored()).toBeUndefined();
    expect(place.layoutId).toBeUndefined();
    expect(await place.read()).toBeUndefined();
  });

  it('logs a failed write and goes on', async () => {
    platform.preferences.fault = () => new Error('almacén lleno');
    await expect(place.enter('mb2024')).resolves.toBeUndefined();
    expect(platform.lines).toEqual(['No se pudo guardar el último lugar: almacén lleno']);
  });
});

describe('read', () => {
  // Both ends of the range count: 60 * 60 seconds give 3,600,000 ms, equal to the limit and still
  // offered, while -60 gives a negative age and is refused.
  it.each([
    ['saved 59 minutes ago', 59 * 60, true],
    ['saved exactly one hour ago', 60 * 60, true],
    ['saved 61 minutes ago', 61 * 60, false],
    ['saved just now', 0, true],
    ['saved in the future', -60, false],
  ])('offers a place %s: %s', async (_what, ageSeconds, offered) => {
    await place.enter('mb2024', 'l1', 'p1');
    clock = new Date(clock.getTime() + ageSeconds * 1000);
    expect(await place.read()).toEqual(offered ? ['mb2024', 'l1', 'p1'] : undefined);
  });

  // A zoneless 09:30, taken as local time, is 30 minutes before the clock's 10:00. The Z time is
  // equally old where local time is two hours ahead of UTC, 10:00 there being 08:00Z.
  it.each([
    ['no text', undefined, undefined],
    [
      'a place without list or problem',
      { layoutId: 'mb2017', at: '2025-03-30T09:30:00' },
      ['mb2017', undefined, undefined],
    ],
    [
      'a place in another zone',
      { layoutId: 'mb2017', at: '2025-03-30T07:30:00Z' },
      ['mb2017', undefined, undefined],
    ],
    ['an unsupported layout', { layoutId: 'mb2016', at: '2025-03-30T09:30:00' }, undefined],
    ['a layout that is not text', { layoutId: 7, at: '2025-03-30T09:30:00' }, undefined],
    ['a missing time', { layoutId: 'mb2024' }, undefined],
    ['a time that is no date', { layoutId: 'mb2024', at: 'ayer' }, undefined],
    [
      'ids that are not text',
      { layoutId: 'mb2024', listId: 3, problemId: null, at: '2025-03-30T09:30:00' },
      ['mb2024', undefined, undefined],
    ],
    ['text that is not JSON', '{"layoutId"', undefined],
    ['a list', [1, 2], undefined],
  ])('of %s', async (_what, value, expected) => {
    // Strings go in as they are, so broken JSON reaches the parser; other values are encoded
    // first. `undefined` leaves the key unset, which is the case of no text.
    if (value !== undefined) {
      platform.preferences.values.set('nav.last', typeof value === 'string' ? value : JSON.stringify(value));
    }
    expect(await place.read()).toEqual(expected);
  });

  it('gives none when the store cannot be read', async () => {
    await place.enter('mb2024');
    // Set only after a good save, so the failing read is the one reason for getting nothing.
    platform.preferences.fault = () => new Error('roto');
    expect(await place.read()).toBeUndefined();
  });
});
