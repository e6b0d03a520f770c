/*
 * Tests the per-tab switch for the simulated Moon reader and the platform wrapper that answers
 * `kestrel/moon` with it. The switch runs against a small in-memory storage, so a choice can be
 * followed from one call to the next. The wrapper is put around a Node platform in a temporary
 * directory, and fake timers drive its 500 ms steps. Each wrapper test resets the reader before
 * real timers return and the directory goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodePlatform, type NodePlatform, TempDir } from '../node';
import { NoHostSideError, type Platform } from '../types';
import { simulatedMoonWanted } from './moonSwitch';
import { withSimulatedMoonPlatform } from './simulatedMoonPlatform';

function storage() {
  const values = new Map<string, string>();
  return {
    // A missing key gives null, as in a real Storage.
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
}

describe('simulatedMoonWanted', () => {
  it('is switched on by ?moon=virtual, kept for the tab, and off again with ?moon=off', () => {
    const tab = storage();
    expect(simulatedMoonWanted('', tab)).toBe(false);
    expect(simulatedMoonWanted('?moon=virtual', tab)).toBe(true);
    // An address without `moon` changes nothing, so the stored choice still answers.
    expect(simulatedMoonWanted('?otra=1', tab)).toBe(true);
    expect(simulatedMoonWanted('?moon=off', tab)).toBe(false);
    expect(simulatedMoonWanted('', tab)).toBe(false);
    // Any other value neither stores nor clears, and this storage is new, so the answer is false.
    expect(simulatedMoonWanted('?moon=real', storage())).toBe(false);
  });
});

describe('withSimulatedMoonPlatform', () => {
  let dir: TempDir;
  let base: NodePlatform;
  let platform: Platform;

  beforeEach(async () => {
    vi.useFakeTimers();
    dir = await TempDir.create('moon-web-');
    base = createNodePlatform(dir.path, { preferences: 'memory' });
    platform = withSimulatedMoonPlatform(base, 500);
  });

  afterEach(async () => {
    // Runs while the timers are still fake and the directory still exists, both of which the
    // reader was set up with.
    await platform.host.invoke('kestrel/moon', 'reset');
    vi.useRealTimers();
    await dir.dispose();
  });

  it('answers kestrel/moon and leaves the other channels to the host underneath', async () => {
    expect(await platform.host.invoke('kestrel/moon', 'available')).toBe(true);
    await expect(platform.host.invoke('kestrel/beacon', 'start', { code: '1234' })).rejects.toBeInstanceOf(
      NoHostSideError,
    );
    // Only the beacon call reached the base host; the Moon call was answered above it.
    expect(base.host.calls.map((c) => c.channel)).toEqual(['kestrel/beacon']);
  });

  it('reads the sample days off the bundled catalogue, leaving the app and coming back as a phone does', async () => {
    const events: string[] = [];
    platform.lifecycle.onPause(() => events.push('pause'));
    platform.lifecycle.onResume(() => events.push('resume'));
    const moon = (method: string) => platform.host.invoke('kestrel/moon', method);
    // The reader refuses to start until its settings have been opened once.
    expect(await moon('start')).toBe('disabled');
    await moon('openSettings');
    // Advancing by zero runs what is already due, which is enough for the pause and resume to
    // arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['pause', 'resume']);
    expect(await moon('start')).toBe('ok');
    expect(await moon('status')).toMatchObject({ state: 'waiting' });
    // Six steps of 500 ms, 3000 ms in all, are enough to read the four days.
    await vi.advanceTimersByTimeAsync(500 * 6);
    expect(await moon('status')).toMatchObject({ state: 'done', daysRead: 4, daysTotal: 4 });
    // The second pair comes from the reading itself, which also leaves the app and returns.
    expect(events).toEqual(['pause', 'resume', 'pause', 'resume']);
    const days = JSON.parse((await moon('result')) as string) as { date: string }[];
    expect(days.map((d) => d.date)).toEqual(['23 Nov 2025', '16 Nov 2025', '9 Nov 2025', '2 Nov 2025']);
  });
});
