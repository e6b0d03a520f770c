/*
 * Exercises `ProblemFilter` in three layers: its JSON form, its rules for grade range, marks and
 * search text, and `apply`, which runs those rules over a whole list. The early tests are tables
 * of small cases built from `aProblem`. The later ones feed seeded random problems and filters to
 * `apply` and compare its result with `reference`, a plain step-by-step computation of the same
 * answer. `reference` borrows `matchesChips` and `range` from the filter itself, so it relies on
 * the tables having pinned those two down. The last tests change the list, the sets and the query
 * between calls, to show that each result follows the current data.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { gradeBounds } from './board';
import { Position } from './position';
import { LogEntry, Problem } from './problem';
import { type ApplyOptions, ProblemFilter, type ProblemFilterOptions } from './problemFilter';
import { ProblemSort } from './problemSort';

/**
 * Months count from 0, so this is a day in March 2025 at 18:00 local time. A fixed date keeps the
 * problems independent of the clock.
 */
const day = (d: number) => new Date(2025, 2, d, 18);
const entry = (d: number, sent = false) => new LogEntry({ at: day(d), sent });

/**
 * Neither layout nor grade is set here, so they come from the builder. Tests that pass layoutId
 * 'mb2024' and expect rows count on the builder's layout being that one.
 */
const aProblem = problemBuilder((_, serial) => ({
  id: `p${serial}`,
  name: `Problema ${serial}`,
  holds: 'sA1',
  author: 'Iker',
  createdAt: day(1),
}));

/**
 * Shared by several tests, so it must stay empty; a test that adds favourites makes its own set.
 */
const none = new Set<string>();
const names = (ps: readonly Problem[]) => ps.map((p) => p.name);

describe('ProblemFilter JSON', () => {
  it('saves only what differs from the default, keys in order', () => {
    // The options are given in the reverse of the expected key order, so the order in the JSON has
    // to come from `toJson`. `tried` is left out because all three state marks together would not
    // be saved.
    const f = new ProblemFilter({
      sort: 'name',
      query: ' ab ',
      listedOnly: true,
      favoritesOnly: true,
      noKickboard: true,
      untried: true,
      done: true,
      benchmarks: true,
      maxGrade: 12,
      minGrade: 3,
    });
    const json = f.toJson();
    // `toEqual` on two objects ignores key order, so the keys are compared as an array.
    expect(Object.keys(json)).toEqual([
      'minGrade',
      'maxGrade',
      'benchmarks',
      'done',
      'untried',
      'noKickboard',
      'favoritesOnly',
      'listedOnly',
      'query',
      'sort',
    ]);
    // The query is saved with its spaces; trimming belongs to matching only.
    expect(json.query).toBe(' ab ');
    expect(ProblemFilter.fromJson(json).toJson()).toEqual(json);
    expect(new ProblemFilter().toJson()).toEqual({});
  });

  it('saves none of the state marks when all three are set', () => {
    // Every problem is either done, tried or untried, so setting all three marks selects the same
    // problems as setting none.
    const f = new ProblemFilter({ done: true, tried: true, untried: true });
    expect(f.filtersStates).toBe(false);
    expect(f.toJson()).toEqual({});
  });

  // The show* and *Only keys are read as well as the current ones. With showDone false, the other
  // two states become marks; with all three shown, no mark is set. A show* value that is not a
  // boolean counts as shown. A current key wins over its show* or benchmarksOnly counterpart, even
  // when it is false, but triedOnly wins over done. Values of the wrong type or unknown sorts give
  // the default, so a maxGrade of 9.5 is dropped.
  it.each([
    [{}, {}],
    [{ showDone: false }, { done: false, tried: true, untried: true }],
    [
      { showDone: true, showTried: true, showUntried: true },
      { done: false, tried: false, untried: false },
    ],
    [
      { showUntried: false, showTried: 'x' },
      { done: true, tried: true, untried: false },
    ],
    [
      { triedOnly: true, done: true },
      { done: false, tried: true, untried: false },
    ],
    [
      { done: true, showDone: false },
      { done: true, tried: false, untried: false },
    ],
    [{ tried: false }, { done: false, tried: false, untried: false }],
    [{ benchmarksOnly: true }, { benchmarks: true }],
    [{ benchmarks: false, benchmarksOnly: true }, { benchmarks: false }],
    [
      { minGrade: 4, maxGrade: 9.5 },
      { minGrade: 4, maxGrade: undefined },
    ],
    [
      { sort: 'rating', query: 'x' },
      { sort: 'rating', query: 'x' },
    ],
    [
      { sort: 'stars', query: 7 },
      { sort: 'repeats', query: '' },
    ],
  ])('reads %j', (json, expected) => {
    const defaults = new ProblemFilter();
    // The expected side is the defaults overlaid with the row, and the filter read is the pattern.
    // Each own field of the filter is therefore checked, including those the row does not mention,
    // which must be at their default.
    expect({ ...defaults, ...expected }).toMatchObject({ ...ProblemFilter.fromJson(json) });
  });

  // Each row wraps its argument in a list, so the second passes an empty array. The third is JSON
  // text that has not been parsed, which is refused too.
  it.each([[null], [[]], ['{}']])('refuses %j', (json) => {
    expect(() => ProblemFilter.fromJson(json)).toThrow();
  });

  it('copies through the JSON form', () => {
    const f = new ProblemFilter({ tried: true, query: 'x', sort: 'gradeDown' });
    const c = f.copy();
    c.query = 'y';
    expect(c).not.toBe(f);
    expect(f.query).toBe('x');
    expect(c.toJson()).toEqual({ tried: true, query: 'y', sort: 'gradeDown' });
  });

  it('clears everything but the sort', () => {
    const f = ProblemFilter.fromJson({
      minGrade: 3,
      benchmarks: true,
      done: true,
      favoritesOnly: true,
      query: 'a',
    });
    // `clear` must leave the sort alone, so it is set to something other than the default to make
    // it show up in the JSON.
    f.sort = 'lastTried';
    f.clear();
    expect(f.toJson()).toEqual({ sort: 'lastTried' });
  });
});

