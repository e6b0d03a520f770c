// The user's filter and sort of one wall's problem list, and the evaluation the list screen runs
// on every keystroke.
import type { Problem } from './problem';

// ---------------------------------------------------------------------------------------------
// ProblemSort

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
  /** The problems in this order, in a new array; problems that compare equal keep their input order. */
  apply(s: ProblemSort, problems: readonly Problem[]): readonly Problem[] {
    // Array.prototype.sort is stable, which is the tie rule.
    return [...problems].sort(COMPARE[s]);
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Filter

/** Climbed without the kickboard, by the setter's feet rule. */
export function withoutKickboard(p: Problem): boolean {
  return p.feetRule === 'No kickboard' || p.feetRule === 'Footless';
}

/** The search needle of a query: trimmed and lower-cased; "" matches everything. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether the problem's name or author contains the needle (already trimmed and lower-cased). */
export function matchesNeedle(p: Problem, needle: string): boolean {
  if (needle === '') return true;
  // The joined key would let a needle with NUL match across the join; such a needle tests apart.
  if (needle.includes('\u0000')) return p.lowerName.includes(needle) || p.lowerAuthor.includes(needle);
  return p.searchKey.includes(needle);
}

/**
 * Where the search text occurs in a shown text, as [start, end) pairs that never overlap; none
 * for an empty search or when lower-casing changes the text's length (positions would not match).
 */
export function matchRanges(text: string, query: string): [number, number][] {
  const needle = searchNeedle(query);
  const hay = text.toLowerCase();
  if (needle === '' || hay.length !== text.length) return [];
  const out: [number, number][] = [];
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
    out.push([at, at + needle.length]);
  }
  return out;
}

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

// Class of a character in the search index: exact for the letters, digits, the blank and the
// accented letters of Spanish; every other character shares one of 20 classes with others.
const EXACT_CLASSES = 44;
const CLASSES = 64;
function slowCharClass(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  switch (code) {
    case 32:
      return 36;
    case 225: // á
      return 37;
    case 233: // é
      return 38;
    case 237: // í
      return 39;
    case 243: // ó
      return 40;
    case 250: // ú
      return 41;
    case 252: // ü
      return 42;
    case 241: // ñ
      return 43;
  }
  return EXACT_CLASSES + (code % (CLASSES - EXACT_CLASSES));
}

const LATIN_CLASSES = Uint8Array.from({ length: 256 }, (_, code) => slowCharClass(code));

function charClass(code: number): number {
  return code < 256 ? LATIN_CLASSES[code] : slowCharClass(code);
}

// What the marks look at, packed per problem.
const BENCHMARK = 1;
const NO_KICKBOARD = 2;
/** Bits 2 and 3: 0 untried, 1 tried, 2 done. */
const STATE_SHIFT = 2;
const FLAG_VALUES = 16;

function stateOf(p: Problem): number {
  const log = p.log;
  if (log.length === 0) return 0;
  for (let i = 0; i < log.length; i++) if (log[i].sent) return 2;
  return 1;
}

function flagsOf(p: Problem): number {
  return (
    (p.benchmark ? BENCHMARK : 0) | (withoutKickboard(p) ? NO_KICKBOARD : 0) | (stateOf(p) << STATE_SHIFT)
  );
}

/**
 * What the filter needs to know about one list of problems, laid out so that a keystroke reads a
 * few small arrays in order instead of visiting every problem: each item's layout, grade and
 * marks, and for the search, which items hold each character and each pair of adjacent
 * characters (by class) in their key. Built once per list, as the store replaces its list on
 * every change, and dropped with the list.
 */
class ListIndex {
  static #byList = new WeakMap<readonly Problem[], ListIndex>();

  /** The problems the index was built from; a slot that no longer holds the same problem is not used. */
  readonly items: readonly Problem[];
  readonly layouts: Int32Array;
  readonly grades: Int32Array;
  readonly flags: Uint8Array;
  readonly #layoutCodes = new Map<string, number>();
  #keys: string[] | undefined;
  /** Items holding each character class, as runs of `#charItems` starting at `#charStart`. */
  #charStart: Int32Array | undefined;
  #charItems: Int32Array | undefined;
  /** The same for each pair of classes (first × CLASSES + second). */
  #pairStart: Int32Array | undefined;
  #pairItems: Int32Array | undefined;
  #places: Map<string, number> | undefined;
  /** Next item with the same id, or -1. */
  #sameId: Int32Array | undefined;
  readonly #hits = new Map<string, Uint8Array>();

