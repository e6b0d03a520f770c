// The value types every part of the app passes around, their JSON forms and the small Spanish
// label routines for dates and counts.
import { v4 as uuidv4 } from 'uuid';

import { BoardLayout } from './board';
import { decodeHolds, holdCountProblem, holdTokensInOrder } from './holds';
import {
  asObject,
  type JsonObject,
  optBool,
  optInt,
  optString,
  reqDate,
  reqInt,
  reqString,
  wrongType,
} from './json';
import { HoldRole, Position } from './position';
import { compareSubMillis, localDayNumber, parseIso, parseIsoPrecise, toLocalIso, validDate } from './time';
import { ApiLimits } from './wire';

// ---------------------------------------------------------------------------------------------
// LogEntry

export interface LogEntryOptions {
  at: Date;
  /**
   * Digits of the time below the millisecond, as read from finer text ("" for none), so that
   * such times keep their exact order (`parseIsoPrecise`).
   */
  subMillis?: string;
  sent: boolean;
  /** A new random UUID v4 when absent. */
  id?: string;
  /** The live session the entry was made in. */
  live?: string;
  /** "moon" for entries imported from the Moon app. */
  source?: string;
}

export interface LogEntryJson {
  id: string;
  at: string;
  sent?: true;
  src?: string;
  live?: string;
}

/** One attempt at a problem. Immutable. */
export class LogEntry {
  readonly id: string;
  readonly at: Date;
  /** The digits of the time below the millisecond; "" for none. */
  readonly subMillis: string;
  readonly sent: boolean;
  readonly source: string | undefined;
  readonly live: string | undefined;

  constructor(o: LogEntryOptions) {
    this.id = o.id ?? uuidv4();
    this.at = validDate(o.at, 'at');
    const fine = o.subMillis ?? '';
    if (fine !== '' && !/^\d*[1-9]$/.test(fine))
      throw new RangeError(`Fracción no válida: ${JSON.stringify(fine)}`);
    this.subMillis = fine;
    this.sent = o.sent;
    this.source = o.source;
    this.live = o.live;
  }

  /** Reads an entry; `fallbackId` names an entry saved without an id. */
  static fromJson(json: unknown, fallbackId?: string): LogEntry {
    const o = asObject(json, 'intento');
    const id = optString(o, 'id') ?? fallbackId;
    if (id === undefined) wrongType('id', 'un texto');
    const { date, subMillis } = parseIsoPrecise(reqString(o, 'at'));
    return new LogEntry({
      id,
      at: date,
      subMillis,
      sent: optBool(o, 'sent') ?? false,
      source: optString(o, 'src'),
      live: optString(o, 'live'),
    });
  }

  equals(other: LogEntry): boolean {
    return (
      this.id === other.id &&
      this.at.getTime() === other.at.getTime() &&
      this.subMillis === other.subMillis &&
      this.sent === other.sent &&
      this.source === other.source &&
      this.live === other.live
    );
  }

  /** The time as local ISO-8601 text, with the digits below the millisecond when it has them. */
  get atText(): string {
    return toLocalIso(this.at) + this.subMillis;
  }

  /** Oldest first, exact below the millisecond. */
  static compare(a: LogEntry, b: LogEntry): number {
    return a.at.getTime() - b.at.getTime() || compareSubMillis(a.subMillis, b.subMillis);
  }

  toJson(): LogEntryJson {
    const j: LogEntryJson = { id: this.id, at: this.atText };
    if (this.sent) j.sent = true;
    if (this.source !== undefined) j.src = this.source;
    if (this.live !== undefined) j.live = this.live;
    return j;
  }
}