describe('grade range', () => {
  // A limit outside the list's bounds is ignored, not clamped. A maximum of 10 within 12..15 gives
  // 12..15, where clamping would leave only grade 12. Crossed limits such as 14..13 also give the
  // whole range.
  it.each([
    [{}, 12, 15, [12, 15]],
    [{ minGrade: 13 }, 12, 15, [13, 15]],
    [{ minGrade: 13, maxGrade: 14 }, 12, 15, [13, 14]],
    [{ minGrade: 3 }, 12, 15, [12, 15]],
    [{ maxGrade: 10 }, 12, 15, [12, 15]],
    [{ minGrade: 18 }, 12, 15, [12, 15]],
    [{ minGrade: 13, maxGrade: 20 }, 12, 15, [13, 15]],
    [{ minGrade: 17, maxGrade: 19 }, 12, 15, [12, 15]],
    [{ minGrade: 14, maxGrade: 13 }, 12, 15, [12, 15]],
    [{ maxGrade: 10 }, 0, 21, [0, 10]],
  ])('%j within %i..%i is %j', (o, lo, hi, expected) => {
    expect(new ProblemFilter(o).range(lo, hi)).toEqual(expected);
  });

  // An end that sits on the list's bound is stored as undefined, meaning no limit, so it does not
  // pin the filter when the bounds later change.
  it.each([
    [4, 20, 4, 20, undefined, undefined],
    [5, 20, 4, 20, 5, undefined],
    [4, 19, 4, 20, undefined, 19],
    [6, 9, 4, 20, 6, 9],
  ])('setRange(%i, %i) within %i..%i stores %s..%s', (from, to, lo, hi, min, max) => {
    // Starts with both limits set, so the undefined results prove that `setRange` clears old ones.
    const f = new ProblemFilter({ minGrade: 1, maxGrade: 2 });
    f.setRange(from, to, lo, hi);
    expect([f.minGrade, f.maxGrade]).toEqual([min, max]);
  });
});

