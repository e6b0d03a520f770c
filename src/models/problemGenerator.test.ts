/*
 * Exercises the problem generator from its weighted draws up to whole generated problems, mostly
 * with hand-computed numbers. Known problems are written in a compact hold notation, turned into
 * weighted chains for a target grade, walked with a random source, and the resulting candidates
 * are filtered by estimate and by similarity to the known ones. Scripted random values make the
 * walks repeatable, and counting the draws shows how many choices were made, so the order and
 * number of draws is part of what is pinned down. Several groups build one generator and share it
 * between their tests, including its cache of chains per grade.
 */
import { describe, expect, it, vi } from 'vitest';

import { holds, problemBuilder } from '../testing/builders';
import { type HoldRole, Position } from './position';
import type { Problem } from './problem';
import { Bag, chainOf, Chains, GeneratedProblem, Known, ProblemGenerator, Step } from './problemGenerator';

/**
 * Throws on a label that does not parse, so a typo in a test fails at once instead of looking up
 * undefined and passing where undefined is the expected answer.
 */
function at(label: string): Position {
  const p = Position.parse(label);
  if (p === undefined) throw new Error(`bad label ${label}`);
  return p;
}

/**
 * Keeps the iteration order, so comparing the result with an array also checks the order of the
 * positions.
 */
function labels(positions: Iterable<Position>): string[] {
  return [...positions].map((p) => p.label);
}

/**
 * Writes holds in the notation the builders read: a role letter, then the label, in map order.
 * Comparing two such texts therefore checks positions, roles and the order in which the holds were
 * placed.
 */
function text(map: ReadonlyMap<Position, HoldRole>): string {
  const letters: Record<HoldRole, string> = { start: 's', hand: 'h', foot: 'f', top: 't' };
  return [...map].map(([p, role]) => letters[role] + p.label).join(' ');
}

const aProblem = problemBuilder({ name: '' });

/**
 * Calls make once per element rather than repeating one value, so a builder passed here runs again
 * for each problem.
 */
function times<T>(n: number, make: () => T): T[] {
  return Array.from({ length: n }, make);
}

/** A random source that plays back `values` (cycling), counting the draws. */
function scripted(values: number[]): { random: () => number; draws: () => number } {
  // The counter is never wrapped; only the index into values is. It therefore gives the total
  // number of draws even after the script has started over.
  let i = 0;
  return { random: () => values[i++ % values.length], draws: () => i };
}

/**
 * A known problem weighs ln(repeats + 2): ln 2 without repeats, ln 7 with 5 repeats. The expected
 * weights below are built from these two.
 */
const ln2 = Math.log(2);
const ln7 = Math.log(7);

// The weights total 6. A draw is scaled by the total of the eligible items, then the weights are
// taken off in insertion order until nothing is left.
describe('Bag.pick', () => {
  const bag = new Bag<string>();
  bag.add('a', 1);
  bag.add('b', 2);
  bag.add('c', 3);

  // Worked draws: 0.2 × 6 = 1.2, less 1 for a leaves 0.2, which b covers. 0.5 × 6 = 3 is used up
  // exactly at b, while 0.51 × 6 = 3.06 reaches c. Without a the total is 5, so 0.4 gives 2 and
  // stays on b, and 0.41 gives 2.05 and moves on to c.
  it.each<[number, string | undefined, string]>([
    [0, undefined, 'a'],
    [0.1, undefined, 'a'],
    // x = 1 reaches 0 exactly at a
    [1 / 6, undefined, 'a'],
    [0.2, undefined, 'b'],
    [0.5, undefined, 'b'],
    [0.51, undefined, 'c'],
    [0.9999, undefined, 'c'],
    // without b the total is 4
    [0.25, 'b', 'a'],
    [0.26, 'b', 'c'],
    [0.4, 'a', 'b'],
    [0.41, 'a', 'c'],
  ])('draw %f without %s gives %s', (draw, excluded, expected) => {
    // The predicate names the items that may be drawn, so excluding one means returning false for
    // it.
    expect(bag.pick(() => draw, excluded === undefined ? undefined : (x) => x !== excluded)).toBe(expected);
  });

  // With nothing eligible the random source must stay untouched; the draw counts asserted for
  // whole walks further down depend on that.
  it('draws nothing when no item passes the filter', () => {
    const random = vi.fn(() => 0.5);
    expect(bag.pick(random, () => false)).toBeUndefined();
    expect(new Bag<string>().pick(random)).toBeUndefined();
    expect(random).not.toHaveBeenCalled();
  });

  it('gives the last item when rounding leaves part of the draw', () => {
    const small = new Bag<string>();
    small.add('x', 0.1);
    small.add('y', 0.2);
    // 0.30000000000000004 less 0.1 less 0.2 stays above 0
    expect(small.pick(() => 0.9999999999999999)).toBe('y');
  });

  // Adding 2 again raises its weight to 1 + 0.25 = 1.25 but leaves it in first place. The order
  // matters because it decides which item a given draw lands on.
  it('adds up weights in insertion order and ignores weights that are not positive', () => {
    const b = new Bag<number>();
    b.add(2, 1);
    b.add(1, 0.5);
    b.add(2, 0.25);
    b.add(3, 0);
    b.add(4, Number.NaN);
    expect(b.entries).toEqual([
      [2, 1.25],
      [1, 0.5],
    ]);
  });
});

