/*
 * Runs a small wall of problems through ProblemFilter.apply and hands the bounds it finds to
 * gradeLine, so the filter and the grade line are checked together without drawing the screen. The
 * cases cover the three outcomes, a sentence, a slider and the disabled slider, and how search
 * text, grade range and benchmarks move the bounds. The row count is checked apart, as digits and
 * as spoken words.
 */
import { describe, expect, it } from 'vitest';

import { Grades } from '../models/board';
import type { Problem } from '../models/problem';
import { ProblemFilter, type ProblemFilterOptions } from '../models/problemFilter';
import { problemBuilder } from '../testing/builders';
import { gradeLine, rowCount } from './ProblemListScreen';

const aProblem = problemBuilder((given) => ({ id: given.name, author: 'Ana' }));

/** The grade line the screen shows for these problems under that filter. */
function lineFor(problems: Problem[], options: ProblemFilterOptions, boundsQuery?: string) {
  const filter = new ProblemFilter(options);
  // With boundsQuery left out the bounds follow options.query, as the 'o' case relies on; an empty
  // string counts as a given text.
  const result = filter.apply(problems, {
    layoutId: 'mb2024',
    favorites: new Set(),
    listed: new Set(),
    boundsQuery,
  });
  return {
    line: gradeLine(filter, result.bounded, result.lo, result.hi),
    rows: result.rows.map((p) => p.name),
  };
}

/**
 * 6A+ has index 5 and 7B index 12, so without filters the slider runs from 5 to 12; the 7C
 * benchmark stays out.
 */
const wall = [
  aProblem({ name: 'Uno', grade: '6A+' }),
  aProblem({ name: 'Dos', grade: '6A+' }),
  aProblem({ name: 'Tres', grade: '7B' }),
  aProblem({ name: 'Cuatro', grade: '7C', benchmark: true }),
];

describe('grade line', () => {
  it('all candidates of one grade: a sentence instead of the slider', () => {
    // "Cuatro" matches too, but as a benchmark it is hidden and does not count.
    expect(lineFor(wall, { query: 'o' })).toEqual({
      line: { kind: 'single', text: 'Todos son 6A+ con estos filtros' },
      rows: ['Uno', 'Dos'],
    });
  });

  it('no candidate left: the disabled slider', () => {
    expect(lineFor(wall, { query: 'zz' })).toEqual({ line: { kind: 'none' }, rows: [] });
  });

  it('the slider spans what the other filters leave, not the grade range', () => {
    // Only the lower handle moves to 12; the track still starts at 5, so the handle can be dragged
    // back.
    const { line } = lineFor(wall, { minGrade: Grades.indexOfFont('7B') });
    expect(line).toEqual({ kind: 'slider', lo: 5, hi: 12, from: 12, to: 12 });
  });

  it('stored bounds beyond the candidates are clamped into them', () => {
    const hard = [aProblem({ name: 'A', grade: '7B' }), aProblem({ name: 'B', grade: '7C+' })];
    // 2 is raised to 12 (7B) and 20 lowered to 15 (7C+).
    expect(lineFor(hard, { minGrade: 2, maxGrade: 20 })).toEqual({
      line: { kind: 'slider', lo: 12, hi: 15, from: 12, to: 15 },
      rows: ['A', 'B'],
    });
  });

  it('benchmarks come into the bounds only with the benchmark mark', () => {
    expect(lineFor(wall, { benchmarks: true }).line).toEqual({
      kind: 'single',
      text: 'Todos son 7C con estos filtros',
    });
  });

  it('the bounds follow the lagging search text while the rows follow the typed one', () => {
    // Typed "tres", but the bounds still use "" until the pause.
    expect(lineFor(wall, { query: 'tres' }, '')).toEqual({
      line: { kind: 'slider', lo: 5, hi: 12, from: 5, to: 12 },
      rows: ['Tres'],
    });
  });
});

describe('row count', () => {
  it.each([
    [0, '0', '0 problemas'],
    [1, '1', '1 problema'],
    [1234, '1.234', '1.234 problemas'],
  ])('%d', (n, text, spoken) => {
    expect(rowCount(n)).toEqual({ text, spoken });
  });
});
