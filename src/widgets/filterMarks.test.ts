/*
 * Checks what the filter and sort buttons say for a given filter or sort. The filter rows build a
 * real ProblemFilter and compare both the active marks and the tooltip made from them, so order
 * and titles are covered together. The sort rows pair the short button text with the longer
 * tooltip.
 */
import { describe, expect, it } from 'vitest';

import { ProblemFilter, type ProblemFilterOptions } from '../models/problemFilter';
import { ProblemSort } from '../models/problemSort';
import { activeMarks, filterTooltip, sortButtonText, sortTooltip } from './filterMarks';

describe('the filter button', () => {
  it.each<[string, ProblemFilterOptions, string[], string]>([
    ['nothing set', {}, [], 'Filtros'],
    ['one mark', { favoritesOnly: true }, ['favoritesOnly'], 'Filtros: Favoritos'],
    [
      'marks in bar order whatever the order they were set in',
      { listedOnly: true, noKickboard: true, benchmarks: true },
      ['benchmarks', 'noKickboard', 'listedOnly'],
      'Filtros: Benchmark, No kickboard, En mis listas',
    ],
    ['one state mark filters', { tried: true }, ['tried'], 'Filtros: Intentados'],
    [
      'two state marks filter',
      { done: true, untried: true },
      ['done', 'untried'],
      'Filtros: Hechos, Sin probar',
    ],
    // All three states show every problem, as none does: nothing to show on the button.
    ['all three state marks do not filter', { done: true, tried: true, untried: true }, [], 'Filtros'],
    [
      'all three states next to another mark',
      { done: true, tried: true, untried: true, benchmarks: true },
      ['benchmarks'],
      'Filtros: Benchmark',
    ],
  ])('%s', (_, options, marks, tooltip) => {
    const filter = new ProblemFilter(options);
    // The order is that of the filterMarks list, not of the options: listedOnly is set first here
    // yet comes out last. State marks also need filtersStates to be true.
    expect(activeMarks(filter)).toEqual(marks);
    expect(filterTooltip(filter)).toBe(tooltip);
  });

  // activeMarks walks only the on/off marks, so a text or a grade limit leaves the tooltip bare.
  it('the query and the grade range are not marks', () => {
    const filter = new ProblemFilter({ query: 'abc', minGrade: 4, maxGrade: 9 });
    expect(filterTooltip(filter)).toBe('Filtros');
  });
});

describe('the sort button', () => {
  it.each<[ProblemSort, string, string]>([
    ['repeats', 'Repeticiones', 'Orden: repeticiones'],
    ['gradeUp', 'Grado', 'Orden: grado, de fácil a difícil'],
    ['gradeDown', 'Grado', 'Orden: grado, de difícil a fácil'],
    ['rating', 'Valoración', 'Orden: valoración'],
    ['lastTried', 'Último intento', 'Orden: último intento'],
    ['name', 'Nombre', 'Orden: nombre'],
  ])('%s shows %j', (sort, text, tooltip) => {
    // Both grade orders share the text "Grado"; only the tooltip tells their direction.
    expect(sortButtonText(sort)).toBe(text);
    expect(sortTooltip(sort)).toBe(tooltip);
  });

  it('covers every sort', () => {
    // A count guard: adding a sort fails here, a reminder to give it a row above.
    expect(ProblemSort.values).toHaveLength(6);
  });
});
