// The orders of a problem list: their labels in the sort menu and their comparisons.
import type { Problem } from './problem';

/** The order of a problem list. */
export type ProblemSort = 'repeats' | 'gradeUp' | 'gradeDown' | 'rating' | 'lastTried' | 'name';

const SORTS: readonly ProblemSort[] = ['repeats', 'gradeUp', 'gradeDown', 'rating', 'lastTried', 'name'];

const LABELS: Record<ProblemSort, string> = {
  repeats: 'Repeticiones',
  gradeUp: 'Grado ↑',
  gradeDown: 'Grado ↓',
  rating: 'Valoración',
  lastTried: 'Último intento',
  name: 'Nombre',
};

const LONG_LABELS: Record<ProblemSort, string> = {
  ...LABELS,
  gradeUp: 'Grado, de fácil a difícil',
  gradeDown: 'Grado, de difícil a fácil',
};

type Compare = (a: Problem, b: Problem) => number;

function lastTime(p: Problem): number {
  const log = p.log;
  return log.length > 0 ? log[log.length - 1].at.getTime() : NaN;
}

const COMPARE: Record<ProblemSort, Compare> = {
  // Most repeated first; no count is 0.
  repeats: (a, b) => (b.repeats ?? 0) - (a.repeats ?? 0),
  gradeUp: (a, b) => a.grade - b.grade,
  gradeDown: (a, b) => b.grade - a.grade,
  rating: (a, b) => (b.rating ?? 0) - (a.rating ?? 0),
  lastTried: (a, b) => {
    const ta = lastTime(a);
    const tb = lastTime(b);
    if (ta === ta && tb === tb) return tb - ta; // both tried: most recent first
    if (ta === ta) return -1;
    if (tb === tb) return 1;
    return 0;
  },
  name: (a, b) => {
    const na = a.lowerName;
    const nb = b.lowerName;
    return na < nb ? -1 : na > nb ? 1 : 0;
  },
};

export const ProblemSort = {
  /** In menu order. */
  values: SORTS,
  is(v: unknown): v is ProblemSort {
    return typeof v === 'string' && (SORTS as readonly string[]).includes(v);
  },
  /** The sort a saved name stands for; `repeats` for anything else. */
  fromName(v: unknown): ProblemSort {
    return ProblemSort.is(v) ? v : 'repeats';
  },
  /** Short label, for example "Grado ↑". */
  label(s: ProblemSort): string {
    return LABELS[s];
  },
  /** Label of the sort menu and tooltip, for example "Grado, de fácil a difícil". */
  longLabel(s: ProblemSort): string {
    return LONG_LABELS[s];
  },
  /** The comparison of a sort. */
  compare(s: ProblemSort): Compare {
    return COMPARE[s];
  },
  /**
   * The problems in this order, in a new frozen array; problems that compare equal keep their
   * input order. Frozen, the filter can trust its index of the list without checking each slot.
   */
  apply(s: ProblemSort, problems: readonly Problem[]): readonly Problem[] {
    // Array.prototype.sort is stable, which is the tie rule.
    return Object.freeze([...problems].sort(COMPARE[s]));
  },
} as const;
