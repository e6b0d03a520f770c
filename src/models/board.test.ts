/*
 * Pins down the table of boards, the geometry of their pictures, the way from a point back to a
 * hold, and the grade scale. Test points are built from the geometry constants, in pitches from
 * A1, while the literals 0.09 and 0.938 tie those constants to fixed values.
 */
import { describe, expect, it } from 'vitest';

import { BoardGeometry, BoardLayout, gradeBounds, Grades } from './board';
import { Position } from './position';

const { colA, colPitch, row1, rowPitch } = BoardGeometry;

describe('BoardLayout', () => {
  it('lists mb2017 then mb2024, with titles', () => {
    expect(BoardLayout.layouts.map((l) => [l.id, l.angle, l.title])).toEqual([
      ['mb2017', 25, 'MoonBoard Masters 2017 · 25°'],
      ['mb2024', 40, 'MoonBoard 2024 · 40°'],
    ]);
  });

  it.each([
    ['mb2017', 'mb2017', true],
    ['mb2024', 'mb2024', true],
    ['', 'mb2024', false],
    ['xyz', 'mb2024', false],
    ['MB2017', 'mb2024', false],
  ])('byId(%j) gives %s; isSupported %s', (id, expected, supported) => {
    // An unknown id falls back to the default silently, so only `isSupported` tells a fallback
    // from a match. Ids match by exact case.
    expect(BoardLayout.byId(id).id).toBe(expected);
    expect(BoardLayout.isSupported(id)).toBe(supported);
  });
});

describe('BoardGeometry', () => {
  it('puts row 18 at y 0.090 and K at the right', () => {
    // Row 18 lies 17 pitches of 0.848 / 17 above row 1: 0.938 - 0.848 = 0.090, but for
    // floating-point noise.
    expect(BoardGeometry.holdCenter(0, 18).y).toBeCloseTo(0.09, 12);
    expect(BoardGeometry.holdCenter(10, 1)).toEqual({ x: colA + 10 * colPitch, y: 0.938 });
  });
});

describe('positionAt', () => {
  const layout = BoardLayout.byId('mb2024');

  it('finds every hold at its own centre', () => {
    for (const p of Position.all) {
      const { x, y } = BoardGeometry.holdCenter(p.c, p.r);
      // `toBe` compares identity: `Position.of` must give the very objects listed in
      // `Position.all`.
      expect(layout.positionAt(x, y)).toBe(p);
    }
  });

  // At 3.5 pitches the rounding gives floor(3.5 + 0.5 + 1e-9) = 4: column E, or row 4 + 1 = 5. At
  // 3.49 it gives 3, hence D4.
  it.each([
    // Exactly halfway between columns or rows goes away from A / row 1.
    ['halfway between columns', colA + 3.5 * colPitch, row1, 'E1'],
    ['halfway between rows', colA, row1 - 3.5 * rowPitch, 'A5'],
    ['just short of halfway', colA + 3.49 * colPitch, row1 - 3.49 * rowPitch, 'D4'],
    ['top right corner', colA + 10.4 * colPitch, row1 - 17.4 * rowPitch, 'K18'],
  ])('%s', (_, x, y, label) => {
    expect(layout.positionAt(x, y)?.label).toBe(label);
  });

  // -0.5 rounds to -1 and falls outside; Math.round would give -0 and accept column A. NaN passes
  // the range comparisons, so only the finite check stops it.
  it.each([
    ['half a pitch left of A', colA - 0.5 * colPitch, row1],
    ['half a pitch below row 1', colA, row1 + 0.5 * rowPitch],
    ['right of K', colA + 10.5 * colPitch, row1],
    ['above row 18', colA, row1 - 17.5 * rowPitch],
    ['not a number', NaN, 0.5],
  ])('gives none %s', (_, x, y) => {
    expect(layout.positionAt(x, y)).toBeUndefined();
  });
});

describe('Grades', () => {
  it.each([
    [-3, '4', 'VB'],
    [0, '4', 'VB'],
    [1, '4+', 'VB'],
    [6, '6B', 'V3'],
    [15, '7C+', 'V10'],
    [21, '8C+', 'V16'],
    [40, '8C+', 'V16'],
  ])('index %i is %s / %s', (i, font, v) => {
    expect(Grades.fontOf(i)).toBe(font);
    expect(Grades.vOf(i)).toBe(v);
  });

  // A text off the scale gives 0, just as '4' does; where the difference matters, use
  // `tryIndexOfFont`.
  it.each([
    ['6B', 6],
    ['8C+', 21],
    ['4', 0],
    ['9A', 0],
    ['6b', 0],
  ])('indexOfFont(%j) is %i', (text, i) => {
    expect(Grades.indexOfFont(text)).toBe(i);
  });

  it('reads every Font text back to its index', () => {
    expect(Grades.fonts).toHaveLength(22);
    Grades.fonts.forEach((f, i) => expect(Grades.indexOfFont(f)).toBe(i));
  });
});

describe('gradeBounds', () => {
  // An empty list leaves the highest at 0 below the lowest at 21, and that crossing selects the
  // whole scale.
  it.each([
    [[7], [7, 7]],
    [[], [0, 21]],
    [
      [12, 3, 9],
      [3, 12],
    ],
    [
      [0, 21],
      [0, 21],
    ],
    // Off the scale (the file reader takes any integer): the search starts from the scale's ends.
    [[25], [21, 25]],
    [[-3], [-3, 0]],
    [
      [22, 30],
      [21, 30],
    ],
    [
      [-2, 25],
      [-2, 25],
    ],
  ])('of %j is %j', (list, bounds) => {
    expect(gradeBounds(list)).toEqual(bounds);
  });
});
