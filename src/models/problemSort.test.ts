/*
 * Checks the orders of a problem list in two ways: against lists of names written out by hand, and
 * on 600 generated problems against a plain sort by the same comparison. The short lists fix the
 * rules for ties and missing values, while the long ones take both the counting sort and its
 * fallback through the same check. Lists are shared between cases, so sorting must leave its input
 * untouched. The last cases cover saved names, where an unknown value becomes `repeats`.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { LogEntry, type Problem } from './problem';
import { ProblemSort } from './problemSort';

const day = (d: number) => new Date(2025, 2, d, 18);
const entry = (d: number, sent = false) => new LogEntry({ at: day(d), sent });

const aProblem = problemBuilder((_, serial) => ({
  id: `p${serial}`,
  name: `Problema ${serial}`,
  holds: 'sA1',
  author: 'Iker',
  createdAt: day(1),
}));

const names = (ps: readonly Problem[]) => ps.map((p) => p.name);

describe('ProblemSort', () => {
  it('lists its members with their labels, in menu order', () => {
    expect(ProblemSort.values.map((s) => [s, ProblemSort.label(s), ProblemSort.longLabel(s)])).toEqual([
      ['repeats', 'Repeticiones', 'Repeticiones'],
      ['gradeUp', 'Grado ↑', 'Grado, de fácil a difícil'],
      ['gradeDown', 'Grado ↓', 'Grado, de difícil a fácil'],
      ['rating', 'Valoración', 'Valoración'],
      ['lastTried', 'Último intento', 'Último intento'],
      ['name', 'Nombre', 'Nombre'],
    ]);
  });

  // Logs run oldest first and `lastTried` reads just the last entry, so zeta counts as day 9,
  // ahead of Delta on 7 and beta on 5.
  const store = [
    aProblem({ name: 'beta', grade: 8, rating: 3, log: [entry(5)] }),
    aProblem({ name: 'Alfa', grade: 4, rating: undefined }),
    aProblem({ name: 'zeta', grade: 8, rating: 0, log: [entry(2), entry(9, true)] }),
    aProblem({ name: 'árbol', grade: 4, rating: 5 }),
    aProblem({ name: 'Delta', grade: 12, rating: 3, log: [entry(7)] }),
  ];

  // `gradeDown` is not `gradeUp` reversed: beta stays before zeta in both, because equal grades
  // keep the store's order.
  it.each([
    ['gradeUp', ['Alfa', 'árbol', 'beta', 'zeta', 'Delta']],
    ['gradeDown', ['Delta', 'beta', 'zeta', 'Alfa', 'árbol']],
    // No rating counts as 0 and keeps store order with the 0s.
    ['rating', ['árbol', 'beta', 'Delta', 'Alfa', 'zeta']],
    // Never tried last, in store order.
    ['lastTried', ['zeta', 'Delta', 'beta', 'Alfa', 'árbol']],
    // Lower-cased, by code units: accented letters come after z.
    ['name', ['Alfa', 'beta', 'Delta', 'zeta', 'árbol']],
  ] as const)('%s orders by its comparison, ties in store order', (sort, expected) => {
    expect(names(ProblemSort.apply(sort, store))).toEqual(expected);
    expect(names(store)).toEqual(['beta', 'Alfa', 'zeta', 'árbol', 'Delta']);
  });

  it('puts the most repeated first, no count as 0, ties in store order', () => {
    const listed = [
      aProblem({ name: 'nueva', repeats: undefined }),
      aProblem({ name: 'pocas', repeats: 3 }),
      aProblem({ name: 'cero', repeats: 0 }),
      aProblem({ name: 'muchas', repeats: 1579 }),
      aProblem({ name: 'otras pocas', repeats: 3 }),
      aProblem({ name: 'otra nueva' }),
    ];
    const sorted = ProblemSort.apply('repeats', listed);
    expect(names(sorted)).toEqual(['muchas', 'pocas', 'otras pocas', 'nueva', 'cero', 'otra nueva']);
    // A new array: the store's own list stays as it was.
    expect(sorted).not.toBe(listed);
    expect(names(listed)[0]).toBe('nueva');
    // Frozen, so that the filter may trust its index of the list (and nobody sorts it again in place).
    expect(Object.isFrozen(sorted)).toBe(true);
    expect(Object.isFrozen(listed)).toBe(false);
  });

  describe('on a long list, the same order as its comparison', () => {
    let seed = 7;
    // Each draw replaces `seed`, and the fixed start builds the same list on every run: 7 × 48271
    // = 337897, so the first `rand(22)` is 21. The product stays below 2^53, which keeps the
    // remainder exact.
    const rand = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const long = Array.from({ length: 600 }, () =>
      aProblem({
        grade: rand(22),
        repeats: rand(5) === 0 ? undefined : rand(40),
        rating: rand(4) === 0 ? undefined : rand(6),
      }),
    );
    // The keys now span 2,000,000,005, over the 4 × 602 + 4096 = 6504 that `byIntKey` accepts, so
    // `apply` falls back to the comparison sort.
    const spread = [...long, aProblem({ repeats: 2_000_000_000 }), aProblem({ repeats: -5 })];
    // One rating that is not whole makes `byIntKey` give up on the entire list.
    const fractional = [...long, aProblem({ rating: 2.5 })];
    it.each([
      ['repeats', long],
      ['gradeUp', long],
      ['gradeDown', long],
      ['rating', long],
      ['repeats', spread],
      ['rating', fractional],
    ] as const)('%s', (sort, list) => {
      // Copied first, since `sort` works in place and `long` serves several cases.
      const expected = [...list].sort(ProblemSort.compare(sort));
      expect(ProblemSort.apply(sort, list).map((p) => p.id)).toEqual(expected.map((p) => p.id));
    });
  });

  it.each([
    ['gradeUp', 'gradeUp'],
    ['nope', 'repeats'],
    [undefined, 'repeats'],
    [3, 'repeats'],
  ])('reads the saved name %j as %s', (name, sort) => {
    expect(ProblemSort.fromName(name)).toBe(sort);
  });
});
