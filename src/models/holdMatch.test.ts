/*
 * Checks the search for problems that contain all marked holds, against a small fixed catalogue,
 * odd data, a list changed in place and a generated list. A match carries the number of holds the
 * problem has beyond the marked ones. The expected order is fewest extra holds first, then more
 * repeats, then list order. Most cases compare "id:extra" texts, so membership, count and order
 * are checked together.
 */
import { describe, expect, it } from 'vitest';

import { holds, problemBuilder } from '../testing/builders';
import { type HoldMatch, problemsWithHolds } from './holdMatch';
import { type HoldRole, Position } from './position';
import { Problem } from './problem';

function at(label: string): Position {
  const p = Position.parse(label);
  if (p === undefined) throw new Error(`bad label ${label}`);
  return p;
}

const aProblem = problemBuilder((given) => ({ name: given.id }));

function summary(matches: HoldMatch[]): string[] {
  return matches.map((m) => `${m.problem.id}:${m.extra}`);
}

/**
 * The entries without repeats, p2 and p6, test how a missing count sorts. The one on the other
 * layout has the most repeats, so it would stand out at once if the layout were ignored.
 */
const catalogue = [
  aProblem({ id: 'p1', holds: 'sA1 hC9 tK18', repeats: 3 }),
  aProblem({ id: 'p2', holds: 'sA1 hC9 hD12 tK18' }),
  aProblem({ id: 'p3', holds: 'sA1 fC9 hE14 tK18', repeats: 10 }),
  aProblem({ id: 'other-wall', holds: 'sA1 hC9 tK18', layoutId: 'mb2017', repeats: 500 }),
  aProblem({ id: 'p5', holds: 'sB1 hC9 tK18', repeats: 0 }),
  aProblem({ id: 'p6', holds: 'sA1 hC9 tK18' }),
  // B14 and B15 sit on either side of a mask word boundary; B14 is its sign bit
  aProblem({ id: 'p7', holds: 'sA2 hB14 hB15 tA18', repeats: 1 }),
];