describe('marks and search', () => {
  const plain = aProblem();
  const bench = aProblem({ benchmark: true });
  const tried = aProblem({ log: [entry(1), entry(2)] });
  // The send lies between two failures, so neither the first nor the last entry alone tells that
  // the problem is done.
  const done = aProblem({ log: [entry(1), entry(2, true), entry(3)] });
  const footless = aProblem({ feetRule: 'Footless' });
  const kick = aProblem({ feetRule: 'Footless + kickboard' });

  // After the title come the filter options, the problem, whether it is a favourite, whether it is
  // in a list, and the expected result. Benchmarks are hidden by default, and being a favourite
  // does not bring them back; the benchmark, favourites-only or in-my-lists mark does.
  it.each<[string, ProblemFilterOptions, Problem, boolean, boolean, boolean]>([
    ['plain, no marks', {}, plain, false, false, true],
    ['benchmark hidden without the mark', {}, bench, false, false, false],
    ['benchmark hidden even when a favourite', {}, bench, true, true, false],
    ['benchmark back with favourites only', { favoritesOnly: true }, bench, true, false, true],
    ['benchmark back with in my lists', { listedOnly: true }, bench, false, true, true],
    ['benchmark mark shows benchmarks', { benchmarks: true }, bench, false, false, true],
    ['benchmark mark hides the rest', { benchmarks: true }, plain, false, false, false],
    ['favourites only hides others', { favoritesOnly: true }, plain, false, true, false],
    ['in my lists hides others', { listedOnly: true }, plain, true, false, false],
    ['tried mark: only tries is tried', { tried: true }, tried, false, false, true],
    ['tried mark: a send among tries is done', { tried: true }, done, false, false, false],
    ['done mark', { done: true }, done, false, false, true],
    ['untried mark', { untried: true }, plain, false, false, true],
    ['two state marks', { done: true, untried: true }, tried, false, false, false],
    [
      'all three state marks do not filter',
      { done: true, tried: true, untried: true },
      tried,
      false,
      false,
      true,
    ],
    ['no kickboard: footless passes', { noKickboard: true }, footless, false, false, true],
    ['no kickboard: footless + kickboard fails', { noKickboard: true }, kick, false, false, false],
  ])('%s', (_, o, p, favorite, listed, result) => {
    expect(new ProblemFilter(o).matchesChips(p, favorite, listed)).toBe(result);
  });

  // Case and outer spaces are ignored, but accents count. In the last row "1 ik" would match if
  // name and author were joined by a space; they must be searched as separate texts.
  it.each([
    [' ABC ', { name: 'Xyzabcde' }, true],
    [' ABC ', { author: 'Abc' }, true],
    ['abc', { name: 'a bc', author: 'ab' }, false],
    ['', { name: 'cualquiera' }, true],
    ['   ', { name: 'cualquiera' }, true],
    ['arista', { name: 'Arísta' }, false],
    ['arísta', { name: 'ARÍSTA' }, true],
    ['o p', { name: 'Techo Pinza' }, true],
    ['ñu', { name: 'ÑU' }, true],
    ['1 ik', { name: 'Problema 1', author: 'Iker' }, false],
  ])('query %j against %j: %s', (query, o, result) => {
    expect(new ProblemFilter({ query }).matchesQuery(aProblem(o))).toBe(result);
  });

  it('matches by range, then marks, then search text', () => {
    // The first problem passes all three checks, and each one after it fails exactly one: range,
    // then marks, then search text.
    const f = new ProblemFilter({ minGrade: 5, maxGrade: 7, query: 'roca' });
    expect(f.matches(aProblem({ grade: 6, name: 'Roca' }), 0, 21, false, false)).toBe(true);
    expect(f.matches(aProblem({ grade: 8, name: 'Roca' }), 0, 21, false, false)).toBe(false);
    expect(f.matches(aProblem({ grade: 6, name: 'Roca', benchmark: true }), 0, 21, false, false)).toBe(false);
    expect(f.matches(aProblem({ grade: 6, name: 'Piedra' }), 0, 21, false, false)).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// The list path against the step-by-step definition.

function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number. The same seed always gives the same
  // sequence, so a failing case can be run again.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and strictly below 1, as
    // `pick` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['Arista', 'ROMO', 'pinza', 'Ñandú', 'techo#2', 'árbol', 'a b', 'İz', 'x\u0000y', 'ar', 'Ar'];
const AUTHORS = ['Marta', 'ar', 'Ñ', '', 'Iker Ar', 'yo'];
const RULES = ['', 'No kickboard', 'Footless', 'Footless + kickboard'];
/**
 * A lone space trims to nothing and matches everything. NUL is not trimmed, so that needle must
 * find only problems whose own name holds one, not every joined key.
 */
const NEEDLES = [
  '',
  'a',
  'ar',
  'AR ',
  'ari',
  'ñ',
  'ñan',
  '#',
  'o#2',
  ' ',
  'a b',
  'x\u0000y',
  '\u0000',
  'zz',
  'i̇',
  'marta',
];

function randomProblems(rand: () => number, n: number): Problem[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  return Array.from({ length: n }, (_, i) => {
    const tries = Math.floor(rand() * 3);
    const log = Array.from({ length: tries }, (_e, k) => entry(k + 1, rand() < 0.3));
    // With n above 6, the last three problems reuse the ids r0 to r2, so favourites and lists,
    // which go by id, cover both holders of an id.
    return new Problem({
      id: `r${i % Math.max(1, n - 3)}`, // a few repeated ids
      name: `${pick(WORDS)} ${pick(WORDS)}`,
      author: pick(AUTHORS),
      layoutId: pick(['mb2024', 'mb2024', 'mb2017', 'otra']),
      grade: Math.floor(rand() * 22),
      benchmark: rand() < 0.2,
      feetRule: pick(RULES),
      holds: new Map([[Position.of(0, 1), 'start']]),
      createdAt: day(1),
      log,
    });
  });
}

function randomFilter(rand: () => number): ProblemFilter {
  const flag = (p: number) => rand() < p;
  // The two limits are drawn independently, so crossed and out-of-bounds ranges turn up as well.
  const grade = () => (flag(0.3) ? Math.floor(rand() * 22) : undefined);
  return new ProblemFilter({
    minGrade: grade(),
    maxGrade: grade(),
    benchmarks: flag(0.15),
    done: flag(0.25),
    tried: flag(0.25),
    untried: flag(0.25),
    noKickboard: flag(0.2),
    favoritesOnly: flag(0.15),
    listedOnly: flag(0.15),
    query: NEEDLES[Math.floor(rand() * NEEDLES.length)],
    sort: ProblemSort.values[Math.floor(rand() * ProblemSort.values.length)],
  });
}

/** The list screen's steps, one by one. */
function reference(f: ProblemFilter, problems: readonly Problem[], o: ApplyOptions) {
  const fav = (p: Problem) => o.favorites.has(p.id);
  const lst = (p: Problem) => o.listed.has(p.id);
  // Tests name and author separately, without `searchKey`, so a fault in the joined key would show
  // as a difference.
  const contains = (p: Problem, q: string) => {
    const needle = q.trim().toLowerCase();
    return needle === '' || p.name.toLowerCase().includes(needle) || p.author.toLowerCase().includes(needle);
  };
  const candidates = problems.filter((p) => o.layoutId === undefined || p.layoutId === o.layoutId);
  // The bounds come from the marks and the lagging text but not from the grade limits, which are
  // themselves read against these bounds. Because of `??`, an empty `boundsQuery` counts as given
  // and matches everything.
  const inBounds = candidates.filter(
    (p) => f.matchesChips(p, fav(p), lst(p)) && contains(p, o.boundsQuery ?? f.query),
  );
  const [lo, hi] = gradeBounds(inBounds.map((p) => p.grade));
  const [from, to] = f.range(lo, hi);
  // The rows use the filter's current query, so a row may have a grade outside lo..hi only if
  // `range` lets it through; here it does not.
  const rows = candidates.filter(
    (p) => p.grade >= from && p.grade <= to && f.matchesChips(p, fav(p), lst(p)) && contains(p, f.query),
  );
  return {
    rows: [...ProblemSort.apply(f.sort, rows)],
    lo,
    hi,
    bounded: inBounds.length > 0,
    candidates: candidates.length,
  };
}

describe('ProblemFilter.apply', () => {
  it.each(Array.from({ length: 12 }, (_, k) => [k + 1]))(
    'agrees with the steps one by one (seed %i)',
    (seed) => {
      const rand = rng(seed);
      const problems = randomProblems(rand, 40 + Math.floor(rand() * 200));
      const favorites = new Set(problems.filter(() => rand() < 0.2).map((p) => p.id));
      const listed = new Set(problems.filter(() => rand() < 0.2).map((p) => p.id));
      for (let round = 0; round < 30; round++) {
        const f = randomFilter(rand);
        // The same filter typed on: the query changes while the bounds lag behind.
        for (let step = 0; step < 4; step++) {
          // About one run in thirteen asks for the layout 'nada', which no problem has, and as
          // many ask for every layout.
          const o: ApplyOptions = {
            favorites,
            listed,
            layoutId: rand() < 0.85 ? 'mb2024' : rand() < 0.5 ? undefined : 'nada',
            boundsQuery: rand() < 0.5 ? undefined : NEEDLES[Math.floor(rand() * NEEDLES.length)],
          };
          expect(f.apply(problems, o)).toEqual(reference(f, problems, o));
          // The same filter object goes on with a new query, so anything kept from the previous
          // call that no longer applies would show up in the next comparison.
          f.query = NEEDLES[Math.floor(rand() * NEEDLES.length)];
        }
      }
    },
  );

  it('gives the same rows from a list already in sort order', () => {
    const rand = rng(99);
    const problems = randomProblems(rand, 300);
    for (const sort of ProblemSort.values) {
      const f = new ProblemFilter({ sort, query: 'ar', untried: true, tried: true });
      const o = { favorites: none, listed: none, layoutId: 'mb2024' };
      // The whole list is sorted before filtering, across all layouts. Filtering keeps the order,
      // so rows that tie in the sort must also come out in the same order both ways.
      const sorted = ProblemSort.apply(sort, problems);
      expect(f.apply(sorted, { ...o, presorted: true }).rows).toEqual(f.apply(problems, o).rows);
    }
  });

  it('follows a list changed in place, and sets changed in place', () => {
    const a = aProblem({ name: 'Arista', grade: 5 });
    const b = aProblem({ name: 'Arco', grade: 9 });
    const list = [a, b];
    const favorites = new Set<string>();
    const f = new ProblemFilter({ query: 'ar' });
    // This one options object serves every call below. Its `boundsQuery` stays 'ar', which is why
    // typing 'arc' narrows the rows while the bounds remain 5..9.
    const o = { favorites, listed: none, layoutId: 'mb2024', boundsQuery: 'ar' };
    expect(f.apply(list, o)).toMatchObject({ rows: [a, b], lo: 5, hi: 9 });
    f.query = 'arc';
    expect(f.apply(list, o)).toMatchObject({ rows: [b], lo: 5, hi: 9 });

    // The copy keeps the id of `b` and takes its slot in the same array, so neither the array's
    // identity nor its length nor the ids reveal the change.
    const harder = b.copy({ grade: 14, name: 'Arcada' });
    list[1] = harder;
    expect(f.apply(list, o)).toMatchObject({ rows: [harder], lo: 5, hi: 14 });
    f.query = 'ar';
    expect(f.apply(list, o)).toMatchObject({ rows: [a, harder], lo: 5, hi: 14 });

    f.favoritesOnly = true;
    expect(f.apply(list, o).rows).toEqual([]);
    favorites.add(a.id);
    expect(f.apply(list, o)).toMatchObject({ rows: [a], lo: 5, hi: 5 });
    // One id is added and another removed, so the set has the same size as at the last call but
    // different contents.
    favorites.add(harder.id);
    favorites.delete(a.id);
    expect(f.apply(list, o)).toMatchObject({ rows: [harder], lo: 14, hi: 14 });
  });

  it('reports the bounds of the marks and the lagging search text, and the count of candidates', () => {
    const list = [
      aProblem({ name: 'Roca', grade: 4 }),
      aProblem({ name: 'Roca dura', grade: 12 }),
      aProblem({ name: 'Canto', grade: 8 }),
      aProblem({ name: 'Roca', grade: 20, benchmark: true }),
      aProblem({ name: 'Roca', grade: 2, layoutId: 'mb2017' }),
    ];
    // Of the four candidates, 'roca' finds grades 4 and 12; the grade 20 benchmark is hidden, so
    // the bounds are 4..12. The maximum of 10 then gives 4..10, which lets in 'Canto' at grade 8.
    const f = new ProblemFilter({ query: 'canto', maxGrade: 10 });
    const result = f.apply(list, { favorites: none, listed: none, layoutId: 'mb2024', boundsQuery: 'roca' });
    expect(result).toMatchObject({ lo: 4, hi: 12, bounded: true, candidates: 4 });
    expect(names(result.rows)).toEqual(['Canto']);
    // With no `boundsQuery` the query itself sets the bounds. Nothing matches, so the full scale
    // 0..21 is reported and `bounded` is false.
    f.query = 'nada';
    expect(f.apply(list, { favorites: none, listed: none, layoutId: 'mb2024' })).toMatchObject({
      rows: [],
      lo: 0,
      hi: 21,
      bounded: false,
    });
  });
});
