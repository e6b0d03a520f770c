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

/**
 * The sorts by one whole-number key, larger keys first when `down`: a counting sort does them in
 * a few passes over the list where a comparison sort of a whole catalogue takes many times longer.
 */
const INT_KEYS: Partial<Record<ProblemSort, { key: (p: Problem) => number; down: boolean }>> = {
  repeats: { key: (p) => p.repeats ?? 0, down: true },
  gradeUp: { key: (p) => p.grade, down: false },
  gradeDown: { key: (p) => p.grade, down: true },
  rating: { key: (p) => p.rating ?? 0, down: true },
};

/**
 * `problems` stably ordered by `key`, or undefined when a key is not a whole number or the keys
 * spread too far for the counting to pay.
 */
function byIntKey(
  problems: readonly Problem[],
  key: (p: Problem) => number,
  down: boolean,
): Problem[] | undefined {
  const n = problems.length;
  const keys = new Float64Array(n);
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const k = key(problems[i]);
    if (!Number.isInteger(k)) return undefined;
    keys[i] = k;
    if (k < min) min = k;
    if (k > max) max = k;
  }
  if (n === 0 || max - min > 4 * n + 4096) return undefined;
  // Bucket b holds the keys that come b-th; starts[b] is where its first problem goes.
  const starts = new Int32Array(max - min + 2);
  for (let i = 0; i < n; i++) starts[(down ? max - keys[i] : keys[i] - min) + 1]++;
  for (let b = 1; b < starts.length; b++) starts[b] += starts[b - 1];
  const out = new Array<Problem>(n);
  for (let i = 0; i < n; i++) out[starts[down ? max - keys[i] : keys[i] - min]++] = problems[i];
  return out;
}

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
    const int = INT_KEYS[s];
    // Both sorts are stable, which is the tie rule.
    const counted = int === undefined ? undefined : byIntKey(problems, int.key, int.down);
    return Object.freeze(counted ?? [...problems].sort(COMPARE[s]));
  },
} as const;
