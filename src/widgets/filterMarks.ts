// The marks of the problem filter as the filter bar shows them.
import type { ProblemFilter } from '../models/problemFilter';
import { ProblemSort } from '../models/problemSort';

/** The on/off marks of a filter, in the order the bar and its menu show them. */
export type FilterMark =
  'benchmarks' | 'noKickboard' | 'favoritesOnly' | 'listedOnly' | 'done' | 'tried' | 'untried';

export const filterMarks: readonly FilterMark[] = [
  'benchmarks',
  'noKickboard',
  'favoritesOnly',
  'listedOnly',
  'done',
  'tried',
  'untried',
];

export const markTitles: Readonly<Record<FilterMark, string>> = {
  benchmarks: 'Benchmark',
  noKickboard: 'No kickboard',
  favoritesOnly: 'Favoritos',
  listedOnly: 'En mis listas',
  done: 'Hechos',
  tried: 'Intentados',
  untried: 'Sin probar',
};

export const markSubtitles: Readonly<Record<FilterMark, string>> = {
  benchmarks: 'Marcado: solo benchmarks. Sin marcar: sin ellos (salvo con Favoritos o En mis listas)',
  noKickboard: 'Solo los que se hacen sin kickboard',
  favoritesOnly: 'Solo los que has marcado con el corazón',
  listedOnly: 'Solo los que has metido en alguna lista',
  done: 'Solo los que ya has hecho',
  tried: 'Solo los probados y aún sin hacer',
  untried: 'Solo los que nunca has probado',
};

const stateMarks: ReadonlySet<FilterMark> = new Set(['done', 'tried', 'untried']);

/**
 * The marks the filter button shows, in order. The state marks count only while they filter
 * (one or two of them set): none or all three set means no state filter at all.
 */
export function activeMarks(filter: ProblemFilter): FilterMark[] {
  return filterMarks.filter((m) => filter[m] && (!stateMarks.has(m) || filter.filtersStates));
}

/** The filter button's tooltip: "Filtros", or "Filtros: " and the set marks' titles. */
export function filterTooltip(filter: ProblemFilter): string {
  const marks = activeMarks(filter);
  return marks.length === 0 ? 'Filtros' : `Filtros: ${marks.map((m) => markTitles[m]).join(', ')}`;
}

/** The sort button's short name: "Grado" for both grade orders, else the sort's label. */
export function sortButtonText(sort: ProblemSort): string {
  return sort === 'gradeUp' || sort === 'gradeDown' ? 'Grado' : ProblemSort.label(sort);
}

/** The sort button's tooltip: "Orden: " and the long label lower-cased. */
export function sortTooltip(sort: ProblemSort): string {
  return `Orden: ${ProblemSort.longLabel(sort).toLowerCase()}`;
}
