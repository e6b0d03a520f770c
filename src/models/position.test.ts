/*
 * Checks that equal coordinates give the very same Position object, that labels and JSON are read
 * strictly, and that the LED numbers run over the board in a snake.
 */
import { describe, expect, it } from 'vitest';

import { ledIndex } from './ledMessage';
import { Position } from './position';

const P = Position.of;

describe('Position', () => {
  it('is one shared instance per place, so maps find holds by identity', () => {
    expect(P(2, 5)).toBe(P(2, 5));
    expect(Position.fromJson({ c: 2, r: 5 })).toBe(P(2, 5));
    expect(P(20, 40)).toBe(P(20, 40));
    const m = new Map([[P(0, 1), 'start']]);
    expect(m.get(Position.fromJson({ c: 0, r: 1 }))).toBe('start');
  });

  // The numbers climb column A and come down column B, so A18 is 17, its neighbour B18 is 18 and
  // B1 is 35; C climbs again, which puts C5 at 2 × 18 + 4 = 40.
  it.each([
    [0, 1, 'A1', 0],
    [0, 18, 'A18', 17],
    [1, 18, 'B18', 18],
    [1, 1, 'B1', 35],
    [2, 5, 'C5', 40],
    [10, 18, 'K18', 197],
    [10, 1, 'K1', 180],
  ])('column %i row %i is %s with LED %i', (c, r, label, led) => {
    expect(P(c, r).label).toBe(label);
    expect(String(P(c, r))).toBe(label);
    expect(ledIndex(c, r)).toBe(led);
  });

  it('numbers the LEDs of the board as one chain without gaps', () => {
    // Sorted because the snake differs from the order of `Position.all`; a repeated or skipped
    // number would still break the match with 0 to 197.
    const leds = Position.all.map((p) => ledIndex(p.c, p.r)).sort((a, b) => a - b);
    expect(leds).toEqual(Array.from({ length: 198 }, (_, i) => i));
  });

  it.each([
    ['K18', P(10, 18)],
    ['A1', P(0, 1)],
    ['A0', undefined],
    ['A19', undefined],
    ['L5', undefined],
    ['a5', undefined],
  ])('parse(%j)', (label, expected) => {
    expect(Position.parse(label)).toBe(expected);
  });

  it.each([[{ c: 1.5, r: 2 }], [{ c: '1', r: 2 }], [{ c: 1 }], [null], [[1, 2]]])('refuses %j', (json) => {
    expect(() => Position.fromJson(json)).toThrow();
  });
});
