// The problems the app shows, by id and in display order: the catalogue with the user's own
// versions over it, hidden ones left out. Kept up to date change by change, because the list
// screen re-reads it after every logged attempt.
import type { Problem } from '../models/problem';

/** Above this many changed problems one sort is cheaper than moving them one by one. */
const INCREMENTAL_LIMIT = 64;

interface SortKey {
  p: Problem;
  t: number;
  r: number;
  n: string;
}

function sortKey(p: Problem): SortKey {
  return { p, t: p.createdAt.getTime(), r: p.repeats ?? 0, n: p.name };
}

/**
 * The indices of `items` in display order, from their creation times and repeats as columns, then
 * their names; `tie` orders the rest.
 */
function displayIndices(
  items: readonly Problem[],
  times: ArrayLike<number>,
  repeats: ArrayLike<number>,
  tie: (i: number, j: number) => number,
): number[] {
  // A plain loop: several times faster than `Array.from` with a callback.
  const order = new Array<number>(items.length);
  for (let i = 0; i < items.length; i++) order[i] = i;
  return order.sort((i, j) => {
    if (times[i] !== times[j]) return times[j] - times[i];
    if (repeats[i] !== repeats[j]) return repeats[j] - repeats[i];
    const a = items[i].name;
    const b = items[j].name;
    if (a !== b) return a < b ? -1 : 1;
    return tie(i, j);
  });
}