describe('Step', () => {
  // Bags add up weights per item, so the same move learnt from two problems has to be the same
  // object, even when its position was parsed separately each time. A top and a hand on one
  // position stay apart.
  it('is one instance per position and flag', () => {
    expect(Step.of(at('C9'), false)).toBe(Step.of(at('C9'), false));
    expect(Step.of(at('C9'), true)).not.toBe(Step.of(at('C9'), false));
    expect(Step.of(at('C9'), true).isTop).toBe(true);
  });
});

describe('Known and chainOf', () => {
  // The columns are the holds, then the expected starts, middle holds, tops, low holds and chain.
  // The chain runs from the highest start through the middle holds to the first top. In the first
  // row the highest start is A5, so E5 on the same row is a middle hold, D4 is low, and the other
  // start C3 is not in the chain.
  it.each<[string, string[], string[], string[], string[], string[]]>([
    // starts by row; hands and feet from the highest start's row up by row then column; the rest low
    [
      'hB2 sC3 sA5 fD4 hE5 hB7 tK18 hA9 fF1',
      ['C3', 'A5'],
      ['E5', 'B7', 'A9'],
      ['K18'],
      ['B2', 'D4', 'F1'],
      ['A5', 'E5', 'B7', 'A9', 'K18'],
    ],
    // starts on one row keep their map order, so the highest is the last marked
    ['sD2 sB2 hC5 tC18', ['D2', 'B2'], ['C5'], ['C18'], [], ['B2', 'C5', 'C18']],
    // holds on the start's row are middle holds, sorted by column
    [
      'sA3 hF3 hB3 hD8 tJ18 tK18',
      ['A3'],
      ['B3', 'F3', 'D8'],
      ['J18', 'K18'],
      [],
      ['A3', 'B3', 'F3', 'D8', 'J18'],
    ],
    // without a start every hand and foot is a middle hold
    ['hC3 fA1 tK18', [], ['A1', 'C3'], ['K18'], [], ['A1', 'C3', 'K18']],
    ['tA18 tB18 sC2', ['C2'], [], ['A18', 'B18'], [], ['C2', 'A18']],
  ])('%s', (holdText, starts, mids, tops, lows, chain) => {
    const known = new Known(aProblem({ holds: holdText }));
    expect([labels(known.starts), labels(known.mids), labels(known.tops), labels(known.lows)]).toEqual([
      starts,
      mids,
      tops,
      lows,
    ]);
    // The chain is computed from the bare hold map here, without a Known, so both entry points
    // must sort the holds alike.
    expect(labels(chainOf(holds(holdText)))).toEqual(chain);
  });
});

