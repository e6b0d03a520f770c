// The search and marks index of one list of problems, which lets the filter answer a keystroke
// without visiting every problem.
import type { Problem } from './problem';
import { flagsOf } from './problemMarks';
import { matchesNeedle } from './problemSearch';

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

/**
 * What the filter needs to know about one list of problems, laid out so that a keystroke reads a
 * few small arrays in order instead of visiting every problem: each item's layout, grade and
 * marks, and for the search, which items hold each character and each pair of adjacent
 * characters (by class) in their key. Built once per list, as the store replaces its list on
 * every change, and dropped with the list.
 */
export class ListIndex {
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
