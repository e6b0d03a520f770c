/*
 * Checks that the screen's wake lock follows a set of reasons: it is requested when the first
 * reason arrives and released when the last one goes. Each case applies its steps in one go, lets
 * pending promises settle, and then compares the calls the in-memory lock recorded with the final
 * state.
 */
import { describe, expect, it } from 'vitest';

import { MemoryWakeLock } from '../platform/memory';
import { ScreenAwake } from './screenAwake';

/**
 * A zero timeout runs after the microtasks already queued, so the lock requests that `set` leaves
 * unawaited get time to settle.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ScreenAwake', () => {
  // Columns: name, steps as reason and value, the lock calls expected in order, and whether the
  // screen ends up held on. Adding a reason twice counts once, so one removal empties the set.
  it.each<[string, [string, boolean][], ('enable' | 'release')[], boolean]>([
    ['one reason on', [['setting', true]], ['enable'], true],
    [
      'one reason on and off',
      [
        ['live', true],
        ['live', false],
      ],
      ['enable', 'release'],
      false,
    ],
    [
      'two reasons, one removed',
      [
        ['setting', true],
        ['training', true],
        ['setting', false],
      ],
      ['enable'],
      true,
    ],
    [
      'two reasons, both removed',
      [
        ['setting', true],
        ['training', true],
        ['setting', false],
        ['training', false],
      ],
      ['enable', 'release'],
      false,
    ],
    [
      'the same reason twice, removed once',
      [
        ['live', true],
        ['live', true],
        ['live', false],
      ],
      ['enable', 'release'],
      false,
    ],
    ['removing a reason never set', [['live', false]], [], false],
  ])('%s', async (_what, steps, events, on) => {
    const lock = new MemoryWakeLock();
    const awake = new ScreenAwake({ wakeLock: lock });
    for (const [reason, value] of steps) awake.set(reason, value);
    await flush();
    expect(lock.events).toEqual(events);
    expect(awake.on).toBe(on);
    expect(lock.held).toBe(on);
  });

  it('ignores a platform that refuses the lock', async () => {
    const lock = new MemoryWakeLock();
    lock.failing = true;
    const awake = new ScreenAwake({ wakeLock: lock });
    // A refusal must not escape from `set`. The state depends on the reasons alone, so the release
    // is still requested after a failed enable.
    awake.set('setting', true);
    awake.set('setting', false);
    await flush();
    expect(lock.events).toEqual(['enable', 'release']);
    expect(awake.on).toBe(false);
  });
});