describe('ProblemGenerator construction', () => {
  const k1 = aProblem({ holds: 'sA1 hA5 tA18', grade: 3, repeats: 0 });
  const k2 = aProblem({ holds: 'sA1 hB5 tA18', grade: 9 });
  const k5 = aProblem({ holds: 'sC1 hA5 tB18', grade: 12, repeats: 5 });
  // One problem of another layout and one with only two holds. Their grades are high on purpose of
  // the check: counting them would move the mean from 8 to 13.
  const ignored = [
    aProblem({ holds: 'sA1 hA5 tA18', grade: 20, layoutId: 'mb2017' }),
    aProblem({ holds: 'sA1 tA18', grade: 21 }),
  ];
  // The ignored problems sit between the others, so the expected list shows that skipping them
  // keeps the order of the rest.
  const generator = new ProblemGenerator([k1, ignored[0], k2, ignored[1], k5], 'mb2024');

  it('knows the problems of its layout with 3 holds or more, in list order', () => {
    expect(generator.known.map((k) => k.problem)).toEqual([k1, k2, k5]);
    expect(generator.meanGrade).toBe(8);
  });

  // A hold's grade is the mean over the problems using it plus five extra votes at the overall
  // mean of 8. A1 is used at 3 and 9, giving (12 + 40) / 7 ≈ 7.43. A hold nobody uses has no entry
  // at all, rather than the mean.
  it.each<[string, number | undefined]>([
    ['A1', (3 + 9 + 5 * 8) / (2 + 5)],
    ['A5', (3 + 12 + 5 * 8) / (2 + 5)],
    ['B5', (9 + 5 * 8) / (1 + 5)],
    ['C1', (12 + 5 * 8) / (1 + 5)],
    ['A18', (3 + 9 + 5 * 8) / (2 + 5)],
    ['B18', (12 + 5 * 8) / (1 + 5)],
    ['K10', undefined],
  ])('smooths the grade of %s', (label, expected) => {
    const g = generator.holdGrade.get(at(label));
    if (expected === undefined) expect(g).toBeUndefined();
    else expect(g).toBeCloseTo(expected, 12);
  });

  // The mean of no problems must be 0 and not NaN, since it stands in for every unknown hold. The
  // model then yields about −2.73 for these holds, which is clamped to 0.
  it('has nothing to learn from an empty list', () => {
    const empty = new ProblemGenerator([], 'mb2024');
    expect(empty.known).toEqual([]);
    expect(empty.meanGrade).toBe(0);
    expect(empty.grades).toEqual([]);
    expect(empty.generate(6)).toBeUndefined();
    expect(empty.estimate(holds('sA1 hA5 tA18'))).toBe(0);
  });

  // Grade 5 has exactly 20 problems and is offered; grade 7 has 19 and is not. The 30 problems at
  // grade 11 have two holds each and do not count. The result is ascending although grade 5 comes
  // first in the list.
  it('offers only grades with at least 20 known problems', () => {
    const problems = [
      ...times(20, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 5 })),
      ...times(19, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 7 })),
      ...times(25, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 2 })),
      ...times(30, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 9, layoutId: 'mb2017' })),
      ...times(30, () => aProblem({ holds: 'sA1 tA18', grade: 11 })),
    ];
    expect(new ProblemGenerator(problems, 'mb2024').grades).toEqual([2, 5]);
    expect(new ProblemGenerator(problems, 'mb2017').grades).toEqual([9]);
  });

  // Each model has nine coefficients, one per entry of the feature vector, whose first entry is
  // the constant 1. A layout without a model has an empty list, and its estimate is then the vote
  // alone.
  it.each<[string, number[]]>([
    ['mb2017', [-2.03811, 0.35732, 0.14273, 0.09469, 0.3376, 0.12127, -0.13697, -0.04719, 0.81126]],
    ['mb2024', [-6.16478, 1.26854, -0.04226, -0.30783, 0.30374, 0.10638, -0.07692, -0.10022, 0.81847]],
    ['custom', []],
  ])('uses the model of %s', (layoutId, coefficients) => {
    expect(new ProblemGenerator([], layoutId).coefficients).toEqual(coefficients);
  });
});

