// Builders of the values tests make again and again, each from plain defaults. A test file whose
// problems share more than these makes one builder with its own defaults (`problemBuilder`), so
// every problem of the suite is still made here.
import { Grades } from '../models/board';
import { decodeHolds } from '../models/holds';
import type { HoldRole, Position } from '../models/position';
import { LogEntry, Problem, type ProblemOptions } from '../models/problem';
import { ProblemList, type ProblemListOptions } from '../models/problemList';

/** "sA1 hC9 tK18" (s start, h hand, f foot, t top) as a holds map, in that order. */
export function holds(text: string): Map<Position, HoldRole> {
  return decodeHolds(text);
}

/** A problem's options, where the holds and the grade may also be written as text ("sA1 hC9 tK18", "6A+"). */
export type ProblemSpec = Partial<Omit<ProblemOptions, 'holds' | 'grade'>> & {
  holds?: ProblemOptions['holds'] | string;
  grade?: number | string;
};

/** Defaults of a builder: fixed, or made from what the test gave and the count of problems made. */
export type ProblemDefaults = ProblemSpec | ((given: ProblemSpec, made: number) => ProblemSpec);

/**
 * A problem builder with these defaults over the plain ones (a wall-A problem of grade 6 named
 * "Problema"). Each problem gets holds and a date of its own, never a shared instance.
 */
export function problemBuilder(defaults: ProblemDefaults = {}): (given?: ProblemSpec) => Problem {
  let made = 0;
  return (given = {}) => {
    made++;
    const own = typeof defaults === 'function' ? defaults(given, made) : fresh(defaults);
    const spec = { name: 'Problema', layoutId: 'mb2024', grade: 6, ...own, ...given };
    const { holds: wanted, grade, ...rest } = spec;
    return new Problem({
      ...rest,
      grade: typeof grade === 'string' ? Grades.indexOfFont(grade) : grade,
      holds: typeof wanted === 'string' ? holds(wanted) : wanted,
    });
  };
}

/** Copies of the mutable defaults, so one problem's change never reaches the next. */
function fresh(defaults: ProblemSpec): ProblemSpec {
  const copy = { ...defaults };
  if (copy.holds instanceof Map) copy.holds = new Map(copy.holds);
  if (copy.createdAt instanceof Date) copy.createdAt = new Date(copy.createdAt);
  if (copy.log) copy.log = [...copy.log];
  if (copy.categories) copy.categories = [...copy.categories];
  return copy;
}

/** A problem with the plain defaults. */
export const aProblem = problemBuilder();

/** A log from a pattern, oldest first: "x" a failed try, "S" a send, one a minute from `from`. */
export function aLog(pattern: string, from: Date): LogEntry[] {
  return [...pattern].map(
    (ch, i) => new LogEntry({ id: `e${i}`, at: new Date(from.getTime() + i * 60_000), sent: ch === 'S' }),
  );
}

/** A list of wall A with problems a, b and c, made on 1 January 2025, named after its id. */
export function aList(o: Partial<ProblemListOptions> = {}): ProblemList {
  return new ProblemList({
    name: o.id === undefined ? 'Lista' : 'Lista ' + o.id,
    layoutId: 'mb2024',
    problemIds: ['a', 'b', 'c'],
    createdAt: new Date(2025, 0, 1, 12),
    ...o,
  });
}
