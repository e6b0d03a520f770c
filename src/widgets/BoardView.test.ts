/*
 * Checks the geometry, the keys and the colour-blind shapes of the board drawing through plain
 * functions, without rendering a component. A helper turns labels such as K18 into the holds map
 * that the functions take. Positions are compared as fractions of the view box, so the expected
 * numbers do not depend on its units. The last group reads an SVG path back into corner points and
 * measures them against the ring they belong to.
 */
import { describe, expect, it } from 'vitest';

import { type HoldRole, Position } from '../models/position';
import { boardRings, boardViewBox, holdsKey, markShape, ringPath, ringSize, roleColors } from './BoardView';

/**
 * A label is one capital letter and a row number: 'K18' gives column 75 - 65 = 10 and row 18.
 * Columns count from 0, rows are taken as written.
 */
function holds(spec: [string, HoldRole][]): Map<Position, HoldRole> {
  return new Map(
    spec.map(([label, role]) => [Position.of(label.charCodeAt(0) - 65, Number(label.slice(1))), role]),
  );
}

describe('board rings', () => {
  it.each([
    ['A1', 0.143, 0.938],
    ['K18', 0.912, 0.09],
    ['F9', 0.528, 0.539],
  ])('%s is drawn at %d of the width and %d of the height', (label, fx, fy) => {
    const [ring] = boardRings(holds([[label, 'hand']]));
    expect(ring.x / boardViewBox.width).toBeCloseTo(fx, 3);
    expect(ring.y / boardViewBox.height).toBeCloseTo(fy, 3);
  });

  it('the overlay has the picture aspect, so rings follow the picture whatever box it is drawn in', () => {
    expect(boardViewBox.width / boardViewBox.height).toBeCloseTo(0.65, 10);
  });

  it('ring sizes are in units of one column pitch of the picture', () => {
    expect(ringSize).toEqual({ radius: 0.46, shadowWidth: 0.2, width: 0.13 });
  });

  it('draws in map order with each role, later holds over earlier ones', () => {
    const rings = boardRings(
      holds([
        ['K18', 'top'],
        ['A1', 'start'],
        ['C5', 'foot'],
        ['D9', 'hand'],
      ]),
    );
    // The holds are listed in no board order, so any sorting by position or role would show up
    // here.
    expect(rings.map((r) => r.role)).toEqual(['top', 'start', 'foot', 'hand']);
  });

  it('an empty map draws no ring', () => {
    expect(boardRings(new Map())).toEqual([]);
  });

  it('role colours', () => {
    expect(roleColors).toEqual({ start: '#2ECC71', hand: '#3B8BEB', foot: '#F2C94C', top: '#E74C3C' });
  });
});

describe('holdsKey', () => {
  it('is equal for two maps with the same holds and roles, and differs when a role changes', () => {
    const a = holds([
      ['A1', 'start'],
      ['K18', 'top'],
    ]);
    const b = holds([
      ['A1', 'start'],
      ['K18', 'top'],
    ]);
    expect(holdsKey(a)).toBe(holdsKey(b));
    // Column 10 is K, so this addresses the K18 hold set above.
    b.set(Position.of(10, 18), 'hand');
    expect(holdsKey(a)).not.toBe(holdsKey(b));
  });

  it('sees a change made later to the same map object', () => {
    const a = holds([['A1', 'start']]);
    // The key is a text and keeps the old content. The drawing is memoised on it, and comparing
    // the map object instead would miss this change.
    const before = holdsKey(a);
    a.set(Position.of(1, 2), 'foot');
    expect(holdsKey(a)).not.toBe(before);
  });
});

describe('colour-blind marks', () => {
  it.each<[HoldRole, string, string]>([
    ['start', 'circle', 'square'],
    ['hand', 'circle', 'circle'],
    ['foot', 'circle', 'circle'],
    ['top', 'circle', 'triangle'],
  ])('a %s hold is a %s, and with the marks a %s', (role, plain, marked) => {
    expect(markShape(role, false)).toBe(plain);
    expect(markShape(role, true)).toBe(marked);
  });

  /** The corner points of a path of straight lines. */
  const corners = (d: string) =>
    [...d.matchAll(/[MLHV][^MLHVZ]*/g)].reduce<[number, number][]>((points, [part]) => {
      // `H` and `V` give one coordinate and keep the other from the previous point: "M10 20H30V40"
      // becomes (10, 20), (30, 20), (30, 40). `Z` adds no point, so the count is that of the real
      // corners.
      const [x0, y0] = points.at(-1) ?? [0, 0];
      const v = part.slice(1).trim().split(/\s+/).map(Number);
      if (part[0] === 'H') points.push([v[0], y0]);
      else if (part[0] === 'V') points.push([x0, v[0]]);
      else points.push([v[0], v[1]]);
      return points;
    }, []);

  it.each([
    ['start', 4],
    ['top', 3],
  ] as const)('a %s is centred on its hold, about the ring’s size', (role, count) => {
    const [ring] = boardRings(holds([['F9', role]]));
    const points = corners(ringPath(ring, true));
    expect(points).toHaveLength(count);
    const cx = points.reduce((s, [x]) => s + x, 0) / count;
    const cy = points.reduce((s, [, y]) => s + y, 0) / count;
    // Zero decimals allow a difference below half a unit, on a picture 650 units wide.
    expect(cx).toBeCloseTo(ring.x, 0);
    expect(cy).toBeCloseTo(ring.y, 0);
    // 0.46 × 50 = 23 units, so each corner has to lie between 20.7 and 32.2 units from the hold's
    // centre.
    const r = ringSize.radius * (boardViewBox.width / 13);
    for (const [x, y] of points) {
      const d = Math.hypot(x - ring.x, y - ring.y);
      expect(d).toBeGreaterThan(r * 0.9);
      expect(d).toBeLessThan(r * 1.4);
    }
  });
});