describe('features, vote and estimate', () => {
  // Grades 3, 9 and 12 (mean 8); k5 has 5 repeats, so its vote weighs ln 7 against ln 2.
  const known = (layoutId: string): Problem[] => [
    aProblem({ holds: 'sA1 hA5 tA18', grade: 3, repeats: 0, layoutId }),
    aProblem({ holds: 'sA1 hB5 tA18', grade: 9, layoutId }),
    aProblem({ holds: 'sC1 hA5 tB18', grade: 12, repeats: 5, layoutId }),
  ];
  // Smoothed hold grades with the mean of 8: A1 is (3 + 9 + 40) / 7, A5 is (3 + 12 + 40) / 7 and
  // B18 is (12 + 40) / 6.
  const gA1 = 52 / 7;
  const gA5 = 55 / 7;
  const gB18 = 52 / 6;
  // Each vector holds the constant 1, three values from the hold grades along the chain, the mean
  // and the longest distance between neighbours, the chain length, the number of holds and the
  // vote. In the vote a known problem weighs J² × ln(repeats + 2), where J is shared positions
  // over all positions: 2 shared of 5 gives 0.16.
  const cases: [string, number[]][] = [
    // A1 → A5 → C9 → B18; C9 is unknown (mean); J: 2/5, 1/6, 2/5
    [
      'sA1 hA5 hC9 tB18',
      [
        1,
        (gA1 + gA5 + 8 + gB18) / 4,
        gB18,
        gA1,
        (4 + Math.sqrt(20) + Math.sqrt(82)) / 3,
        Math.sqrt(82),
        4,
        4,
        (0.16 * ln2 * 3 + (ln2 / 36) * 9 + 0.16 * ln7 * 12) / (0.16 * ln2 + ln2 / 36 + 0.16 * ln7),
      ],
    ],
    ['', [1, 8, 8, 8, 0, 0, 0, 0, 8]],
    // one position: a single distance of 0; J 1/3, 1/3, 0
    ['sA1', [1, gA1, gA1, gA1, 0, 0, 1, 1, 6]],
    // no start and no top; nobody uses these holds, so the vote falls back to the mean
    ['hK10 fJ12', [1, 8, 8, 8, Math.sqrt(5), Math.sqrt(5), 2, 2, 8]],
    // the foot below the highest start is not in the chain but counts among the holds
    ['sB2 sA3 fA1 hB3 tK18', [1, 8, 8, 8, (1 + Math.sqrt(306)) / 2, Math.sqrt(306), 3, 5, 6]],
    // only the first top ends the chain
    [
      'sA1 tA18 tB18',
      [
        1,
        gA1,
        gA1,
        gA1,
        17,
        17,
        2,
        3,
        (0.25 * ln2 * 3 + 0.25 * ln2 * 9 + 0.04 * ln7 * 12) / (0.5 * ln2 + 0.04 * ln7),
      ],
    ],
  ];
  // Written out again as literals so the expected sums do not depend on what the generator
  // reports. A change of coefficients has to be made here and in the table above.
  const models: Record<string, number[]> = {
    mb2017: [-2.03811, 0.35732, 0.14273, 0.09469, 0.3376, 0.12127, -0.13697, -0.04719, 0.81126],
    mb2024: [-6.16478, 1.26854, -0.04226, -0.30783, 0.30374, 0.10638, -0.07692, -0.10022, 0.81847],
  };

  it.each(cases)('features of [%s]', (holdText, expected) => {
    const features = new ProblemGenerator(known('mb2024'), 'mb2024').features(holds(holdText));
    // The loop below runs over the actual features, so a vector that is too short would pass it
    // without this check.
    expect(features).toHaveLength(9);
    features.forEach((f, i) => expect(f, `feature ${i}`).toBeCloseTo(expected[i], 10));
  });

  it.each(cases)('mb2017 and mb2024 estimate [%s] with their models', (holdText, expected) => {
    for (const layoutId of ['mb2017', 'mb2024']) {
      // The expected estimate is the sum of coefficient times feature, index by index, so the
      // order of the features has to match that of the coefficients.
      const sum = models[layoutId].reduce((s, c, i) => s + c * expected[i], 0);
      const estimate = new ProblemGenerator(known(layoutId), layoutId).estimate(holds(holdText));
      expect(estimate, layoutId).toBeCloseTo(Math.min(21, Math.max(0, sum)), 10);
    }
  });

  // The last entry of each vector is the vote. For empty holds, or holds no known problem uses,
  // that entry is already the mean of 8.
  it.each(cases)('a layout without a model estimates [%s] by the vote alone', (holdText, expected) => {
    expect(new ProblemGenerator(known('custom'), 'custom').estimate(holds(holdText))).toBeCloseTo(
      expected[8],
      10,
    );
  });

  // When every known problem has the same grade, the smoothed hold grades, the mean and the vote
  // all equal it, which reduces the model to the terms written here. At 21 the sum is about 33.7.
  it.each<[number, number, number]>([
    // all known at 0: 0 plus the distance terms, less the counts: −2.73 → 0
    [0, -6.16478 + 0.30374 * 8.5 + 0.10638 * 13 - 0.07692 * 3 - 0.10022 * 3, 0],
    // all known at 21: far above the scale → 21
    [
      21,
      -6.16478 +
        21 * (1.26854 - 0.04226 - 0.30783 + 0.81847) +
        0.30374 * 8.5 +
        0.10638 * 13 -
        0.07692 * 3 -
        0.10022 * 3,
      21,
    ],
  ])('clamps the model when every known problem is grade %i', (grade, sum, expected) => {
    // Makes sure the unclamped sum really lies outside 0 to 21; otherwise the exact comparison
    // below would say nothing about clamping.
    expect(sum < 0 || sum > 21).toBe(true);
    const generator = new ProblemGenerator(
      times(3, () => aProblem({ holds: 'sA1 hA5 tA18', grade })),
      'mb2024',
    );
    expect(generator.estimate(holds('sA1 hA5 tA18'))).toBe(expected);
  });

  // The close problems match fully (J = 1) and the far ones share 2 of 4 positions. If all 20
  // voted, the result would be about 9.23 instead of 10.
  it('lets only the 15 most similar problems vote, ties in list order', () => {
    const close = times(15, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 10, layoutId: 'custom' }));
    const far = times(5, () => aProblem({ holds: 'sA1 hB5 tA18', grade: 0, layoutId: 'custom' }));
    // A map's keys() is an iterator that can be read once. It is enough for this single call; the
    // two calls below each ask for a new one.
    const marked = holds('sA1 hA5 tA18').keys();
    expect(new ProblemGenerator([...far, ...close], 'custom').nearestGrade(marked)).toBeCloseTo(10, 12);

    // All twenty problems now match equally well, so list order decides who votes. With the tens
    // first, the zeros are cut off; with the zeros first, five zeros and ten tens vote, giving 100
    // / 15.
    const zeros = times(5, () => aProblem({ holds: 'sA1 hA5 tA18', grade: 0, layoutId: 'custom' }));
    const same = holds('sA1 hA5 tA18');
    expect(new ProblemGenerator([...close, ...zeros], 'custom').nearestGrade(same.keys())).toBeCloseTo(
      10,
      12,
    );
    expect(new ProblemGenerator([...zeros, ...close], 'custom').nearestGrade(same.keys())).toBeCloseTo(
      100 / 15,
      12,
    );
  });

  // The missing vote is reported as undefined, also for no positions at all; it is the feature
  // vector that replaces it with the mean.
  it('gives no vote when no known problem shares a position', () => {
    const generator = new ProblemGenerator(known('mb2024'), 'mb2024');
    expect(generator.nearestGrade([at('K10'), at('J12')])).toBeUndefined();
    expect(generator.nearestGrade([])).toBeUndefined();
  });

  // The problem without a top still sets the mean to 8 and gives D9 the grade (13 + 40) / 6. It
  // adds nothing to the chains, though: for target 13 only A1 appears, from the problem ten grades
  // away, at the lowest factor of 0.02.
  it('counts a problem without a top in the hold grades and the vote', () => {
    const generator = new ProblemGenerator(
      [aProblem({ holds: 'sA1 hA5 tA18', grade: 3 }), aProblem({ holds: 'sD1 hD5 hD9', grade: 13 })],
      'mb2024',
    );
    expect(generator.holdGrade.get(at('D9'))).toBeCloseTo((13 + 5 * 8) / 6, 12);
    expect(generator.nearestGrade([at('D9')])).toBeCloseTo(13, 12);
    expect(generator.chainsFor(13).topStart.entries).toEqual([[at('A1'), ln2 * 0.02]]);
  });
});