  private constructor(items: readonly Problem[]) {
    const n = items.length;
    this.items = [...items];
    this.layouts = new Int32Array(n);
    this.grades = new Int32Array(n);
    this.flags = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const p = items[i];
      let code = this.#layoutCodes.get(p.layoutId);
      if (code === undefined) this.#layoutCodes.set(p.layoutId, (code = this.#layoutCodes.size));
      this.layouts[i] = code;
      this.grades[i] = p.grade;
      this.flags[i] = flagsOf(p);
    }
  }

  /** Drops the index of a list that was changed in place after all. */
  static forget(problems: readonly Problem[]): void {
    ListIndex.#byList.delete(problems);
  }

  static of(problems: readonly Problem[]): ListIndex {
    let index = ListIndex.#byList.get(problems);
    if (index === undefined || index.items.length !== problems.length) {
      index = new ListIndex(problems);
      ListIndex.#byList.set(problems, index);
    }
    return index;
  }

  /** The code of a layout id among `layouts`; -1 when no item has it. */
  layoutCode(layoutId: string): number {
    return this.#layoutCodes.get(layoutId) ?? -1;
  }

  /** 1 for each item whose name or author contains the (non-empty) needle. */
  hits(needle: string): Uint8Array {
    let hits = this.#hits.get(needle);
    if (hits !== undefined) return hits;
    const n = this.items.length;
    hits = new Uint8Array(n);
    if (needle.includes('\u0000')) {
      // The keys join name and author with NUL; such a needle is tested on each part.
      for (let i = 0; i < n; i++) if (matchesNeedle(this.items[i], needle)) hits[i] = 1;
    } else {
      this.#buildSearch();
      const keys = this.#keys!;
      // The rarest of the needle's first character and its pairs gives the fewest items to look into.
      let start = this.#charStart!;
      let runs = this.#charItems!;
      let cls = charClass(needle.charCodeAt(0));
      let exact = needle.length === 1 && cls < EXACT_CLASSES;
      for (let k = 1; k < needle.length; k++) {
        const c = charClass(needle.charCodeAt(k));
        const pc = charClass(needle.charCodeAt(k - 1)) * CLASSES + c;
        const ps = this.#pairStart!;
        if (ps[pc + 1] - ps[pc] < start[cls + 1] - start[cls]) {
          start = ps;
          runs = this.#pairItems!;
          cls = pc;
        }
      }
      if (start === this.#pairStart && needle.length === 2) {
        exact =
          charClass(needle.charCodeAt(0)) < EXACT_CLASSES && charClass(needle.charCodeAt(1)) < EXACT_CLASSES;
      }
      for (let r = start[cls]; r < start[cls + 1]; r++) {
        const i = runs[r];
        if (exact || keys[i].includes(needle)) hits[i] = 1;
      }
    }
    // The query and the lagging bounds query are the needles in use; older ones are dropped.
    if (this.#hits.size >= 4) this.#hits.delete(this.#hits.keys().next().value!);
    this.#hits.set(needle, hits);
    return hits;
  }

  /** 1 for each item whose id is in the set. */
  members(ids: ReadonlySet<string>): Uint8Array {
    const n = this.items.length;
    const marks = new Uint8Array(n);
    if (ids.size * 4 > n) {
      for (let i = 0; i < n; i++) if (ids.has(this.items[i].id)) marks[i] = 1;
      return marks;
    }
    if (this.#places === undefined) {
      const places = new Map<string, number>();
      const sameId = new Int32Array(n).fill(-1);
      for (let i = n - 1; i >= 0; i--) {
        const id = this.items[i].id;
        const next = places.get(id);
        if (next !== undefined) sameId[i] = next;
        places.set(id, i);
      }
      this.#places = places;
      this.#sameId = sameId;
    }
    for (const id of ids) {
      for (let i = this.#places.get(id) ?? -1; i !== -1; i = this.#sameId![i]) marks[i] = 1;
    }
    return marks;
  }

  #buildSearch(): void {
    if (this.#keys !== undefined) return;
    const n = this.items.length;
    const keys = this.items.map((p) => p.searchKey);
    let total = 0;
    for (const key of keys) total += key.length;
    // Every key's character classes, end to end.
    const classes = new Uint8Array(total);
    const ends = new Int32Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const key = keys[i];
      for (let k = 0; k < key.length; k++) classes[at++] = charClass(key.charCodeAt(k));
      ends[i] = at;
    }
    // Two passes: count the items of every class and pair (an item once, however often it holds
    // it), then lay the items out in runs.
    const pairs = CLASSES * CLASSES;
    const charStart = new Int32Array(CLASSES + 1);
    const pairStart = new Int32Array(pairs + 1);
    const charSeen = new Int32Array(CLASSES).fill(-1);
    const pairSeen = new Int32Array(pairs).fill(-1);
    for (let i = 0, k = 0; i < n; i++) {
      for (let prev = -1; k < ends[i]; k++) {
        const c = classes[k];
        if (charSeen[c] !== i) {
          charSeen[c] = i;
          charStart[c + 1]++;
        }
        if (prev >= 0) {
          const pc = prev * CLASSES + c;
          if (pairSeen[pc] !== i) {
            pairSeen[pc] = i;
            pairStart[pc + 1]++;
          }
        }
        prev = c;
      }
    }
    for (let c = 0; c < CLASSES; c++) charStart[c + 1] += charStart[c];
    for (let c = 0; c < pairs; c++) pairStart[c + 1] += pairStart[c];
    const charItems = new Int32Array(charStart[CLASSES]);
    const pairItems = new Int32Array(pairStart[pairs]);
    const charFill = charStart.slice(0, CLASSES);
    const pairFill = pairStart.slice(0, pairs);
    charSeen.fill(-1);
    pairSeen.fill(-1);
    for (let i = 0, k = 0; i < n; i++) {
      for (let prev = -1; k < ends[i]; k++) {
        const c = classes[k];
        if (charSeen[c] !== i) {
          charSeen[c] = i;
          charItems[charFill[c]++] = i;
        }
        if (prev >= 0) {
          const pc = prev * CLASSES + c;
          if (pairSeen[pc] !== i) {
            pairSeen[pc] = i;
            pairItems[pairFill[pc]++] = i;
          }
        }
        prev = c;
      }
    }
    this.#keys = keys;
    this.#charStart = charStart;
    this.#charItems = charItems;
    this.#pairStart = pairStart;
    this.#pairItems = pairItems;
  }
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
    for (let i = 0; i < problems.length; i++) {
      const p = problems[i];
      let g: number;
      if (items[i] === p) {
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
    if (!o.presorted) rows.sort(COMPARE[this.sort]);
    return { rows, lo, hi, bounded, candidates };
  }

  #stateShown(state: number): boolean {
    return state === 0 ? this.untried : state === 1 ? this.tried : this.done;
  }
}
