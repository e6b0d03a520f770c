/*
 * Checks the rest clock under Vitest's fake timers, which stand in for both `Date` and
 * `setInterval`, so advancing time by hand moves the clock and runs its polls without real
 * waiting. Most tests take a clock from `make`, act on it, advance time and compare the recorded
 * moments at which sounds played. Those moments count from `t0`, the instant each test begins at,
 * and not from the start of the countdown. Clocks collected in `clocks` are disposed after each
 * test, before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RestClock } from './restClock';

/**
 * Built in local time, but only differences from it are asserted, so the time zone of the machine
 * does not matter.
 */
const t0 = new Date(2024, 4, 10, 18, 0, 0).getTime();

/** A clock whose sounds note the milliseconds since `t0` at which they played. */
function clockWithSounds() {
  const ticks: number[] = [];
  const ends: number[] = [];
  const clock = new RestClock({
    sounds: {
      // `void` drops the number that `push` returns, because the sounds are typed to give nothing
      // or a promise of nothing.
      tick: () => void ticks.push(Date.now() - t0),
      end: () => void ends.push(Date.now() - t0),
    },
  });
  return { clock, ticks, ends };
}

let clocks: RestClock[] = [];

// Each test starts at exactly `t0`, so a recorded 7000 means seven seconds after the test began.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

// Disposal comes while the fake timers are still installed, so that `clearInterval` belongs to the
// same set of timers as the `setInterval` that made the id.
afterEach(() => {
  for (const c of clocks) c.dispose();
  clocks = [];
  vi.useRealTimers();
});

function make() {
  const made = clockWithSounds();
  clocks.push(made.clock);
  return made;
}