describe('Chains', () => {
  // Target 6. g = ln(repeats + 2) × 1, 0.5, 0.15, 0.02 for a grade 0, 1, 2, 3+ away.
  const q1 = aProblem({ holds: 'sB2 sA4 hC3 hB8 hA6 tK18', grade: 6, repeats: 0 });
  // One grade away from the target, hence the factor 0.5. It has two tops, and the last middle
  // hold gets a step to each of them.
  const q2 = aProblem({ holds: 'sA4 hA6 hD10 tJ18 tK18', grade: 7, repeats: 5 });
  // Its two lower starts are C1 and C2, but only C1 is expected in the lower start bag, while the
  // start count still records 3.
  const q3 = aProblem({ holds: 'sC1 sC2 sC3 fA1 hC12 tC18', grade: 9 });
  const noTop = aProblem({ holds: 'sA4 hA6 hB8', grade: 4 });
  const noStart = aProblem({ holds: 'hA6 hB8 tK18', grade: 5 });
  // Has four holds below its start: the low count stops at 3, yet all four go into the bag of
  // lows.
  const manyLows = aProblem({ holds: 'sA8 hA1 hA2 hA3 hA4 hB9 tB18', grade: 3, repeats: 0 });
  // Uses A6 as its top, where the first two problems use it as a hand, so A4 gets two separate
  // steps to the same position.
  const topNextToHand = aProblem({ holds: 'sA4 tA6 fA2', grade: 6 });
  const generator = new ProblemGenerator([q1, q2, q3, noTop, noStart, manyLows, topNextToHand], 'mb2024');
  const chains = generator.chainsFor(6);
  // The weight each problem contributes for target 6, numbered by its place in the list. There is
  // no g4 or g5 because the problems without a top or a start contribute nothing.
  const g1 = ln2;
  const g2 = 0.5 * ln7;
  const g3 = 0.02 * ln2;
  const g6 = 0.02 * ln2;
  const g7 = ln2;

  type Entry = [string, number];
  // Turns a bag into label and weight pairs, marking steps to a top with a leading t. A bag that
  // does not exist reads as empty, so the table can expect [] for a start that has no lower start.
  const show = (bag: Bag<Position> | Bag<number> | Bag<Step> | undefined): Entry[] =>
    (bag?.entries ?? []).map(([item, w]) => [
      item instanceof Step
        ? (item.isTop ? 't' : '') + item.position.label
        : item instanceof Position
          ? item.label
          : String(item),
      w,
    ]);

  it.each<[string, () => Bag<Position> | Bag<number> | Bag<Step> | undefined, Entry[]]>([
    [
      'topStart',
      () => chains.topStart,
      [
        ['A4', g1 + g2 + g7],
        ['C3', g3],
        ['A8', g6],
      ],
    ],
    // three starts count as 3
    [
      'startCount',
      () => chains.startCount,
      [
        ['2', g1],
        ['1', g2 + g6 + g7],
        ['3', g3],
      ],
    ],
    ['lowerStart A4', () => chains.lowerStart.get(at('A4')), [['B2', g1]]],
    ['lowerStart C3', () => chains.lowerStart.get(at('C3')), [['C1', g3]]],
    ['lowerStart A8', () => chains.lowerStart.get(at('A8')), []],
    // a move to A6 and a top on A6 are different steps
    [
      'steps A4',
      () => chains.steps.get(at('A4')),
      [
        ['A6', g1 + g2],
        ['tA6', g7],
      ],
    ],
    [
      'steps A6',
      () => chains.steps.get(at('A6')),
      [
        ['B8', g1],
        ['D10', g2],
      ],
    ],
    ['steps B8', () => chains.steps.get(at('B8')), [['tK18', g1]]],
    [
      'steps D10',
      () => chains.steps.get(at('D10')),
      [
        ['tJ18', g2],
        ['tK18', g2],
      ],
    ],
    ['steps C3', () => chains.steps.get(at('C3')), [['C12', g3]]],
    ['steps A8', () => chains.steps.get(at('A8')), [['B9', g6]]],
    // lows are counted up to 3
    [
      'lowCount',
      () => chains.lowCount,
      [
        ['1', g1 + g3 + g7],
        ['0', g2],
        ['3', g6],
      ],
    ],
    [
      'lows A4',
      () => chains.lows.get(at('A4')),
      [
        ['C3', g1],
        ['A2', g7],
      ],
    ],
    [
      'lows A8',
      () => chains.lows.get(at('A8')),
      [
        ['A1', g6],
        ['A2', g6],
        ['A3', g6],
        ['A4', g6],
      ],
    ],
  ])('%s', (_, bag, expected) => {
    const entries = show(bag());
    // Compares the items and their order first. The weights are then matched by index, which would
    // mislead if an entry were missing or moved.
    expect(entries.map(([item]) => item)).toEqual(expected.map(([item]) => item));
    entries.forEach(([item, w], i) => expect(w, item).toBeCloseTo(expected[i][1], 12));
  });

  it('leaves out problems without a start or a top', () => {
    // noTop would add steps from A6 to B8; noStart would add a step from A6 too
    expect(show(chains.steps.get(at('A6'))).map(([item]) => item)).toEqual(['B8', 'D10']);
    // K18 appears only as a top, and a top ends the chain, so no step may leave it.
    expect(chains.steps.has(at('K18'))).toBe(false);
  });

  it('builds the chains of each grade once', () => {
    expect(generator.chainsFor(6)).toBe(chains);
    const other = generator.chainsFor(9);
    expect(other).not.toBe(chains);
    // The generator is shared by the whole group, so this list holds only if no other test asks it
    // for a third grade. The plain sort compares as text, which is fine for single digits.
    expect([...generator.chains.keys()].sort()).toEqual([6, 9]);
    // for 9, q3 weighs fully and q1 0.02
    const entries = show(other.topStart);
    expect(entries.map(([item]) => item)).toEqual(['A4', 'C3', 'A8']);
    // For target 9 the A4 problems are 3, 2 and 3 grades away, giving the factors 0.02, 0.15 and
    // 0.02. The order of the entries still follows the problem list, not the weights.
    [0.02 * ln2 + 0.15 * ln7 + 0.02 * ln2, ln2, 0.02 * ln2].forEach((w, i) =>
      expect(entries[i][1]).toBeCloseTo(w, 12),
    );
  });
});