function isSorted(log: readonly LogEntry[]): boolean {
  for (let i = 1; i < log.length; i++) if (LogEntry.compare(log[i - 1], log[i]) > 0) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Problem

export interface ProblemOptions {
  /** A new random UUID v4 when absent. */
  id?: string;
  name: string;
  layoutId: string;
  /** Index into the grade scale, 0..21. */
  grade: number;
  /**
   * Kept as given (not copied); insertion order is the display order. A function is called once,
   * on first use: catalogues build thousands of problems whose holds are rarely all looked at.
   */
  holds?: Map<Position, HoldRole> | (() => Map<Position, HoldRole>);
  /**
   * Hold tokens ("sA5hB8tK18"), decoded on first use; the cheap form for catalogue rows, which
   * would otherwise need a closure each. Wins over `holds`.
   */
  holdsText?: string;
  categories?: string[];
  notes?: string;
  /** "yo" marks this user's problem not yet signed with the setter name. */
  author?: string;
  /** Now when absent. A function is called once, on first use, like `holds`. */
  createdAt?: Date | (() => Date);
  /**
   * Local date-time text, read on first use; text that does not read gives `dateFallback`.
   * Wins over `createdAt`.
   */
  createdAtText?: string;
  dateFallback?: Date;
  externalId?: string;
  benchmark?: boolean;
  feetRule?: string;
  angle?: number;
  rating?: number;
  repeats?: number;
  published?: boolean;
  /** Sorted by time when it is not already. */
  log?: LogEntry[];
}

export interface HoldJson {
  c: number;
  r: number;
  role: HoldRole;
}

export interface ProblemJson {
  id: string;
  name: string;
  layoutId: string;
  grade: number;
  holds: HoldJson[];
  categories: string[];
  notes: string;
  author: string;
  createdAt: string;
  externalId?: string;
  benchmark?: true;
  feetRule?: string;
  angle?: number;
  rating?: number;
  repeats?: number;
  published?: true;
  log?: LogEntryJson[];
}

const NEW_FOR_MS = 432_000_000; // 5 days

// Most problems have neither: one shared frozen list each instead of two fresh ones per problem,
// which at a large catalogue's size is a good part of what a load allocates.
const noCategories: string[] = Object.freeze([]) as unknown as string[];
const noLog: LogEntry[] = Object.freeze([]) as unknown as LogEntry[];

/**
 * A climbing problem on one board layout, with the user's log. A value: changes are made on a
 * `copy`, which the owning store puts in place of the old problem.
 */
export class Problem {
  readonly id: string;
  readonly name: string;
  readonly layoutId: string;
  readonly grade: number;
  readonly categories: string[];
  readonly notes: string;
  readonly author: string;
  readonly externalId: string | undefined;
  readonly benchmark: boolean;
  readonly feetRule: string;
  readonly angle: number | undefined;
  readonly rating: number | undefined;
  readonly repeats: number | undefined;
  readonly published: boolean;
  readonly log: LogEntry[];

  #holds: Map<Position, HoldRole> | (() => Map<Position, HoldRole>) | string;
  #createdAt: Date | (() => Date) | string;
  #dateFallback: Date | undefined;
  #lowerName: string | undefined;
  #lowerAuthor: string | undefined;
  #searchKey: string | undefined;

  constructor(o: ProblemOptions) {
    this.id = o.id ?? uuidv4();
    this.name = o.name;
    this.layoutId = o.layoutId;
    this.grade = o.grade;
    this.#holds = o.holdsText ?? o.holds ?? new Map();
    this.categories = o.categories ?? noCategories;
    this.notes = o.notes ?? '';
    this.author = o.author ?? 'yo';
    if (o.createdAtText !== undefined) {
      this.#createdAt = o.createdAtText;
      this.#dateFallback = o.dateFallback;
    } else {
      const createdAt = o.createdAt ?? new Date();
      this.#createdAt = typeof createdAt === 'function' ? createdAt : validDate(createdAt, 'createdAt');
    }
    this.externalId = o.externalId;
    this.benchmark = o.benchmark ?? false;
    this.feetRule = o.feetRule ?? '';
    this.angle = o.angle;
    this.rating = o.rating;
    this.repeats = o.repeats;
    this.published = o.published ?? false;
    const log = o.log ?? noLog;
    this.log = isSorted(log) ? log : [...log].sort(LogEntry.compare);
  }

  static fromJson(json: unknown): Problem {
    const o = asObject(json, 'problema');
    const id = reqString(o, 'id');
    const name = reqString(o, 'name');
    const layoutId = reqString(o, 'layoutId');
    const createdAt = reqDate(o, 'createdAt');
    const grade = reqInt(o, 'grade');
    const rawHolds = o.holds;
    if (!Array.isArray(rawHolds)) wrongType('holds', 'una lista');
    const holds = new Map<Position, HoldRole>();
    for (const h of rawHolds) {
      const ho = asObject(h, 'presa');
      holds.set(Position.of(reqInt(ho, 'c'), reqInt(ho, 'r')), HoldRole.fromJson(ho.role));
    }
    let categories: string[] = [];
    if (o.categories !== undefined && o.categories !== null) {
      if (!Array.isArray(o.categories) || !o.categories.every((c) => typeof c === 'string')) {
        wrongType('categories', 'una lista de textos');
      }
      categories = [...(o.categories as string[])];
    }
    return new Problem({
      id,
      name,
      layoutId,
      grade,
      holds,
      categories,
      notes: optString(o, 'notes') ?? '',
      author: optString(o, 'author') ?? 'yo',
      createdAt,
      externalId: optString(o, 'externalId'),
      benchmark: optBool(o, 'benchmark') ?? false,
      feetRule: optString(o, 'feetRule') ?? '',
      angle: optInt(o, 'angle'),
      rating: optInt(o, 'rating'),
      repeats: optInt(o, 'repeats'),
      published: optBool(o, 'published') ?? false,
      log: readLog(o, id),
    });
  }

  toJson(): ProblemJson {
    const holds: HoldJson[] = [];
    for (const [p, role] of this.holds) holds.push({ c: p.c, r: p.r, role });
    const j: ProblemJson = {
      id: this.id,
      name: this.name,
      layoutId: this.layoutId,
      grade: this.grade,
      holds,
      categories: [...this.categories],
      notes: this.notes,
      author: this.author,
      createdAt: toLocalIso(this.createdAt),
    };
    if (this.externalId !== undefined) j.externalId = this.externalId;
    if (this.benchmark) j.benchmark = true;
    if (this.feetRule !== '') j.feetRule = this.feetRule;
    if (this.angle !== undefined) j.angle = this.angle;
    if (this.rating !== undefined) j.rating = this.rating;
    if (this.repeats !== undefined) j.repeats = this.repeats;
    if (this.published) j.published = true;
    if (this.log.length > 0) j.log = this.log.map((e) => e.toJson());
    return j;
  }

  /**
   * A new problem with the same fields and its own holds map, categories and log lists (the
   * entries are shared, being immutable); `changes` replace fields of the copy.
   */
  copy(changes: Partial<ProblemOptions> = {}): Problem {
    return new Problem({
      id: this.id,
      name: this.name,
      layoutId: this.layoutId,
      grade: this.grade,
      holds: new Map(this.holds),
      categories: [...this.categories],
      notes: this.notes,
      author: this.author,
      // Text still unread stays unread in the copy, and `changes` may still replace it.
      createdAt: typeof this.#createdAt === 'string' ? () => this.createdAt : this.#createdAt,
      externalId: this.externalId,
      benchmark: this.benchmark,
      feetRule: this.feetRule,
      angle: this.angle,
      rating: this.rating,
      repeats: this.repeats,
      published: this.published,
      log: [...this.log],
      ...changes,
    });
  }

  /** The holds, in display order. */
  get holds(): Map<Position, HoldRole> {
    const h = this.#holds;
    if (typeof h === 'string') return (this.#holds = decodeHolds(h));
    return typeof h === 'function' ? (this.#holds = h()) : h;
  }

  /**
   * The holds as token text in display order: the text they were given as while still unread,
   * so handing a catalogue problem on does not decode its holds.
   */
  holdTokens(): string {
    const h = this.#holds;
    return typeof h === 'string' ? h : holdTokensInOrder(this.holds);
  }

  get createdAt(): Date {
    const d = this.#createdAt;
    if (typeof d === 'string') return (this.#createdAt = this.#readDate(d));
    return typeof d === 'function' ? (this.#createdAt = d()) : d;
  }

  #readDate(text: string): Date {
    try {
      return parseIso(text);
    } catch (e) {
      if (this.#dateFallback === undefined) throw e;
      return this.#dateFallback;
    }
  }

  /** Number of sends in the log. */
  get sends(): number {
    let n = 0;
    for (const e of this.log) if (e.sent) n++;
    return n;
  }

  /** Number of failed attempts in the log. */
  get tries(): number {
    return this.log.length - this.sends;
  }

  get done(): boolean {
    for (const e of this.log) if (e.sent) return true;
    return false;
  }

  /** Time of the last log entry; undefined when the log is empty. */
  get lastTriedAt(): Date | undefined {
    return this.log.length > 0 ? this.log[this.log.length - 1].at : undefined;
  }

  /** Its layout; an unknown layout id gives the default layout. */
  get layout(): BoardLayout {
    return BoardLayout.byId(this.layoutId);
  }

  get startCount(): number {
    return this.countRole('start');
  }

  get topCount(): number {
    return this.countRole('top');
  }

  /** The name lower-cased, computed once: the search and the name sort run on every keystroke. */
  get lowerName(): string {
    return (this.#lowerName ??= this.name.toLowerCase());
  }

  get lowerAuthor(): string {
    return (this.#lowerAuthor ??= this.author.toLowerCase());
  }

  /**
   * The lower-cased name and author joined by a NUL character, so one `includes` of a needle
   * without NUL tells whether either contains it.
   */
  get searchKey(): string {
    return (this.#searchKey ??= this.lowerName + '\u0000' + this.lowerAuthor);
  }

  /** Created less than 5 days before `now`. */
  isNew(now: Date = new Date()): boolean {
    return now.getTime() - this.createdAt.getTime() < NEW_FOR_MS;
  }

  /** For example "Hecho 2 veces · 3 intentos · ayer"; "" with an empty log. */
  logSummary(now: Date = new Date()): string {
    const last = this.lastTriedAt;
    if (last === undefined) return '';
    const sends = this.sends;
    const tries = this.log.length - sends;
    const parts = [
      sends === 1 ? 'Hecho' : sends === 0 ? 'Sin hacer' : `Hecho ${groupThousands(sends)} veces`,
    ];
    if (tries > 0) parts.push(tries === 1 ? '1 intento' : `${groupThousands(tries)} intentos`);
    parts.push(relativeDay(last, now));
    return parts.join(' · ');
  }

  /** Undefined when the problem may be saved, else the message to show. */
  validate(): string | undefined {
    if (this.name.trim() === '') return 'Ponle un nombre al problema.';
    // Within what the gym's server takes, so that the problem can reach it and be published.
    if ([...this.name].length > ApiLimits.problemNameChars)
      return `El nombre es demasiado largo: como mucho ${ApiLimits.problemNameChars} caracteres.`;
    if ([...this.notes].length > ApiLimits.notesChars)
      return `Las notas son demasiado largas: como mucho ${ApiLimits.notesChars} caracteres.`;
    return holdCountProblem(this.holds);
  }

  private countRole(role: HoldRole): number {
    let n = 0;
    for (const r of this.holds.values()) if (r === role) n++;
    return n;
  }
}

function readLog(o: JsonObject, problemId: string): LogEntry[] {
  const raw = o.log;
  if (Array.isArray(raw)) {
    const log = raw.map((e, i) => LogEntry.fromJson(e, `${problemId}~${i}`));
    return log.sort(LogEntry.compare);
  }
  // Older files kept only counts and the time of the last attempt.
  const attempts = optInt(o, 'attempts') ?? 0;
  const sends = optInt(o, 'sends') ?? 0;
  const lastText = optString(o, 'lastTriedAt');
  const at = lastText === undefined ? new Date() : parseIso(lastText);
  const log: LogEntry[] = [];
  for (let i = 0; i < attempts; i++) {
    log.push(new LogEntry({ id: `${problemId}~${i}`, at, sent: i >= attempts - sends }));
  }
  return log;
}

// ---------------------------------------------------------------------------------------------
// Labels

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Day and month with two digits and the year unpadded: 07/11/2024. */
export function dateLabel(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * "hoy", "ayer", "hace n días" up to 30 days back, else the date. Days are calendar days, so a
 * day shortened by a clock change still counts as a whole day.
 */
export function relativeDay(date: Date, now: Date = new Date()): string {
  const n = localDayNumber(now) - localDayNumber(date);
  if (n < 1) return 'hoy';
  if (n === 1) return 'ayer';
  if (n > 30) return dateLabel(date);
  return `hace ${n} días`;
}

/** For example 05/03/2025 18:07. */
export function dateTimeLabel(date: Date): string {
  return `${dateLabel(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** 1234567 gives 1.234.567; 999 stays 999. */
export function groupThousands(n: number): string {
  const v = Math.trunc(n);
  const digits = String(Math.abs(v));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return v < 0 ? '-' + out : out;
}

export function repeatsLabel(n: number): string {
  return `${groupThousands(n)} ${n === 1 ? 'repetición' : 'repeticiones'}`;
}

export function problemsLabel(n: number): string {
  return `${groupThousands(n)} ${n === 1 ? 'problema' : 'problemas'}`;
}