describe('problemsWithHolds', () => {
  // With only C9 marked, p1, p5 and p6 have three holds and so 2 extra, while p3 and p2 have four
  // and so 3. Within each group the repeats decide: p1 with 3 leads the first, p3 with 10 the
  // second.
  it.each<[string, string[], string[]]>([
    ['nothing marked', [], []],
    // same holds first, more repeats first among them; then one extra hold (missing repeats last)
    ['the exact holds of p1', ['A1', 'C9', 'K18'], ['p1:0', 'p6:0', 'p3:1', 'p2:1']],
    // marking order does not matter; roles are not compared (C9 is a foot in p3)
    ['the same holds in another order', ['K18', 'C9', 'A1'], ['p1:0', 'p6:0', 'p3:1', 'p2:1']],
    // repeats 0 and missing repeats tie, so p5 and p6 keep their list order
    ['one hold used by five problems', ['C9'], ['p1:2', 'p5:2', 'p6:2', 'p3:3', 'p2:3']],
    ['a hold used once', ['D12'], ['p2:3']],
    ['more holds than most problems have', ['A1', 'C9', 'K18', 'D12'], ['p2:0']],
    ['holds that no problem has together', ['A1', 'B1'], []],
    ['a hold nobody uses', ['F5'], []],
    ['the sign bit of a mask word', ['B14'], ['p7:3']],
    ['both sides of a word boundary', ['B15', 'B14'], ['p7:2']],
    ['the first and the last place of the board', ['A1', 'K18'], ['p1:1', 'p6:1', 'p3:2', 'p2:2']],
  ])('%s', (_, marked, expected) => {
    expect(summary(problemsWithHolds(catalogue, 'mb2024', marked.map(at)))).toEqual(expected);
  });

  it('matches only problems of the given layout', () => {
    expect(summary(problemsWithHolds(catalogue, 'mb2017', ['A1', 'C9', 'K18'].map(at)))).toEqual([
      'other-wall:0',
    ]);
    // An unknown layout gives an empty list, not an error.
    expect(problemsWithHolds(catalogue, 'xyz', [at('A1')])).toEqual([]);
  });

  it('leaves out the problem being edited, even with unchanged holds', () => {
    expect(summary(problemsWithHolds(catalogue, 'mb2024', ['A1', 'C9', 'K18'].map(at), 'p1'))).toEqual([
      'p6:0',
      'p3:1',
      'p2:1',
    ]);
  });

  it('counts a hold marked twice once', () => {
    // p2 has four holds, so one distinct mark leaves 3 extra; counting D12 twice would give 2.
    expect(summary(problemsWithHolds(catalogue, 'mb2024', ['D12', 'D12'].map(at)))).toEqual(['p2:3']);
  });

  it('returns every match, however many', () => {
    // Repeats rise with the index and the extra holds are equal, so the result must be the list
    // reversed, from m249 to m0.
    const many = Array.from({ length: 250 }, (_, i) =>
      aProblem({ id: `m${i}`, holds: 'sA1 hC9 tK18', repeats: i }),
    );
    const matches = problemsWithHolds(many, 'mb2024', [at('C9')]);
    expect(matches).toHaveLength(250);
    expect(matches[0].problem.id).toBe('m249');
    expect(matches[249].problem.id).toBe('m0');
  });

  it('finds holds off the board in problems read from odd data', () => {
    // Columns run from 0 to 10 on the board, so column 11 lies just past its edge.
    const odd = Position.of(11, 5);
    const problems = [
      new Problem({
        id: 'odd',
        name: 'odd',
        layoutId: 'mb2024',
        grade: 6,
        holds: new Map([...holds('sA1 tK18'), [odd, 'hand']]),
      }),
      aProblem({ id: 'plain', holds: 'sA1 hC9 tK18' }),
    ];
    // The problem has A1, K18 and the odd hold: marking the odd one leaves 2 extra, and adding A1
    // leaves 1.
    expect(summary(problemsWithHolds(problems, 'mb2024', [odd]))).toEqual(['odd:2']);
    expect(summary(problemsWithHolds(problems, 'mb2024', [odd, at('A1')]))).toEqual(['odd:1']);
    // the off-board hold still counts among the problem's holds
    expect(summary(problemsWithHolds(problems, 'mb2024', [at('A1'), at('K18')]))).toEqual([
      'odd:1',
      'plain:1',
    ]);
  });

  it('follows a list that changes in place', () => {
    const problems = [
      aProblem({ id: 'a', holds: 'sA1 hC9 tK18' }),
      aProblem({ id: 'b', holds: 'sA1 hD9 tK18' }),
    ];
    expect(summary(problemsWithHolds(problems, 'mb2024', [at('C9')]))).toEqual(['a:2']);

    // a changed copy put in place of the old problem
    problems[1] = problems[1].copy({ holds: holds('sA1 hC9 hD9 tK18') });
    expect(summary(problemsWithHolds(problems, 'mb2024', [at('C9')]))).toEqual(['a:2', 'b:3']);

    problems.push(aProblem({ id: 'c', holds: 'sC9 tK18 hE5', repeats: 1 }));
    // All three contain C9, but c and a have 2 extra holds against 3 for b, and the single repeat
    // of c puts it before a.
    expect(summary(problemsWithHolds(problems, 'mb2024', [at('C9')]))).toEqual(['c:2', 'a:2', 'b:3']);

    // Removing the first problem shifts the others down, so a result tied to old indices would
    // name the wrong ones.
    problems.splice(0, 1);
    expect(summary(problemsWithHolds(problems, 'mb2024', [at('C9')]))).toEqual(['c:2', 'b:3']);
  });

  it('agrees with a plain lookup over a varied list', () => {
    // a small deterministic spread of problems over the whole board and both layouts
    let seed = 7;
    // The fixed seed gives the same problems and queries on every run, so a failure can be
    // repeated. The result lies between 0 and n - 1.
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const problems = Array.from({ length: 400 }, (_, i) => {
      const map = new Map<Position, HoldRole>();
      const size = 3 + next(8);
      // The loop counts entries in the map, not draws, so each problem ends up with 3 to 10 holds.
      while (map.size < size) map.set(Position.of(next(11), 1 + next(18)), 'hand');
      return new Problem({
        id: `r${i}`,
        name: '',
        layoutId: i % 3 === 0 ? 'mb2017' : 'mb2024',
        grade: 0,
        holds: map,
      });
    });
    for (let q = 0; q < 60; q++) {
      // Takes up to 4 holds of one existing problem. That problem may belong to the other layout,
      // in which case an empty result can be right.
      const marked = [...problems[next(400)].holds.keys()].slice(0, 1 + (q % 4));
      const expected = problems
        .filter((p) => p.layoutId === 'mb2024' && marked.every((m) => p.holds.has(m)))
        .map((p) => p.id)
        .sort();
      const found = problemsWithHolds(problems, 'mb2024', marked).map((m) => m.problem.id);
      // Both sides are sorted by id because this test compares only which problems match; their
      // order is covered by the cases above.
      expect(found.sort()).toEqual(expected);
    }
  });
});
