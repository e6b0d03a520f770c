// The user's filter and sort of one wall's problem list, and the evaluation the list screen runs
// on every keystroke.
import type { Problem } from './problem';
import { ListIndex } from './problemIndex';
import {
  BENCHMARK,
  FLAG_VALUES,
  flagsOf,
  NO_KICKBOARD,
  STATE_SHIFT,
  stateOf,
  withoutKickboard,
} from './problemMarks';
import { matchesNeedle, searchNeedle } from './problemSearch';
import { ProblemSort } from './problemSort';

export interface ProblemFilterOptions {
  minGrade?: number;
  maxGrade?: number;
  benchmarks?: boolean;
  done?: boolean;
  tried?: boolean;
  untried?: boolean;
  noKickboard?: boolean;
  favoritesOnly?: boolean;
  listedOnly?: boolean;
  query?: string;
  sort?: ProblemSort;
}

export interface ProblemFilterJson {
  minGrade?: number;
  maxGrade?: number;
  benchmarks?: true;
  done?: true;
  tried?: true;
  untried?: true;
  noKickboard?: true;
  favoritesOnly?: true;
  listedOnly?: true;
  query?: string;
  sort?: ProblemSort;
}

/** What the caller knows about the user's problems that the filter does not. */
export interface FilterContext {
  /** Ids of the user's favourites. */
  favorites: ReadonlySet<string>;
  /** Ids of the problems that are in at least one list. */
  listed: ReadonlySet<string>;
}

export interface ApplyOptions extends FilterContext {
  /** Only problems of this layout are candidates; all of them when absent. */
  layoutId?: string;
  /** The search text the grade bounds follow (it lags the typed text); the filter's query when absent. */
  boundsQuery?: string;
  /** The problems are already in the filter's sort order (for example memoised by the caller). */
  presorted?: boolean;
}

/** What the problem list shows for a filter. */
export interface FilterResult {
  /** The rows: candidates that pass the grade range, the marks and the query, in sort order. */
  rows: Problem[];
  /** Bounds of the grade slider: lowest and highest grade of the candidates that pass the marks and the bounds query. */
  lo: number;
  hi: number;
  /** Some candidate passed the marks and the bounds query (else lo and hi are 0 and 21). */
  bounded: boolean;
  /** Number of candidates (problems of the layout). */
  candidates: number;
}

/** The grade bounds of the last `apply`, with everything they were computed from. */
interface BoundsMemo {
  problems: readonly Problem[];
  length: number;
  layoutId: string | undefined;
  needle: string;
  marks: string;
  lo: number;
  hi: number;
  bounded: boolean;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The filter and sort of one wall's problem list. Mutable; copies go through the JSON form. */
export class ProblemFilter {
  minGrade: number | undefined;
  maxGrade: number | undefined;
  benchmarks: boolean;
  done: boolean;
  tried: boolean;
  untried: boolean;
  noKickboard: boolean;
  favoritesOnly: boolean;
  listedOnly: boolean;
  /** As typed, untrimmed. */
  query: string;
  sort: ProblemSort;

  #needleOf: string | undefined;
  #needle = '';
  #bounds: BoundsMemo | undefined;

  constructor(o: ProblemFilterOptions = {}) {
    this.minGrade = o.minGrade;
    this.maxGrade = o.maxGrade;
    this.benchmarks = o.benchmarks ?? false;
    this.done = o.done ?? false;
    this.tried = o.tried ?? false;
    this.untried = o.untried ?? false;
    this.noKickboard = o.noKickboard ?? false;
    this.favoritesOnly = o.favoritesOnly ?? false;
    this.listedOnly = o.listedOnly ?? false;
    this.query = o.query ?? '';
    this.sort = o.sort ?? 'repeats';
  }

  /** Reads a saved filter, including the keys older versions wrote. */
  static fromJson(json: unknown): ProblemFilter {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Filtro ilegible: se esperaba un objeto');
    }
    const o = json as Record<string, unknown>;
    const f = new ProblemFilter();
    if (o.triedOnly === true) {
      f.tried = true;
    } else if ('done' in o || 'tried' in o || 'untried' in o) {
      f.done = o.done === true;
      f.tried = o.tried === true;
      f.untried = o.untried === true;
    } else {
      const shown = (v: unknown) => (typeof v === 'boolean' ? v : true);
      const done = shown(o.showDone);
      const tried = shown(o.showTried);
      const untried = shown(o.showUntried);
      if (!(done && tried && untried)) {
        f.done = done;
        f.tried = tried;
        f.untried = untried;
      }
    }
    f.minGrade = isInt(o.minGrade) ? o.minGrade : undefined;
    f.maxGrade = isInt(o.maxGrade) ? o.maxGrade : undefined;
    f.benchmarks = ('benchmarks' in o ? o.benchmarks : o.benchmarksOnly) === true;
    f.noKickboard = o.noKickboard === true;
    f.favoritesOnly = o.favoritesOnly === true;
    f.listedOnly = o.listedOnly === true;
    f.query = typeof o.query === 'string' ? o.query : '';
    f.sort = ProblemSort.fromName(o.sort);
    return f;
  }

