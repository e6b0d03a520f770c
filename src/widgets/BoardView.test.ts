import { describe, expect, it } from 'vitest';

import { type HoldRole, Position } from '../models/position';
import { boardRings, boardViewBox, holdsKey, ringSize, roleColors } from './BoardView';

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
    b.set(Position.of(10, 18), 'hand');
    expect(holdsKey(a)).not.toBe(holdsKey(b));
  });

  it('sees a change made later to the same map object', () => {
    const a = holds([['A1', 'start']]);
    const before = holdsKey(a);
    a.set(Position.of(1, 2), 'foot');
    expect(holdsKey(a)).not.toBe(before);
  });
});
