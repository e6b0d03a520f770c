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

/** The merged problems over the store's maps, which it reads but never changes. */
export class ProblemView {
  readonly #catalog: ReadonlyMap<string, Problem>;
  readonly #mine: ReadonlyMap<string, Problem>;
  readonly #removed: ReadonlySet<string>;
  #merged = new Map<string, Problem>();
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
    return this.#merged.get(id);
  }

  /** Merges and sorts everything again. */
  rebuild(): void {
    const merged = new Map(this.#catalog);
    for (const [id, p] of this.#mine) merged.set(id, p);
    for (const id of this.#removed) merged.delete(id);
    const keys: SortKey[] = [];
    for (const p of merged.values()) keys.push(sortKey(p));
    keys.sort(compareKeys);
    this.#merged = merged;
    this.#list = keys.map((k) => k.p);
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
      if (target === undefined) {
        this.#merged.delete(id);
        return;
      }
      this.#merged.set(id, target);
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
    const order = Array.from(items, (_, i) => i);
    order.sort((i, j) => {
      if (times[i] !== times[j]) return times[j] - times[i];
      if (repeats[i] !== repeats[j]) return repeats[j] - repeats[i];
      const a = items[i].name;
      const b = items[j].name;
      if (a !== b) return a < b ? -1 : 1;
      return ranks[i] - ranks[j];
    });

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
      const target = this.#removed.has(id) ? undefined : (this.#mine.get(id) ?? this.#catalog.get(id));
      const old = this.#merged.get(id);
      if (old === target) continue;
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
      if (target) this.#merged.set(id, target);
      else this.#merged.delete(id);
    }
    if (next) this.#list = next;
  }
}
