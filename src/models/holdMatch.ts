import type { Position } from './position';
import type { Problem } from './problem';

/** One problem that uses every marked hold, and how many holds it has beyond them. */
export class HoldMatch {
  readonly problem: Problem;
  /** The problem's hold count minus the number of marked holds; 0 = the same holds (roles aside). */
  readonly extra: number;

  constructor(options: { problem: Problem; extra: number }) {
    this.problem = options.problem;
    this.extra = options.extra;
  }
}

/**
 * The problems of `layoutId` that use every marked position (any role), leaving out `excludeId`,
 * closest first: fewest extra holds, then most repeats. Ties keep the order of `problems`.
 */
export function problemsWithHolds(
  problems: readonly Problem[],
  layoutId: string,
  marked: readonly Position[],
  excludeId?: string,
): HoldMatch[] {
  if (marked.length === 0) return [];
  const query = queryOf(marked);
  if (query === undefined) {
    return scanByLookup(problems, layoutId, unique(marked), excludeId).sort(
      (a, b) => a.extra - b.extra || (b.problem.repeats ?? 0) - (a.problem.repeats ?? 0),
    );
  }
  return scanByMask(problems, layoutId, query, excludeId);
}

// Each grid place is one bit of a 198-bit mask held in 7 int32 words, so checking a problem
// against the marked holds is a few ANDs on a typed array instead of a map lookup per hold.
const columns = 11;
const rows = 18;
const words = Math.ceil((columns * rows) / 32);

function cellOf(p: Position): number {
  if (!Number.isInteger(p.c) || !Number.isInteger(p.r)) return -1;
  if (p.c < 0 || p.c >= columns || p.r < 1 || p.r > rows) return -1;
  return p.c * rows + (p.r - 1);
}

interface Query {
  count: number;
  cells: number[];
  // Only the words that carry marked bits, with their bits.
  wordIndex: number[];
  wordBits: number[];
}

/** The marked holds as mask words, or undefined when one lies off the grid (rare: bad data). */
function queryOf(marked: readonly Position[]): Query | undefined {
  const mask = new Int32Array(words);
  const cells = new Set<number>();
  for (const p of marked) {
    const cell = cellOf(p);
    if (cell < 0) return undefined;
    cells.add(cell);
    mask[cell >> 5] |= 1 << (cell & 31);
  }
  const wordIndex: number[] = [];
  const wordBits: number[] = [];
  mask.forEach((bits, w) => {
    if (bits !== 0) {
      wordIndex.push(w);
      wordBits.push(bits);
    }
  });
  return { count: cells.size, cells: [...cells], wordIndex, wordBits };
}

function unique(marked: readonly Position[]): Position[] {
  return [...new Set(marked)];
}

/** What the search keeps of one problem. Problems are values, so it never goes stale. */
interface Summary {
  layout: number;
  size: number;
  repeats: number;
  mask: Int32Array;
}

const summaries = new WeakMap<Problem, Summary>();
const layoutCodes = new Map<string, number>();

function layoutCode(layoutId: string): number {
  let code = layoutCodes.get(layoutId);
  if (code === undefined) {
    code = layoutCodes.size;
    layoutCodes.set(layoutId, code);
  }
  return code;
}

function summaryOf(problem: Problem): Summary {
  let summary = summaries.get(problem);
  if (summary === undefined) {
    const mask = new Int32Array(words);
    for (const p of problem.holds.keys()) {
      const cell = cellOf(p);
      if (cell >= 0) mask[cell >> 5] |= 1 << (cell & 31);
    }
    summary = {
      layout: layoutCode(problem.layoutId),
      size: problem.holds.size,
      repeats: problem.repeats ?? 0,
      mask,
    };
    summaries.set(problem, summary);
  }
  return summary;
}

/**
 * The summaries of one problem list laid out flat, with, per layout, the slots of the problems
 * using each place: a search walks only the slots of its rarest marked place.
 */
class ListIndex {
  readonly refs: (Problem | undefined)[];
  readonly layouts: Int32Array;
  readonly sizes: Int32Array;
  readonly repeats: Float64Array;
  readonly masks: Int32Array;
  private users = new Map<number, Int32Array[]>();

  constructor(length: number) {
    this.refs = new Array<Problem | undefined>(length).fill(undefined);
    this.layouts = new Int32Array(length).fill(-1);
    this.sizes = new Int32Array(length);
    this.repeats = new Float64Array(length);
    this.masks = new Int32Array(length * words);
  }

  /** Catches up with problems replaced in place since the last search. */
  sync(problems: readonly Problem[]): void {
    const refs = this.refs;
    let changed = false;
    for (let i = 0; i < problems.length; i++) {
      if (refs[i] !== problems[i]) {
        this.refresh(i, problems[i]);
        changed = true;
      }
    }
    if (changed) this.users = new Map();
  }