  /** Only what differs from the default. */
  toJson(): ProblemFilterJson {
    const j: ProblemFilterJson = {};
    if (this.minGrade !== undefined) j.minGrade = this.minGrade;
    if (this.maxGrade !== undefined) j.maxGrade = this.maxGrade;
    if (this.benchmarks) j.benchmarks = true;
    if (this.filtersStates) {
      if (this.done) j.done = true;
      if (this.tried) j.tried = true;
      if (this.untried) j.untried = true;
    }
    if (this.noKickboard) j.noKickboard = true;
    if (this.favoritesOnly) j.favoritesOnly = true;
    if (this.listedOnly) j.listedOnly = true;
    if (this.query !== '') j.query = this.query;
    if (this.sort !== 'repeats') j.sort = this.sort;
    return j;
  }

  copy(): ProblemFilter {
    return ProblemFilter.fromJson(this.toJson());
  }

  /** One or two of the state marks are set; none or all three do not filter. */
  get filtersStates(): boolean {
    const n = (this.done ? 1 : 0) + (this.tried ? 1 : 0) + (this.untried ? 1 : 0);
    return n === 1 || n === 2;
  }

  /** Some mark is set (the grade range and the query aside). */
  get hasMarks(): boolean {
    return this.benchmarks || this.noKickboard || this.favoritesOnly || this.listedOnly || this.filtersStates;
  }

  /** The query trimmed and lower-cased. */
  get needle(): string {
    if (this.#needleOf !== this.query) {
      this.#needle = searchNeedle(this.query);
      this.#needleOf = this.query;
    }
    return this.#needle;
  }

  /**
   * The effective grade range within the candidates' bounds lo ≤ hi. A stored bound outside them
   * is clamped, unless it lies beyond the other end (a maximum below every candidate, say): then
   * the bounds cross and the whole range applies, rather than a single grade at the edge.
   */
  range(lo: number, hi: number): [number, number] {
    const from = this.minGrade ?? lo;
    const to = this.maxGrade ?? hi;
    if (to < from || to < lo || from > hi) return [lo, hi];
    return [from < lo ? lo : from, to > hi ? hi : to];
  }

  /** Stores a range picked on the slider; a handle at the end of the slider stores no bound. */
  setRange(from: number, to: number, lo: number, hi: number): void {
    this.minGrade = from > lo ? from : undefined;
    this.maxGrade = to < hi ? to : undefined;
  }

