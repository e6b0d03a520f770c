// The compact form in which parsed problems cross from the worker. Structured cloning of
// thousands of small objects costs more than the parse itself, so the fields travel as columns:
// texts in arrays, numbers in typed arrays whose buffers are handed over, not copied. Holds travel
// as their token text, still undecoded for a catalogue problem: most rows never show their board.
// The few fields a catalogue problem never has (notes, categories, log…) travel apart.
import { catalogEpoch, type CatalogRow, readCatalogRows, readDecodedCatalogRows } from '../../models/catalog';
import { LogEntry, Problem } from '../../models/problem';
import { localTimeReader } from '../../models/time';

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

/** The table of repeated texts of one packed catalogue: each text once, found by its place. */
class TextTable {
  readonly texts: string[] = [];
  readonly #index = new Map<string, number>();

  /** The place of `t`, which is added when new. */
  at(t: string): number {
    let i = this.#index.get(t);
    if (i === undefined) {
      i = this.texts.length;
      this.texts.push(t);
      this.#index.set(t, i);
    }
    return i;
  }
}

export function packCatalog(problems: readonly Problem[]): PackedCatalog {
  const n = problems.length;
  const table = new TextTable();

  const packed: PackedCatalog = {
    count: n,
    ids: new Array<string>(n),
    names: new Array<string>(n),
    authors: new Array<string>(n),
    texts: table.texts,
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
    packed.layoutAt[i] = table.at(p.layoutId);
    packed.feetAt[i] = table.at(p.feetRule);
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

/** A packed catalogue being filled row by row. */
class PackedRows {
  count = 0;
  readonly #ids: string[] = [];
  readonly #names: string[] = [];
  readonly #authors: string[] = [];
  readonly #table = new TextTable();
  readonly #layoutAt: number[] = [];
  readonly #feetAt: number[] = [];
  readonly #grades: number[] = [];
  readonly #numbers: number[] = [];
  readonly #createdAt: number[] = [];
  readonly #flags: number[] = [];
  readonly #holds: string[] = [];
  readonly #time: (text: string) => number | undefined;

  /** `time` reads the rows' dates, as a catalogue problem reads its own. */
  constructor(time: (text: string) => number | undefined) {
    this.#time = time;
  }

  add(row: CatalogRow): void {
    this.#ids.push(row.id);
    this.#names.push(row.name);
    this.#authors.push(row.author);
    this.#layoutAt.push(this.#table.at(row.layoutId));
    this.#feetAt.push(this.#table.at(row.feetRule));
    this.#grades.push(row.grade);
    this.#numbers.push(row.rating ?? NaN, row.repeats, row.angle);
    this.#flags.push(row.benchmark ? 1 : 0);
    const time = row.dateText === undefined ? undefined : this.#time(row.dateText);
    this.#createdAt.push(time ?? catalogEpoch.getTime());
    this.#holds.push(row.holdsText);
    this.count++;
  }

  packed(): PackedCatalog {
    return {
      count: this.count,
      ids: this.#ids,
      names: this.#names,
      authors: this.#authors,
      texts: this.#table.texts,
      layoutAt: Uint32Array.from(this.#layoutAt),
      feetAt: Uint32Array.from(this.#feetAt),
      grades: Float64Array.from(this.#grades),
      numbers: Float64Array.from(this.#numbers),
      flags: Uint8Array.from(this.#flags),
      createdAt: Float64Array.from(this.#createdAt),
      holds: this.#holds,
      rare: {},
    };
  }
}

/** Rows packed into parts of at least `size` problems, each handed to `take` once cut. */
class PartPacker {
  readonly #size: number;
  readonly #take: (packed: PackedCatalog) => void;
  readonly #time = localTimeReader();
  #part = new PackedRows(this.#time);

  constructor(size: number, take: (packed: PackedCatalog) => void) {
    this.#size = size;
    this.#take = take;
  }

  add(row: CatalogRow): void {
    this.#part.add(row);
  }

  /** Hands over the part being filled once it holds `size` problems. */
  cut(): void {
    if (this.#part.count < this.#size) return;
    this.#take(this.#part.packed());
    this.#part = new PackedRows(this.#time);
  }

  /** Hands over what is left. */
  end(): void {
    if (this.#part.count > 0) this.#take(this.#part.packed());
  }
}

/**
 * The problems of a catalogue text, as `parseCatalog` reads them, packed straight from its
 * rows without making the problems (the worker only passes them on), a part at a time.
 */
export function packCatalogText(text: string, size: number, take: (packed: PackedCatalog) => void): void {
  const parts = new PartPacker(size, take);
  readCatalogRows(
    text,
    (row) => parts.add(row),
    () => parts.cut(),
  );
  parts.end();
}

/**
 * The problems of already decoded catalogue rows of a supported layout (the catalogue cache's),
 * as `catalogProblems` makes them, packed straight from the rows in parts of `size`.
 */
export function packCatalogRows(
  layoutId: string,
  angle: number,
  rows: readonly unknown[],
  size: number,
  take: (packed: PackedCatalog) => void,
): void {
  const parts = new PartPacker(size, take);
  readDecodedCatalogRows(layoutId, angle, rows, (row) => {
    parts.add(row);
    parts.cut();
  });
  parts.end();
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
