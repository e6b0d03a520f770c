import { afterEach, describe, expect, it } from 'vitest';

import { MemoryWakeLock } from '../platform/memory';
import { ScreenAwake } from './screenAwake';

afterEach(() => ScreenAwake.reset());

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ScreenAwake', () => {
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
    ScreenAwake.attach(lock);
    for (const [reason, value] of steps) ScreenAwake.set(reason, value);
    await flush();
    expect(lock.events).toEqual(events);
    expect(ScreenAwake.on).toBe(on);
    expect(lock.held).toBe(on);
  });

  it('ignores a platform that refuses the lock', async () => {
    const lock = new MemoryWakeLock();
    lock.failing = true;
    ScreenAwake.attach(lock);
    ScreenAwake.set('setting', true);
    ScreenAwake.set('setting', false);
    await flush();
    expect(lock.events).toEqual(['enable', 'release']);
    expect(ScreenAwake.on).toBe(false);
  });

  it('applies reasons set before the lock was attached', async () => {
    ScreenAwake.set('setting', true);
    const lock = new MemoryWakeLock();
    ScreenAwake.attach(lock);
    await flush();
    expect(lock.events).toEqual(['enable']);
  });
});