  /** The marks only. */
  matchesChips(p: Problem, favorite: boolean, listed: boolean): boolean {
    if (this.favoritesOnly && !favorite) return false;
    if (this.listedOnly && !listed) return false;
    if (this.benchmarks) {
      if (!p.benchmark) return false;
    } else if (p.benchmark && !this.favoritesOnly && !this.listedOnly) {
      return false;
    }
    if (this.filtersStates && !this.#stateShown(stateOf(p))) return false;
    if (this.noKickboard && !withoutKickboard(p)) return false;
    return true;
  }

  /** The search text only. */
  matchesQuery(p: Problem): boolean {
    return matchesNeedle(p, this.needle);
  }

  /** Grade range, then marks, then search text. */
  matches(p: Problem, lo: number, hi: number, favorite: boolean, listed: boolean): boolean {
    const [from, to] = this.range(lo, hi);
    return p.grade >= from && p.grade <= to && this.matchesChips(p, favorite, listed) && this.matchesQuery(p);
  }

  /** Resets everything but the sort. */
  clear(): void {
    this.minGrade = undefined;
    this.maxGrade = undefined;
    this.benchmarks = false;
    this.done = false;
    this.tried = false;
    this.untried = false;
    this.noKickboard = false;
    this.favoritesOnly = false;
    this.listedOnly = false;
    this.query = '';
  }

  /**
   * The whole list evaluation in one pass: candidates of the layout, grade bounds over those
   * passing the marks and the bounds query, then the rows passing the range, the marks and the
   * query, in sort order. Same result as `matchesChips`, `gradeBounds`, `matches` and
   * `ProblemSort.apply` in turn, at about the cost of one bare scan.
   *
   * Pass the store's list itself: it is replaced, never changed in place, so what was learnt
   * about it (its index, and the bounds while only the query changes) is reused on every keystroke.
   */
  apply(problems: readonly Problem[], o: ApplyOptions): FilterResult {
    const layoutId = o.layoutId;
    const needle = this.needle;
    const boundsNeedle = o.boundsQuery === undefined ? needle : searchNeedle(o.boundsQuery);
    const states = this.filtersStates;
    // Which packed marks pass: the benchmark rule, the state marks and the kickboard mark.
    const passFlags = new Uint8Array(FLAG_VALUES);
    for (let f = 0; f < FLAG_VALUES; f++) {
      const benchmark = (f & BENCHMARK) !== 0;
      const state = (f >> STATE_SHIFT) & 3;
      const ok =
        (this.benchmarks ? benchmark : !benchmark || this.favoritesOnly || this.listedOnly) &&
        (!states || this.#stateShown(state)) &&
        (!this.noKickboard || (f & NO_KICKBOARD) !== 0);
      passFlags[f] = ok ? 1 : 0;
    }

    // Bounds that depend on the id sets are not reused: the store may change its sets in place.
    const marks = passFlags.join('');
    const reusable = !this.favoritesOnly && !this.listedOnly;
    let memo = this.#bounds;
    if (
      !reusable ||
      memo === undefined ||
      memo.problems !== problems ||
      memo.length !== problems.length ||
      memo.layoutId !== layoutId ||
      memo.needle !== boundsNeedle ||
      memo.marks !== marks
    ) {
      memo = undefined;
    }
    const computeBounds = memo === undefined;

    const index = ListIndex.of(problems);
    const { items, layouts, grades, flags } = index;
    const allLayouts = layoutId === undefined;
    const code = allLayouts ? -1 : index.layoutCode(layoutId);
    const queryHits = needle === '' ? undefined : index.hits(needle);
    const boundsHits =
      !computeBounds || boundsNeedle === needle || boundsNeedle === '' ? undefined : index.hits(boundsNeedle);
    const boundsByQuery = computeBounds && boundsNeedle === needle;
    const favorites = this.favoritesOnly ? index.members(o.favorites) : undefined;
    const listed = this.listedOnly ? index.members(o.listed) : undefined;
    // With the bounds known, the range applies in the same pass.
    let [from, to] = memo === undefined ? [0, 21] : this.range(memo.lo, memo.hi);
    if (computeBounds) [from, to] = [-Infinity, Infinity];

    let stale = false;
    let candidates = 0;
    let lo = 21;
    let hi = 0;
    let bounded = false;
    const passing: Problem[] = [];
    const passingGrades: number[] = [];
    // A frozen list cannot have changed since its index was built; checking each slot would read
    // every problem, a cache miss each once the list is sorted out of the order they were made in.
    const fixed = Object.isFrozen(problems);
    for (let i = 0; i < problems.length; i++) {
      const p = problems[i];
      let g: number;
      if (fixed || items[i] === p) {
        if (!allLayouts && layouts[i] !== code) continue;
        candidates++;
        if (passFlags[flags[i]] === 0) continue;
        if (favorites !== undefined && favorites[i] === 0) continue;
        if (listed !== undefined && listed[i] === 0) continue;
        g = grades[i];
        if (
          computeBounds &&
          (boundsByQuery
            ? queryHits === undefined || queryHits[i] === 1
            : boundsHits === undefined || boundsHits[i] === 1)
        ) {
          if (g < lo) lo = g;
          if (g > hi) hi = g;
          bounded = true;
        }
        if (queryHits !== undefined && queryHits[i] === 0) continue;
      } else {
        // Not the problem the index was built from: tested directly.
        stale = true;
        if (!allLayouts && p.layoutId !== layoutId) continue;
        candidates++;
        if (passFlags[flagsOf(p)] === 0) continue;
        if (this.favoritesOnly && !o.favorites.has(p.id)) continue;
        if (this.listedOnly && !o.listed.has(p.id)) continue;
        g = p.grade;
        if (computeBounds && matchesNeedle(p, boundsNeedle)) {
          if (g < lo) lo = g;
          if (g > hi) hi = g;
          bounded = true;
        }
        if (!matchesNeedle(p, needle)) continue;
      }
      if (g < from || g > to) continue;
      passing.push(p);
      if (computeBounds) passingGrades.push(g);
    }

    if (stale) {
      // The list was changed in place: what was learnt about it no longer holds.
      ListIndex.forget(problems);
      this.#bounds = undefined;
      if (memo !== undefined) return this.apply(problems, o);
    }
    let rows = passing;
    if (memo !== undefined) {
      ({ lo, hi, bounded } = memo);
    } else {
      if (!bounded) {
        lo = 0;
        hi = 21;
      }
      this.#bounds = reusable
        ? { problems, length: problems.length, layoutId, needle: boundsNeedle, marks, lo, hi, bounded }
        : undefined;
      [from, to] = this.range(lo, hi);
      // Every row passed the bounds query too unless the bounds follow another text, so the
      // filter by range only runs when it can drop something.
      if (from > lo || to < hi || !needle.includes(boundsNeedle)) {
        rows = [];
        for (let k = 0; k < passing.length; k++) {
          const g = passingGrades[k];
          if (g >= from && g <= to) rows.push(passing[k]);
        }
      }
    }
    if (!o.presorted) rows.sort(ProblemSort.compare(this.sort));
    return { rows, lo, hi, bounded, candidates };
  }

  #stateShown(state: number): boolean {
    return state === 0 ? this.untried : state === 1 ? this.tried : this.done;
  }
}