  /** For each place, the ascending slots of the problems of `layout` that use it. */
  usersOf(layout: number): Int32Array[] {
    let users = this.users.get(layout);
    if (users === undefined) {
      users = this.buildUsers(layout);
      this.users.set(layout, users);
    }
    return users;
  }

  private refresh(i: number, problem: Problem): void {
    const summary = summaryOf(problem);
    this.refs[i] = problem;
    this.layouts[i] = summary.layout;
    this.sizes[i] = summary.size;
    this.repeats[i] = summary.repeats;
    this.masks.set(summary.mask, i * words);
  }

  private buildUsers(layout: number): Int32Array[] {
    const counts = new Int32Array(columns * rows);
    this.eachCell(layout, (cell) => counts[cell]++);
    const users = Array.from(counts, (n) => new Int32Array(n));
    counts.fill(0);
    this.eachCell(layout, (cell, i) => (users[cell][counts[cell]++] = i));
    return users;
  }

  private eachCell(layout: number, visit: (cell: number, slot: number) => void): void {
    const { layouts, masks } = this;
    for (let i = 0; i < layouts.length; i++) {
      if (layouts[i] !== layout) continue;
      for (let w = 0; w < words; w++) {
        let bits = masks[i * words + w];
        while (bits !== 0) {
          const low = bits & -bits;
          visit(w * 32 + 31 - Math.clz32(low), i);
          bits ^= low;
        }
      }
    }
  }
}

const listIndexes = new WeakMap<readonly Problem[], ListIndex>();

function listIndexOf(problems: readonly Problem[]): ListIndex {
  let index = listIndexes.get(problems);
  // A list that grew or shrank in place gets a fresh index; replaced slots are caught by sync.
  if (index === undefined || index.refs.length !== problems.length) {
    index = new ListIndex(problems.length);
    listIndexes.set(problems, index);
  }
  index.sync(problems);
  return index;
}

function scanByMask(
  problems: readonly Problem[],
  layoutId: string,
  query: Query,
  excludeId: string | undefined,
): HoldMatch[] {
  const index = listIndexOf(problems);
  const { sizes, repeats, masks } = index;
  const users = index.usersOf(layoutCode(layoutId));
  const { count, cells, wordIndex, wordBits } = query;
  let rarest = users[cells[0]];
  for (const cell of cells) if (users[cell].length < rarest.length) rarest = users[cell];
  const parts = wordIndex.length;
  const found: number[] = [];
  for (const i of rarest) {
    if (sizes[i] < count) continue;
    const base = i * words;
    let k = 0;
    while (k < parts && (masks[base + wordIndex[k]] & wordBits[k]) === wordBits[k]) k++;
    if (k < parts || problems[i].id === excludeId) continue;
    found.push(i);
  }
  return sortSlots(found, sizes, repeats).map(
    (i) => new HoldMatch({ problem: problems[i], extra: sizes[i] - count }),
  );
}

// A slot's order (size ascending, repeats descending, slot ascending) packed into one exact
// integer below 2^53, so that a native numeric sort replaces thousands of comparator calls.
const sizeSpan = 2 ** 8;
const repeatsSpan = 2 ** 28;
const slotSpan = 2 ** 17;

function sortSlots(slots: number[], sizes: Int32Array, repeats: Float64Array): number[] {
  const keys = new Float64Array(slots.length);
  for (let t = 0; t < slots.length; t++) {
    const i = slots[t];
    const size = sizes[i];
    const r = repeats[i];
    if (i >= slotSpan || size >= sizeSpan || !(r >= 0 && r < repeatsSpan && Number.isInteger(r))) {
      return slots.sort((a, b) => sizes[a] - sizes[b] || repeats[b] - repeats[a] || a - b);
    }
    keys[t] = (size * repeatsSpan + (repeatsSpan - 1 - r)) * slotSpan + i;
  }
  keys.sort();
  const sorted = new Array<number>(keys.length);
  for (let t = 0; t < keys.length; t++) sorted[t] = keys[t] % slotSpan;
  return sorted;
}

function scanByLookup(
  problems: readonly Problem[],
  layoutId: string,
  marked: readonly Position[],
  excludeId: string | undefined,
): HoldMatch[] {
  const out: HoldMatch[] = [];
  for (const problem of problems) {
    if (problem.layoutId !== layoutId || problem.id === excludeId) continue;
    const holds = problem.holds;
    if (holds.size < marked.length || !marked.every((p) => holds.has(p))) continue;
    out.push(new HoldMatch({ problem, extra: holds.size - marked.length }));
  }
  return out;
}