describe('ProblemGenerator.walk', () => {
  // Knows no problems, so whatever a walk places comes from the chains passed to it.
  const generator = new ProblemGenerator([], 'mb2024');

  // Adds the items in the order given, which fixes the item that a scripted draw selects.
  function bagOf<T>(...items: [T, number][]): Bag<T> {
    const bag = new Bag<T>();
    for (const [item, w] of items) bag.add(item, w);
    return bag;
  }

  // Built anew on each call because some tests remove or replace steps in it.
  function handMade(): Chains {
    const chains = new Chains();
    chains.topStart.add(at('A4'), 1);
    chains.topStart.add(at('B4'), 3);
    chains.startCount.add(1, 1);
    chains.startCount.add(2, 1);
    chains.startCount.add(3, 2);
    chains.lowerStart.set(at('A4'), bagOf([at('A4'), 5], [at('B2'), 1], [at('C1'), 1]));
    chains.steps.set(at('A4'), bagOf([Step.of(at('C1'), false), 10], [Step.of(at('B6'), false), 1]));
    chains.steps.set(at('C1'), bagOf([Step.of(at('K18'), true), 1]));
    chains.steps.set(
      at('B6'),
      bagOf([Step.of(at('A4'), false), 1], [Step.of(at('C9'), false), 1], [Step.of(at('K18'), true), 1]),
    );
    chains.steps.set(at('C9'), bagOf([Step.of(at('K18'), true), 1]));
    chains.lowCount.add(3, 1);
    chains.lows.set(at('A4'), bagOf([at('B2'), 1], [at('C1'), 1], [at('A2'), 1]));
    return chains;
  }

  // First row: 0.2 × 4 = 0.8 picks A4, 0.3 × 4 = 1.2 picks a count of 2, and 0.6 × 2 = 1.2 picks
  // C1 once A4 is excluded. At B6 only C9 and K18 remain, and 0.5 × 2 = 1 still falls on C9. In
  // the second row 0.9 × 4 = 3.6 lands on the count of 3.
  it.each<[string, number[], string]>([
    // A4; count 2; second start C1 (A4 itself excluded); C1 is taken, so B6; not back to A4: C9;
    // top K18; 3 lows asked, only B2 and A2 are left (C1 is a start), then no more draws
    ['two starts and lows', [0.2, 0.3, 0.6, 0.99, 0.5, 0, 0, 0, 0], 'sA4 sC1 hB6 hC9 tK18 hB2 hA2'],
    // count 3 places one start and draws no second one
    ['three starts drawn', [0.2, 0.9, 0, 0, 0, 0, 0], 'sA4 hC1 tK18 hB2 hA2'],
  ])('%s', (_, draws, expected) => {
    const { random, draws: used } = scripted(draws);
    expect(text(generator.walk(handMade(), random)!)).toBe(expected);
    // The script starts over when it runs out, so an extra draw would go unnoticed without this
    // count.
    expect(used()).toBe(draws.length);
  });

  it('fails without a start, at a hold with no move, and when every move is taken', () => {
    const zero = () => 0;
    expect(generator.walk(new Chains(), zero)).toBeUndefined();

    const stuck = handMade();
    stuck.steps.delete(at('C1'));
    // A4, count 1, C1 (weight 10 of 11) with nowhere to go
    expect(generator.walk(stuck, zero)).toBeUndefined();

    // The only move from C1 leads back to the start, which is already placed. The walk ends
    // without a result instead of using a hold twice.
    const back = handMade();
    back.steps.set(at('C1'), bagOf([Step.of(at('A4'), false), 1]));
    expect(generator.walk(back, zero)).toBeUndefined();
  });

  // Ten middle holds are the most a walk may place before its top. The single known problem leaves
  // one possible step at each hold, so a walk can only retrace it or fail.
  it.each<[number, boolean]>([
    [10, true],
    [11, false],
  ])('with %i middle holds before the top, succeeds: %s', (middles, succeeds) => {
    // Starts at A2, right above the start on A1, so the holds are middle holds in climbing order.
    const rowsUp = Array.from({ length: middles }, (_, i) => `hA${i + 2}`).join(' ');
    const problem = aProblem({ holds: `sA1 ${rowsUp} tK18` });
    const walk = new ProblemGenerator([problem], 'mb2024').walk(
      new ProblemGenerator([problem], 'mb2024').chainsFor(6),
      () => 0,
    );
    if (succeeds) expect(walk && text(walk)).toBe(text(holds(`sA1 ${rowsUp} tK18`)));
    else expect(walk).toBeUndefined();
  });

  it('places no lows when the low count bag is empty, and turns feet into hands', () => {
    const problem = aProblem({ holds: 'sA4 fB6 tC9' });
    const generator = new ProblemGenerator([problem], 'mb2024');
    const chains = generator.chainsFor(6);
    expect(text(generator.walk(chains, () => 0)!)).toBe('sA4 hB6 tC9');
    // Has neither a start count nor a low count. The walk places a single start, and no lows even
    // though the bag for A4 offers one.
    const bare = new Chains();
    bare.topStart.add(at('A4'), 1);
    bare.steps.set(at('A4'), bagOf([Step.of(at('C9'), true), 1]));
    bare.lows.set(at('A4'), bagOf([at('A1'), 1]));
    expect(text(generator.walk(bare, () => 0)!)).toBe('sA4 tC9');
  });
});

