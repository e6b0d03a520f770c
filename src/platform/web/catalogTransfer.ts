// The compact form in which parsed problems cross from the worker. Structured cloning of
// thousands of small objects costs more than the parse itself, so the fields travel as columns:
// texts in arrays, numbers in typed arrays whose buffers are handed over, not copied. Holds travel
// as their token text, still undecoded for a catalogue problem: most rows never show their board.
// The few fields a catalogue problem never has (notes, categories, log…) travel apart.
import { LogEntry, Problem } from '../../models/problem';

interface Rare {
  categories?: string[];
  notes?: string;
  externalId?: string;
  log?: { id: string; at: number; subMillis: string; sent: boolean; source?: string; live?: string }[];
}

export interface PackedCatalog {
  count: number;
  ids: string[];
  names: string[];
  authors: string[];
  /** Layout ids and feet rules repeat a lot: each problem points into a small table. */
  texts: string[];
  layoutAt: Uint32Array;
  feetAt: Uint32Array;
  grades: Float64Array;
  /** Rating, repeats and angle of each problem in turn; NaN for none. */
  numbers: Float64Array;
  /** Bit 0 benchmark, bit 1 published. */
  flags: Uint8Array;
  createdAt: Float64Array;
  /** Each problem's holds as token text, in display order. */
  holds: string[];
  rare: Record<number, Rare>;
}

export function packCatalog(problems: readonly Problem[]): PackedCatalog {
  const n = problems.length;
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const textAt = (t: string) => {
    let i = textIndex.get(t);
    if (i === undefined) {
      i = texts.length;
      texts.push(t);
      textIndex.set(t, i);
    }
    return i;
  };

  const packed: PackedCatalog = {
    count: n,
    ids: new Array<string>(n),
    names: new Array<string>(n),
    authors: new Array<string>(n),
    texts,
    layoutAt: new Uint32Array(n),
    feetAt: new Uint32Array(n),
    grades: new Float64Array(n),
    numbers: new Float64Array(n * 3),
    flags: new Uint8Array(n),
    createdAt: new Float64Array(n),
    holds: new Array<string>(n),
    rare: {},
  };
  for (let i = 0; i < n; i++) {
    const p = problems[i];
    packed.ids[i] = p.id;
    packed.names[i] = p.name;
    packed.authors[i] = p.author;
    packed.layoutAt[i] = textAt(p.layoutId);
    packed.feetAt[i] = textAt(p.feetRule);
    packed.grades[i] = p.grade;
    packed.numbers[i * 3] = p.rating ?? NaN;
    packed.numbers[i * 3 + 1] = p.repeats ?? NaN;
    packed.numbers[i * 3 + 2] = p.angle ?? NaN;
    packed.flags[i] = (p.benchmark ? 1 : 0) | (p.published ? 2 : 0);
    packed.createdAt[i] = p.createdAt.getTime();
    packed.holds[i] = p.holdTokens();
    if (p.categories.length || p.notes || p.externalId !== undefined || p.log.length) {
      packed.rare[i] = {
        categories: p.categories.length ? p.categories : undefined,
        notes: p.notes || undefined,
        externalId: p.externalId,
        log: p.log.length
          ? p.log.map((e) => ({
              id: e.id,
              at: e.at.getTime(),
              subMillis: e.subMillis,
              sent: e.sent,
              source: e.source,
              live: e.live,
            }))
          : undefined,
      };
    }
  }
  return packed;
}

/** The buffers to hand over with `postMessage`, so they move instead of being copied. */
export function transferables(packed: PackedCatalog): ArrayBuffer[] {
  return [packed.layoutAt, packed.feetAt, packed.grades, packed.numbers, packed.flags, packed.createdAt].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/**
 * Looked up once as each problem is made, an id works out its hash there, and the engine keeps it
 * with the text: the store's map of every id, built in one go on the way to the first rows, then
 * only inserts, in a fraction of the time. Unpacking runs while the worker is still reading.
 */
const hashing = new Map<string, never>();
/** Ids looked up so far; kept so that no compiler drops the lookup as unused. */
let _looked = 0;

/** The problems of a packed catalogue, from index `from` to before `to` (all of them by default). */
export function unpackCatalog(packed: PackedCatalog, from = 0, to = packed.count): Problem[] {
  const problems = new Array<Problem>(Math.max(0, to - from));
  for (let i = from; i < to; i++) {
    if (!hashing.has(packed.ids[i])) _looked++;
    const rare = packed.rare[i];
    const rating = packed.numbers[i * 3];
    const repeats = packed.numbers[i * 3 + 1];
    const angle = packed.numbers[i * 3 + 2];
    problems[i - from] = new Problem({
      id: packed.ids[i],
      name: packed.names[i],
      author: packed.authors[i],
      layoutId: packed.texts[packed.layoutAt[i]],
      feetRule: packed.texts[packed.feetAt[i]],
      grade: packed.grades[i],
      rating: Number.isNaN(rating) ? undefined : rating,
      repeats: Number.isNaN(repeats) ? undefined : repeats,
      angle: Number.isNaN(angle) ? undefined : angle,
      benchmark: (packed.flags[i] & 1) !== 0,
      published: (packed.flags[i] & 2) !== 0,
      createdAt: new Date(packed.createdAt[i]),
      holdsText: packed.holds[i],
      categories: rare?.categories ? [...rare.categories] : undefined,
      notes: rare?.notes ?? '',
      externalId: rare?.externalId,
      log: rare?.log?.map((e) => new LogEntry({ ...e, at: new Date(e.at) })),
    });
  }
  return problems;
}