describe('RestClock countdown', () => {
  // Polls fall on multiples of 250 ms, and a tick plays at the first poll that sees a new value of
  // 3, 2 or 1. With 2500 ms, the poll at 250 leaves 2250 ms, which rounds up to 3; the one at 500
  // leaves 2000 ms, so 2; the one at 1500 leaves 1000 ms, so 1.
  it.each([
    // length, ticks (ms after the start), end
    { length: 10_000, ticks: [7_000, 8_000, 9_000], end: 10_000 },
    { length: 60_000, ticks: [57_000, 58_000, 59_000], end: 60_000 },
    { length: 300_000, ticks: [297_000, 298_000, 299_000], end: 300_000 },
    // Shorter than three seconds: the first poll already ticks.
    { length: 2_000, ticks: [250, 1_000], end: 2_000 },
    { length: 2_500, ticks: [250, 500, 1_500], end: 2_500 },
  ])('a countdown of $length ms ticks at 3, 2 and 1 s left and ends on time', ({ length, ticks, end }) => {
    const { clock, ticks: played, ends } = make();
    clock.countdown(length);
    // The five extra seconds would reveal a second end or a stray tick after the countdown is
    // over.
    vi.advanceTimersByTime(length + 5_000);
    expect(played).toEqual(ticks);
    expect(ends).toEqual([end]);
  });

  it('ends empty: stopped, nothing to show, no timer left', () => {
    const { clock, ends } = make();
    clock.countdown(60_000);
    expect(clock.started).toBe(true);
    expect(clock.shown).toBe(60_000);
    // The last advance lands exactly on the poll that finds nothing left; that poll plays the end
    // and then resets the clock.
    vi.advanceTimersByTime(60_000);
    expect(ends).toHaveLength(1);
    expect(clock.started).toBe(false);
    expect(clock.running).toBe(false);
    expect(clock.countdownLength).toBeUndefined();
    expect(clock.elapsed).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows whole seconds left, rounded up', () => {
    const { clock } = make();
    clock.countdown(60_000);
    // At 250 ms there are 59,750 ms left, which rounds up to 60 s; only at 1000 ms does the
    // display reach 59.
    vi.advanceTimersByTime(250);
    expect(clock.shown).toBe(60_000);
    vi.advanceTimersByTime(750);
    expect(clock.shown).toBe(59_000);
    expect(RestClock.clockLabel(clock.shown)).toBe('0:59');
  });

  it('never drifts when polls come late: the time comes from the start, not from counting polls', () => {
    const { clock, ticks, ends } = make();
    clock.countdown(60_000);
    vi.advanceTimersByTime(10_000);
    // The page was frozen for 46.9 s: the clock moved, no poll ran.
    vi.setSystemTime(Date.now() + 46_900);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(250);
    // The first poll after the freeze is at 57.15 s: 3 s left, one tick.
    expect(ticks).toEqual([57_150]);
    // The poll at 57.9 s still leaves 2100 ms, which counts as 3, so the next tick has to wait for
    // the poll at 58.15 s.
    vi.advanceTimersByTime(10_000);
    // Later polls fall 150 ms past each whole second, and each sound comes at the first of them.
    expect(ticks).toEqual([57_150, 58_150, 59_150]);
    expect(ends).toEqual([60_150]);
  });

  it('a poll that misses the whole last seconds ends at once, without ticks', () => {
    const { clock, ticks, ends } = make();
    clock.countdown(10_000);
    // Moves only the date, and the pending poll stays 250 ms away. It then finds zero seconds
    // left, and the end is tested before the ticks, so none of the missed ticks is made up.
    vi.setSystemTime(Date.now() + 30_000);
    vi.advanceTimersByTime(250);
    expect(ticks).toEqual([]);
    expect(ends).toEqual([30_250]);
  });

  it('paused by a tap, resumes where it was', () => {
    const { clock, ticks, ends } = make();
    clock.countdown(10_000);
    vi.advanceTimersByTime(4_000);
    // Pausing banks the 4000 ms run so far and clears the interval, so the following minute adds
    // nothing.
    clock.toggle();
    expect(clock.running).toBe(false);
    expect(clock.started).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(clock.remaining).toBe(6_000);
    expect(ticks).toEqual([]);
    // Resumes 64 s after `t0` with 6 s left: three seconds remain at 67 s, and the end falls at 70
    // s.
    clock.toggle();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([67_000, 68_000, 69_000]);
    expect(ends).toEqual([70_000]);
  });

  it('a pause between ticks does not repeat the tick of the same second', () => {
    const { clock, ticks } = make();
    clock.countdown(10_000);
    vi.advanceTimersByTime(7_250);
    expect(ticks).toEqual([7_000]);
    // Pausing and resuming keeps the last ticked second. The new polls at 7500 and 7750 ms see
    // 2500 and 2250 ms left, both still 3, so they stay quiet.
    clock.toggle();
    clock.toggle();
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([7_000]);
  });

  it('reset stops a countdown silently', () => {
    const { clock, ticks, ends } = make();
    clock.countdown(5_000);
    // The tick at 2000 ms marks three seconds left. After the reset no poll remains that could
    // play the end.
    vi.advanceTimersByTime(2_500);
    clock.reset();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([2_000]);
    expect(ends).toEqual([]);
    expect(clock.started).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new countdown replaces the running one', () => {
    const { clock, ends } = make();
    clock.countdown(5_000);
    vi.advanceTimersByTime(4_000);
    // Starting a countdown resets first, which matters because the start goes through `toggle`: on
    // a clock still running, that would pause it. The old end at 5000 ms never comes, and the new
    // one falls at 4000 + 2000.
    clock.countdown(2_000);
    expect(clock.remaining).toBe(2_000);
    vi.advanceTimersByTime(5_000);
    expect(ends).toEqual([6_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting when a sound fails, and logs it', () => {
    const lines: string[] = [];
    // The two sounds fail in different ways, a rejected promise and a direct throw, since each is
    // caught in a separate place. This clock is built by hand to receive the log, so it must be
    // added to `clocks` here.
    const clock = new RestClock({
      sounds: {
        tick: () => Promise.reject(new Error('altavoz roto')),
        end: () => {
          throw new Error('sin audio');
        },
      },
      log: (line) => lines.push(line),
    });
    clocks.push(clock);
    clock.countdown(4_000);
    vi.advanceTimersByTime(4_000);
    expect(clock.started).toBe(false);
    // Rejections are logged in microtasks, which have not run when the synchronous advance
    // returns, hence the wait. Returning the promise makes the test wait for it too.
    return vi.waitFor(() => {
      expect(lines).toContain('No se pudo reproducir el aviso: sin audio');
      expect(lines.filter((l) => l === 'No se pudo reproducir el aviso: altavoz roto')).toHaveLength(3);
    });
  });
});

describe('RestClock stopwatch', () => {
  it('adds up its runs and refreshes its listeners while running', () => {
    const { clock, ticks, ends } = make();
    const seen: number[] = [];
    clock.addListener(() => seen.push(clock.shown));
    expect(clock.started).toBe(false);
    clock.toggle();
    vi.advanceTimersByTime(1_000);
    // The first 0 comes from the notification that `toggle` sends on starting; the other four come
    // from polls.
    expect(seen).toEqual([0, 250, 500, 750, 1_000]);
    clock.toggle();
    vi.advanceTimersByTime(5_000);
    expect(clock.elapsed).toBe(1_000);
    expect(clock.started).toBe(true);
    // The second run adds to the first: 1000 + 2500 ms, with the five paused seconds left out.
    clock.toggle();
    vi.advanceTimersByTime(2_500);
    expect(clock.shown).toBe(3_500);
    expect(clock.remaining).toBe(0);
    expect(ticks).toEqual([]);
    expect(ends).toEqual([]);
  });

  it('a pause within the first millisecond still counts as started', () => {
    const { clock } = make();
    clock.toggle();
    // Both toggles happen at the same fake instant, so nothing is counted and the clock still
    // reads as empty. One millisecond is enough to change that.
    clock.toggle();
    expect(clock.elapsed).toBe(0);
    expect(clock.started).toBe(false);
    clock.toggle();
    vi.advanceTimersByTime(1);
    clock.toggle();
    expect(clock.started).toBe(true);
  });

  it('runs past an hour without drifting', () => {
    const { clock } = make();
    clock.toggle();
    // 3,845 s is 3600 + 240 + 5, that is one hour, four minutes and five seconds.
    vi.advanceTimersByTime(3_845_000);
    expect(RestClock.clockLabel(clock.shown)).toBe('1:04:05');
  });

  it('stops its timer when disposed', () => {
    const clock = new RestClock();
    clock.toggle();
    expect(vi.getTimerCount()).toBe(1);
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RestClock.clockLabel', () => {
  // Covers the edges of the format: fractions are dropped, so 59,999 ms stays at 0:59, and hours
  // appear, with padded minutes, from exactly 3,600,000 ms.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [59_000, '0:59'],
    [59_999, '0:59'],
    [245_000, '4:05'],
    [750_000, '12:30'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_845_000, '1:04:05'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, label) => {
    expect(RestClock.clockLabel(ms)).toBe(label);
  });
});