describe('ProblemGenerator.generate', () => {
  // Two lines that cross at C9: the crossings share 4 of 6 positions (J 0.67) with one of them.
  const x = 'sA1 hB5 hC9 hD13 tD18';
  const y = 'sA1 hE5 hC9 hF13 tF18';
  const crossings = ['sA1 hB5 hC9 hF13 tF18', 'sA1 hE5 hC9 hD13 tD18'];
  // Two lines of 25 make exactly the 50 known problems that generating needs. Grade and repeats
  // are the same for all, so both branches weigh the same whatever the target.
  const crossingLines = (layoutId = 'custom'): Problem[] => [
    ...times(25, () => aProblem({ holds: x, layoutId })),
    ...times(25, () => aProblem({ holds: y, layoutId })),
  ];
  // Per walk: start, start count, B5 or E5, C9, D13 or F13, the top, the low count.
  const toX = [0, 0, 0.25, 0, 0.25, 0, 0];
  // With two equal branches, 0.25 takes the first and 0.75 the second: B5, then F13 after C9. The
  // other draws have one candidate each but still use up a value.
  const toCrossing = [0, 0, 0.25, 0, 0.75, 0, 0];

  // The first seven draws rebuild the first line, which is thrown away as a copy; the next seven
  // give the crossing. Hence 14 draws in all.
  it('rejects a copy of a known problem and returns the next candidate with its estimate', () => {
    const { random, draws } = scripted([...toX, ...toCrossing]);
    const generated = new ProblemGenerator(crossingLines(), 'custom', { random }).generate(6);
    expect(generated && text(generated.holds)).toBe(crossings[0]);
    expect(generated?.estimate).toBeCloseTo(6, 12);
    expect(generated?.grade).toBe(6);
    expect(draws()).toBe(14);
  });

  // A candidate is accepted when its estimate is at most one grade from the target, both ends
  // included. The estimate stays at 6 here, so 5 and 7 succeed while 4 and 8 use up every walk.
  it.each<[number, boolean]>([
    [5, true],
    [6, true],
    [7, true],
    [8, false],
    [4, false],
  ])('for target %i (all known at 6) finds one: %s', (target, found) => {
    const { random, draws } = scripted(toCrossing);
    const generated = new ProblemGenerator(crossingLines(), 'custom', { random }).generate(target);
    expect(generated !== undefined).toBe(found);
    // a miss makes exactly 300 walks of 7 draws
    expect(draws()).toBe(found ? 7 : 300 * 7);
  });

  // About half of all walks cross over, so 300 misses in a row are practically impossible and the
  // real random source does not make this test flaky.
  it('finds a crossing with the default random source', () => {
    const generated = new ProblemGenerator(crossingLines(), 'custom').generate(6);
    expect(crossings).toContain(generated && text(generated.holds));
  });

  it('gives up after 300 walks when every candidate is a copy', () => {
    const { random, draws } = scripted([0]);
    const same = times(50, () => aProblem({ holds: 'sA1 hA5 tA18', layoutId: 'custom' }));
    expect(new ProblemGenerator(same, 'custom', { random }).generate(6)).toBeUndefined();
    // start, start count, A5, the top, the low count
    expect(draws()).toBe(300 * 5);
  });

  it('rejects candidates sharing 70 % of their positions with a known problem', () => {
    // crossings of these share 5 of 7 positions with one line (J 0.714)
    const lines = [
      ...times(25, () => aProblem({ holds: 'sA1 hB5 hC9 hD12 hE15 tE18', layoutId: 'custom' })),
      ...times(25, () => aProblem({ holds: 'sA1 hF5 hC9 hG12 hH15 tH18', layoutId: 'custom' })),
    ];
    // Needs no script: each walk gives either one of the lines or a crossing that is too similar,
    // whichever way the draws fall.
    expect(new ProblemGenerator(lines, 'custom').generate(6)).toBeUndefined();
  });

  // The limit of 0.7 is inclusive. One more position that is not shared lowers the ratio to 7 / 11
  // ≈ 0.64, which passes as new.
  it.each<[string, boolean]>([
    // 7 shared of 10 in all: exactly 0.7
    ['sA1 hA2 hA3 hA4 hA5 hA6 tA18', true],
    ['sA1 hA2 hA3 hA4 hA5 hA6 hA7 hA8 hA9 tA18', true],
    // 7 shared of 11 in all
    ['sA1 hA2 hA3 hA4 hA5 hA6 hK1 tA18', false],
    ['sB1 hB2 tB18', false],
  ])('calls [%s] a near copy: %s', (holdText, expected) => {
    const known = [
      aProblem({ holds: 'sA1 hA2 hA3 hA4 hA5 hA6 hA7 hA8 hA9 tA18' }),
      aProblem({ holds: 'sC1 hC5 tC18' }),
    ];
    expect(new ProblemGenerator(known, 'mb2024').isNearCopy(holds(holdText).keys())).toBe(expected);
  });

  it('needs 50 known problems of the layout with 3 holds or more', () => {
    const random = vi.fn(() => 0);
    // The list has 51 entries but only 49 that count: one is dropped from the lines, one added
    // problem has two holds and the other belongs to another layout.
    const fewer = [
      ...crossingLines().slice(1),
      aProblem({ holds: 'sA1 tK18', layoutId: 'custom' }),
      aProblem({ holds: x, layoutId: 'mb2024' }),
    ];
    expect(new ProblemGenerator(fewer, 'custom', { random }).generate(6)).toBeUndefined();
    expect(random).not.toHaveBeenCalled();
  });

  it('estimates with the model of a real layout', () => {
    const generator = new ProblemGenerator(crossingLines('mb2024'), 'mb2024', {
      random: scripted(toCrossing).random,
    });
    // Aims at the rounded estimate of the very crossing the script produces, which is at most half
    // a grade off and so within the accepted distance.
    const generated = generator.generate(Math.round(generator.estimate(holds(crossings[0]))));
    // whatever the model says, the candidate carries the layout's estimate of its holds
    expect(generated && text(generated.holds)).toBe(crossings[0]);
    expect(generated?.estimate).toBe(generator.estimate(holds(crossings[0])));
  });
});

describe('GeneratedProblem.grade', () => {
  // Halves round away from zero: −0.5 becomes −1, where Math.round would give −0. The comparison
  // uses toBe, which tells 0 from −0, so an estimate of 0 must give plain 0.
  it.each<[number, number]>([
    [6, 6],
    [6.49, 6],
    [6.5, 7],
    [0.5, 1],
    [0, 0],
    [20.5, 21],
    [-0.5, -1],
  ])('estimate %f rounds to %i', (estimate, grade) => {
    expect(new GeneratedProblem({ holds: new Map(), estimate }).grade).toBe(grade);
  });
});