/** Display order: newest first, then more repeats, then name by character codes. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.t !== b.t) return b.t - a.t;
  if (a.r !== b.r) return b.r - a.r;
  return a.n < b.n ? -1 : a.n > b.n ? 1 : 0;
}

/** The first place in a sorted list where `p` can go after every problem that sorts equal to it. */
function insertionPoint(list: readonly Problem[], p: Problem): number {
  const key = sortKey(p);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(sortKey(list[mid]), key) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether two versions of a problem take the same place in the display order. */
function sameOrder(a: Problem, b: Problem): boolean {
  return (
    a.createdAt.getTime() === b.createdAt.getTime() &&
    (a.repeats ?? 0) === (b.repeats ?? 0) &&
    a.name === b.name
  );
}

/**
 * The merged problems over the store's maps, which it reads but never changes. What the view shows
 * of an id is the catalogue's problem, unless the id was the user's or hidden when the view last
 * took it in: a copy of the whole catalogue would cost as much as loading it.
 */
export class ProblemView {
  readonly #catalog: ReadonlyMap<string, Problem>;
  readonly #mine: ReadonlyMap<string, Problem>;
  readonly #removed: ReadonlySet<string>;
  /** The shown problem of each id that was personal or hidden then; null for none shown. */
  #over = new Map<string, Problem | null>();
  #list: readonly Problem[] = [];

  constructor(
    catalog: ReadonlyMap<string, Problem>,
    mine: ReadonlyMap<string, Problem>,
    removed: ReadonlySet<string>,
  ) {
    this.#catalog = catalog;
    this.#mine = mine;
    this.#removed = removed;
  }

  /** Every problem shown, in display order; replaced, never changed in place. */
  get list(): readonly Problem[] {
    return this.#list;
  }

  byId(id: string): Problem | undefined {
    const over = this.#over.get(id);
    if (over !== undefined) return over ?? undefined;
    return this.#catalog.get(id);
  }

  /** What the store's maps show for `id` now. */
  #target(id: string): Problem | undefined {
    return this.#removed.has(id) ? undefined : (this.#mine.get(id) ?? this.#catalog.get(id));
  }

  /** Takes in what is now shown for `id`. */
  #shown(id: string, target: Problem | undefined): void {
    if (this.#mine.has(id) || this.#removed.has(id)) this.#over.set(id, target ?? null);
    else this.#over.delete(id);
  }

  /** Merges and sorts everything again. */
  rebuild(): void {
    const over = new Map<string, Problem | null>();
    for (const [id, p] of this.#mine) over.set(id, p);
    for (const id of this.#removed) over.set(id, null);
    this.#over = over;
    // The catalogue's order first, then the user's own problems not in it, as a merge of the maps
    // would have them; the sort keeps that order among equals.
    const items: Problem[] = [];
    if (over.size === 0) for (const p of this.#catalog.values()) items.push(p);
    else {
      for (const [id, p] of this.#catalog) {
        const shown = over.has(id) ? over.get(id) : p;
        if (shown) items.push(shown);
      }
      for (const [id, p] of this.#mine) if (!this.#catalog.has(id) && !this.#removed.has(id)) items.push(p);
    }
    // The keys as columns: a key object for each of a whole catalogue's problems costs more in
    // garbage collection than the sort.
    const n = items.length;
    const times = new Float64Array(n);
    const repeats = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = items[i];
      times[i] = p.createdAt.getTime();
      repeats[i] = p.repeats ?? 0;
    }
    this.#list = displayIndices(items, times, repeats, (i, j) => i - j).map((i) => items[i]);
  }

  /**
   * `rebuild` after one layout's catalogue was replaced (the catalogue holds the layout's `problems`
   * last, in their order, and `old` is its ids before), without sorting the other layouts
   * again: the layout's problems are sorted alone and merged into the rest of the list, which is
   * in display order already. Ties keep the order of a rebuild: the other layouts' catalogue, the
   * replaced layout's (now last in the catalogue), then the problems found only among the
   * personal ones, in their order.
   */
  mergeLayout(
    layoutId: string,
    problems: readonly Problem[],
    old: ReadonlySet<string>,
    hint?: Uint32Array,
  ): void {
    let mineOrder: Map<string, number> | undefined;
    const mineRank = (id: string): number => {
      if (mineOrder === undefined) {
        mineOrder = new Map();
        for (const key of this.#mine.keys()) mineOrder.set(key, mineOrder.size);
      }
      return problems.length + 1 + (mineOrder.get(id) ?? 0);
    };
    // The fresh part, as columns: building thousands of key objects costs more in garbage
    // collection than the sort itself.
    const items: Problem[] = [];
    const times: number[] = [];
    const repeats: number[] = [];
    const ranks: number[] = [];
    const removed = this.#removed.size > 0 ? this.#removed : undefined;
    const mine = this.#mine.size > 0 ? this.#mine : undefined;
    const add = (id: string, rank: number) => {
      const target = removed?.has(id) ? undefined : (mine?.get(id) ?? this.#catalog.get(id));
      if (mine !== undefined || removed !== undefined || this.#over.size > 0) this.#shown(id, target);
      if (target === undefined) return;
      items.push(target);
      times.push(target.createdAt.getTime());
      repeats.push(target.repeats ?? 0);
      ranks.push(rank);
    };
    // A hint of the display order makes the sort below find its input (nearly) in order; the
    // result is the same either way, the comparison deciding every pair.
    const sorted = hint !== undefined && hint.length === problems.length ? hint : undefined;
    for (let k = 0; k < problems.length; k++) {
      const i = sorted === undefined ? k : sorted[k];
      add(problems[i].id, i + 1);
    }
    // Old ones that left the catalogue live on only as personal copies, if at all.
    for (const id of old) if (!this.#catalog.has(id)) add(id, mineRank(id));
    const order = displayIndices(items, times, repeats, (i, j) => ranks[i] - ranks[j]);

    const touched = (id: string) => old.has(id) || this.#catalog.get(id)?.layoutId === layoutId;
    const rest = this.#list;
    const out: Problem[] = [];
    let j = 0;
    for (const p of rest) {
      if (touched(p.id)) continue;
      const t = p.createdAt.getTime();
      const r = p.repeats ?? 0;
      // The other layouts' catalogue problems come before the replaced layout on equal keys.
      const k = this.#catalog.has(p.id) ? 0 : mineRank(p.id);
      while (j < order.length) {
        const f = order[j];
        const before =
          times[f] !== t
            ? times[f] > t
            : repeats[f] !== r
              ? repeats[f] > r
              : items[f].name !== p.name
                ? items[f].name < p.name
                : ranks[f] < k;
        if (!before) break;
        out.push(items[f]);
        j++;
      }
      out.push(p);
    }
    while (j < order.length) out.push(items[order[j++]]);
    this.#list = out;
  }

  /**
   * Brings the view up to date after the given ids changed. A change that keeps a problem's
   * place (every log change does) replaces it in place; a few others move single problems;
   * many changes at once rebuild.
   */
  refresh(ids: readonly string[]): void {
    if (ids.length > INCREMENTAL_LIMIT) {
      this.rebuild();
      return;
    }
    let next: Problem[] | undefined;
    for (const id of ids) {
      const target = this.#target(id);
      const old = this.byId(id);
      if (old === target) {
        this.#shown(id, target);
        continue;
      }
      next ??= this.#list.slice();
      const at = old ? next.indexOf(old) : -1;
      if (old && at < 0) {
        // Not where it should be: start again from the maps.
        this.rebuild();
        return;
      }
      if (old && target && sameOrder(old, target)) {
        next[at] = target;
      } else {
        if (old) next.splice(at, 1);
        if (target) next.splice(insertionPoint(next, target), 0, target);
      }
      this.#shown(id, target);
    }
    if (next) this.#list = next;
  }
}
