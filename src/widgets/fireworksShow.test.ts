/*
 * Drives the celebration without a canvas, by advancing its clock by hand and reading its events,
 * particles, rings, flash and banner. A seeded random source makes runs repeatable, and haptics
 * land in an array. Advancing by 0 runs the events due at that moment without moving or ageing
 * what they create, which allows exact comparisons. The frame clock and the banner's text are
 * checked separately.
 */
import { describe, expect, it } from 'vitest';

import { seededRandom } from '../models/recommendations';
import type { HapticStyle } from '../platform/types';
import { holds } from '../testing/builders';
import { bannerLine, frameStep, holdPoint, maxFrameStep, Show } from './fireworksShow';

const showOf = (text: string, haptics: HapticStyle[] = []) =>
  new Show({
    holds: holds(text),
    result: [5, 4],
    random: seededRandom(7),
    haptic: (style) => haptics.push(style),
  });

/**
 * Rounds to thousandths so that sums such as walk + 0.35 compare without floating-point noise.
 */
const round = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000);

/** Advances in frames of the longest step until the show is over; the number of frames. */
function runOut(show: Show): number {
  let frames = 0;
  // The cap makes a show that never finishes fail its test instead of hanging; 10,000 steps of
  // 0.05 s are 500 s.
  while (!show.over && frames < 10_000) {
    show.advance(maxFrameStep);
    frames++;
  }
  return frames;
}

describe('Show', () => {
  it('walks the holds start first, then hands and feet by row, then the top', () => {
    // Given top first: the walk still starts at the start hold and ends on the top.
    const show = showOf('tK18 hC9 sA1');
    // Three holds: a step of 0.28 s (1.5 / 2 clamped), the top bursting at 0.56 s.
    expect(round(show.pendingTimes)).toEqual([0, 0.28, 0.56, 0.91, 1.06, 1.36, 1.61, 1.96, 2.21, 2.51, 3.26]);
    expect(show.end).toBeCloseTo(5.96);
    show.advance(0);
    const start = holdPoint(holds('sA1').keys().next().value!);
    expect(show.rings).toEqual([{ ...start, radius: 0.1, color: '#2ecc71', age: 0 }]);
    // Only the walking light: with a step of 0 its tail has no chance to emit a spark.
    expect(show.particles).toHaveLength(1);
    expect(show.particles[0]).toMatchObject({ x: start.x, y: start.y, color: '#ffffff', tail: 1 });
  });

  it.each([
    ['two holds', 'sA1 tK18', 0.28, 0.28],
    ['eleven holds', 'sA1 hB2 hC3 hD4 hE5 hF6 hG7 hH8 hI9 hJ10 tK18', 0.15, 1.5],
    [
      'twenty holds',
      Array.from({ length: 19 }, (_, i) => `h${'ABCDEFGHIJK'[i % 11]}${(i % 17) + 1}`).join(' ') + ' tK18',
      0.12,
      2.28,
    ],
  ])('spaces the walk of %s within 0.12 to 0.28 s a step', (_, text, step, walk) => {
    const times = showOf(text).pendingTimes;
    // The step is 1.5 / (holds - 1), clamped: 2 holds give 1.5, cut to 0.28; 11 give 0.15; 20 give
    // about 0.079, raised to 0.12, so the walk lasts 19 * 0.12 = 2.28 s.
    expect(times[1]).toBeCloseTo(step);
    const show = showOf(text);
    expect(show.walk).toBeCloseTo(walk);
    expect(show.end).toBeCloseTo(walk + 5.4);
  });

  it('with a single hold bursts at once at that hold and shows the banner 0.35 s later', () => {
    const haptics: HapticStyle[] = [];
    const show = showOf('tF9', haptics);
    show.advance(0);
    const top = holdPoint(holds('tF9').keys().next().value!);
    // Exact, as a zero step multiplies the flash by 0.86 ** 0 = 1.
    expect(show.flash).toBe(0.55);
    expect(show.particles).toHaveLength(150);
    expect(show.particles.every((p) => p.x === top.x && p.y === top.y && p.twinkle)).toBe(true);
    expect(haptics).toEqual(['heavy']);
    show.advance(0.34);
    expect(show.bannerStart).toBeUndefined();
    show.advance(0.01);
    expect(show.bannerStart).toBeCloseTo(0.35);
  });

  it('without holds bursts at the upper middle of the board', () => {
    const show = showOf('');
    show.advance(0);
    expect(show.particles[0]).toMatchObject({ x: 0.5, y: 0.25 });
  });

  it('clicks at each hold of the walk but the top, and ends with no particle left', () => {
    const haptics: HapticStyle[] = [];
    const show = showOf('sA1 hC5 hE9 fB3 tK18', haptics);
    const frames = runOut(show);
    expect(show.over).toBe(true);
    expect(show.t).toBeGreaterThanOrEqual(show.end);
    expect(frames).toBeLessThan(10_000);
    // Four lights arrive at the holds after the start one, and the last, at the top, does not
    // click.
    expect(haptics.filter((h) => h === 'selection')).toHaveLength(3);
    // One comes from the top's burst. In the finale a rocket vibrates only if the flash is below
    // 0.4, so close bursts can share one.
    expect(haptics.filter((h) => h === 'heavy').length).toBeGreaterThanOrEqual(2);
    expect(show.particles).toEqual([]);
    expect(show.rings).toEqual([]);
  });

  it('shows the banner for 2.8 s, fading in and out', () => {
    const show = showOf('sA1 tK18');
    expect(show.bannerOpacity()).toBeUndefined();
    while (show.bannerStart === undefined) show.advance(0.01);
    const opacities: number[] = [];
    while (show.t - show.bannerStart! < 2.8) {
      opacities.push(show.bannerOpacity()!);
      show.advance(0.01);
    }
    expect(show.bannerOpacity()).toBeUndefined();
    // Opacity reaches 1 after 0.2 s and falls during the last 0.5 s, so the samples include a full
    // plateau.
    expect(Math.max(...opacities)).toBe(1);
    expect(opacities[0]).toBeLessThan(0.1);
    expect(opacities[opacities.length - 1]).toBeLessThan(0.05);
  });

  it('lets the flash die away', () => {
    const show = showOf('tF9');
    show.advance(0);
    show.advance(0.05);
    // 0.05 s counts as 3 frames of 1/60 s, which leaves about 0.35 of the initial 0.55.
    expect(show.flash).toBeCloseTo(0.55 * 0.86 ** 3);
  });
});

describe('frameStep', () => {
  it.each([
    ['the first frame', undefined, 1000, 0],
    ['a frame of 60 Hz', 1000, 1016, 0.016],
    ['a frame of 120 Hz', 1000, 1008, 0.008],
    ['a long frame slows the show down', 1000, 1300, 0.05],
    ['a clock that went back', 1000, 990, 0],
  ])('%s', (_, previous, now, step) => {
    // 300 ms is cut to 0.05 s, and a negative difference becomes 0, so the show never runs
    // backwards.
    expect(frameStep(previous, now)).toBeCloseTo(step);
  });
});

describe('bannerLine', () => {
  it.each([
    [[5, 4], '4 días · 5 intentos'],
    [[1, 3], '3 días · 1 intento'],
  ] as const)('%j reads %s', (result, text) => {
    // The result holds attempts first, then days, while the text puts the days first.
    expect(bannerLine(result)).toBe(text);
  });
});
