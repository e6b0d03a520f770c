// The climber's logbook, derived on demand from the problems' logs: sessions, days, the logbook of
// each wall and over several walls, their statistics, and the labels the logbook screens share.
import { Grades } from './board';
import type { LogEntry, Problem } from './problem';
import { compareSubMillis } from './time';

/** Two attempts more than this far apart belong to different sessions. */
const SESSION_GAP_MS = 10_800_000; // 3 h

// ---------------------------------------------------------------------------------------------
// Statistics

interface Totals {
  attempts: number;
  sends: number;
  flashes: number;
  newProblems: number;
  hardestSend: number | undefined;
}

/** A scope of the logbook: its problems and the statistics computed from them alone. */
export abstract class ClimbStats {
  #totals: Totals | undefined;

  /** The problems of the scope. */
  abstract get problems(): readonly SessionProblem[];

  /** Number of problems tried. */
  get tried(): number {
    return this.problems.length;
  }

  get attempts(): number {
    return this.#sums().attempts;
  }

  /** Number of problems sent (each counts once). */
  get sends(): number {
    return this.#sums().sends;
  }

  get flashes(): number {
    return this.#sums().flashes;
  }

  /** Number of problems tried here for the first time ever. */
  get newProblems(): number {
    return this.#sums().newProblems;
  }

  /** Sends ÷ problems tried, 0 to 1; undefined when nothing was tried. */
  get successRate(): number | undefined {
    const tried = this.tried;
    return tried === 0 ? undefined : this.sends / tried;
  }

  /** Flashes ÷ new problems; undefined when there is no new problem. */
  get flashRate(): number | undefined {
    const s = this.#sums();
    return s.newProblems === 0 ? undefined : s.flashes / s.newProblems;
  }

  /** The highest grade index sent; undefined without sends. */
  get hardestSend(): number | undefined {
    return this.#sums().hardestSend;
  }

  // One pass over the problems gives every total; scopes are immutable, so it is kept.
  #sums(): Totals {
    if (this.#totals) return this.#totals;
    let attempts = 0;
    let sends = 0;
    let flashes = 0;
    let newProblems = 0;
    let hardestSend: number | undefined;
    for (const p of this.problems) {
      attempts += p.attempts;
      if (p.firstSession) newProblems++;
      if (p.sent) {
        sends++;
        if (p.flash) flashes++;
        const g = p.problem.grade;
        if (hardestSend === undefined || g > hardestSend) hardestSend = g;
      }
    }
    return (this.#totals = { attempts, sends, flashes, newProblems, hardestSend });
  }
}

// ---------------------------------------------------------------------------------------------
// SessionProblem

export interface SessionProblemOptions {
  problem: Problem;
  /** Its entries inside the scope, oldest first; never empty. */
  entries: readonly LogEntry[];
  /** No earlier session of the same layout holds an entry of this problem. */
  firstSession: boolean;
}

/** One problem as seen inside a scope of the logbook. */
export class SessionProblem {
  readonly problem: Problem;
  readonly entries: readonly LogEntry[];
  readonly firstSession: boolean;

  constructor(o: SessionProblemOptions) {
    this.problem = o.problem;
    this.entries = o.entries;
    this.firstSession = o.firstSession;
  }

  get attempts(): number {
    return this.entries.length;
  }

  get sent(): boolean {
    for (const e of this.entries) if (e.sent) return true;
    return false;
  }

  /** Sent on the very first attempt ever. */
  get flash(): boolean {
    return this.firstSession && this.entries.length > 0 && this.entries[0].sent;
  }

  /** Position (from 1) of the first send; the number of entries when there is none. */
  get attemptsToSend(): number {
    const i = this.entries.findIndex((e) => e.sent);
    return i < 0 ? this.entries.length : i + 1;
  }

  get firstAt(): Date {
    return this.entries[0].at;
  }

  get lastAt(): Date {
    return this.entries[this.entries.length - 1].at;
  }

  /** Some entry was made in a live session; in that one when `liveId` is given. */
  sharedIn(liveId?: string): boolean {
    for (const e of this.entries) {
      if (e.live !== undefined && (liveId === undefined || e.live === liveId)) return true;
    }
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// ClimbSession

export interface ClimbSessionOptions {
  layoutId: string;
  /** In the order in which each problem was first tried in the session. */
  problems: readonly SessionProblem[];
}

/** One uninterrupted run of climbing on one layout. */
export class ClimbSession extends ClimbStats {
  readonly layoutId: string;
  readonly problems: readonly SessionProblem[];
  readonly start: Date;
  readonly end: Date;
  #liveIds: readonly string[] | undefined;

  constructor(o: ClimbSessionOptions) {
    super();
    this.layoutId = o.layoutId;
    this.problems = o.problems;
    let start: Date | undefined;
    let end: Date | undefined;
    for (const p of o.problems) {
      const first = p.firstAt;
      const last = p.lastAt;
      if (start === undefined || first.getTime() < start.getTime()) start = first;
      if (end === undefined || last.getTime() > end.getTime()) end = last;
    }
    // A session always has problems; an empty one (built by hand) reads as the epoch.
    this.start = start ?? new Date(0);
    this.end = end ?? this.start;
  }

  get duration(): number {
    return this.end.getTime() - this.start.getTime();
  }

  get problemIds(): string[] {
    return this.problems.map((p) => p.problem.id);
  }

  /** A copy of each problem's entries, by problem id in session order: what deleting removes. */
  get entriesByProblem(): Map<string, LogEntry[]> {
    const m = new Map<string, LogEntry[]>();
    for (const p of this.problems) {
      const list = m.get(p.problem.id);
      if (list) list.push(...p.entries);
      else m.set(p.problem.id, [...p.entries]);
    }
    return m;
  }

  /** Number of entries over all problems. */
  get entryCount(): number {
    let n = 0;
    for (const p of this.problems) n += p.entries.length;
    return n;
  }

  /** The live sessions its entries were made in, most entries first (ties by first appearance). */
  get liveIds(): readonly string[] {
    if (this.#liveIds) return this.#liveIds;
    const counts = new Map<string, number>();
    for (const p of this.problems) {
      for (const e of p.entries) {
        if (e.live !== undefined) counts.set(e.live, (counts.get(e.live) ?? 0) + 1);
      }
    }
    // The sort is stable, so equal counts keep the map's order of first appearance.
    const ids = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
    return (this.#liveIds = ids);
  }

  get shared(): boolean {
    return this.liveIds.length > 0;
  }

  /** Every problem of the session was tried in some live session. */
  get allShared(): boolean {
    return this.problems.every((p) => p.sharedIn());
  }

  sharedCount(liveId: string): number {
    let n = 0;
    for (const p of this.problems) if (p.sharedIn(liveId)) n++;
    return n;
  }
}

// ---------------------------------------------------------------------------------------------
// Merging scopes

/**
 * One `SessionProblem` per problem over sessions given newest first: entries concatenated from
 * the oldest session on, the problem and `firstSession` taken from its oldest session.
 */
export function merged(sessions: readonly ClimbSession[]): SessionProblem[] {
  const groups = new Map<string, { first: SessionProblem; entries: LogEntry[] | undefined }>();
  for (let i = sessions.length - 1; i >= 0; i--) {
    for (const p of sessions[i].problems) {
      const g = groups.get(p.problem.id);
      if (!g) groups.set(p.problem.id, { first: p, entries: undefined });
      else (g.entries ??= [...g.first.entries]).push(...p.entries);
    }
  }
  const out: SessionProblem[] = [];
  for (const { first, entries } of groups.values()) {
    // A problem found in one session only keeps its value as it is.
    out.push(
      entries === undefined
        ? first
        : new SessionProblem({ problem: first.problem, entries, firstSession: first.firstSession }),
    );
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Logbook

export interface LogbookOptions {
  layoutId: string;
  /** Newest first. */
  sessions: readonly ClimbSession[];
}

/** All sessions of one layout. */
export class Logbook extends ClimbStats {
  readonly layoutId: string;
  readonly sessions: readonly ClimbSession[];
  #problems: readonly SessionProblem[] | undefined;
  #sendsByGrade: ReadonlyMap<number, number> | undefined;

  constructor(o: LogbookOptions) {
    super();
    this.layoutId = o.layoutId;
    this.sessions = o.sessions;
  }

  /** The logbook of one layout, built from every problem of the list (other layouts are skipped). */
  static of(problems: Iterable<Problem>, layoutId: string): Logbook {
    return new Logbook({ layoutId, sessions: buildSessions(problems, layoutId) });
  }

  /** One item per problem ever tried on the layout. */
  get problems(): readonly SessionProblem[] {
    return (this.#problems ??= merged(this.sessions));
  }

  /** Grade index → number of sent problems of that grade, easiest first; no key without sends. */
  get sendsByGrade(): ReadonlyMap<number, number> {
    if (this.#sendsByGrade) return this.#sendsByGrade;
    const counts = new Map<number, number>();
    for (const p of this.problems) {
      if (p.sent) counts.set(p.problem.grade, (counts.get(p.problem.grade) ?? 0) + 1);
    }
    return (this.#sendsByGrade = new Map([...counts].sort((a, b) => a[0] - b[0])));
  }
}

function buildSessions(problems: Iterable<Problem>, layoutId: string): ClimbSession[] {
  // Pairs live in parallel arrays and are sorted as indices over a typed array of times: much
  // cheaper than sorting pair objects through Date getters.
  const owners: Problem[] = [];
  const entries: LogEntry[] = [];
  for (const p of problems) {
    if (p.layoutId !== layoutId) continue;
    for (const e of p.log) {
      owners.push(p);
      entries.push(e);
    }
  }
  const n = entries.length;
  if (n === 0) return [];
  const times = new Float64Array(n);
  let fine = false;
  for (let i = 0; i < n; i++) {
    times[i] = entries[i].at.getTime();
    if (entries[i].subMillis !== '') fine = true;
  }
  const order = sortedIndices(times);
  if (fine) orderBelowMillis(order, times, entries);

  const sessions: ClimbSession[] = [];
  const seen = new Set<string>();
  let start = 0;
  for (let k = 1; k <= n; k++) {
    if (
      k < n &&
      !opensSession(entries[order[k - 1]], entries[order[k]], times[order[k]] - times[order[k - 1]])
    )
      continue;
    const groups = new Map<string, { problem: Problem; entries: LogEntry[] }>();
    for (let j = start; j < k; j++) {
      const i = order[j];
      const owner = owners[i];
      const g = groups.get(owner.id);
      if (g) g.entries.push(entries[i]);
      else groups.set(owner.id, { problem: owner, entries: [entries[i]] });
    }
    const items: SessionProblem[] = [];
    for (const [id, g] of groups) {
      items.push(new SessionProblem({ problem: g.problem, entries: g.entries, firstSession: !seen.has(id) }));
    }
    for (const id of groups.keys()) seen.add(id);
    sessions.push(new ClimbSession({ layoutId, problems: items }));
    start = k;
  }
  return sessions.reverse();
}

/**
 * Whether `b` comes more than the session gap after `a`, `ms` being the difference of their
 * whole milliseconds. The fractions below the millisecond lie in [0, 1), so they decide only when
 * the whole milliseconds are exactly the gap apart: 3 h and one microsecond opens a session.
 */
function opensSession(a: LogEntry, b: LogEntry, ms: number): boolean {
  if (ms !== SESSION_GAP_MS) return ms > SESSION_GAP_MS;
  return compareSubMillis(b.subMillis, a.subMillis) > 0;
}

/** Puts runs of the same millisecond in the order of their finer digits, keeping ties stable. */
function orderBelowMillis(order: Uint32Array, times: Float64Array, entries: readonly LogEntry[]): void {
  const n = order.length;
  for (let from = 0; from < n;) {
    let to = from + 1;
    while (to < n && times[order[to]] === times[order[from]]) to++;
    if (to - from > 1) {
      const run = Array.from(order.subarray(from, to));
      run.sort((a, b) => compareSubMillis(entries[a].subMillis, entries[b].subMillis) || a - b);
      order.set(run, from);
    }
    from = to;
  }
}

/**
 * Indices of `times` in ascending order of time, stable. Each problem's log is already in time
 * order, so the input is made of sorted runs; the native sort of a typed array is the fastest
 * way to order them as long as each time can carry its index in the same number.
 */
function sortedIndices(times: Float64Array): Uint32Array {
  const n = times.length;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const t = times[i];
    if (t < min) min = t;
    if (t > max) max = t;
  }
  const bits = Math.max(1, Math.ceil(Math.log2(n + 1)));
  const scale = 2 ** bits;
  const order = new Uint32Array(n);
  if ((max - min + 1) * scale <= Number.MAX_SAFE_INTEGER) {
    // Packed keys: (time offset, index) in one exact double; ties order by index, so it is stable.
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[i] = (times[i] - min) * scale + i;
    keys.sort();
    for (let i = 0; i < n; i++) order[i] = keys[i] - Math.floor(keys[i] / scale) * scale;
    return order;
  }
  // Logs spanning centuries do not fit the packed form.
  for (let i = 0; i < n; i++) order[i] = i;
  return order.sort((a, b) => times[a] - times[b] || a - b);
}

// ---------------------------------------------------------------------------------------------
// ClimbDay

export interface ClimbDayOptions {
  /** Local midnight of the day. */
  date: Date;
  /** Newest first by start. */
  sessions: readonly ClimbSession[];
}

/** All sessions that started on one calendar day, possibly on several layouts. */
export class ClimbDay extends ClimbStats {
  readonly date: Date;
  readonly sessions: readonly ClimbSession[];
  #problems: readonly SessionProblem[] | undefined;

  constructor(o: ClimbDayOptions) {
    super();
    this.date = o.date;
    this.sessions = o.sessions;
  }

  get problems(): readonly SessionProblem[] {
    return (this.#problems ??= merged(this.sessions));
  }

  /** The earliest session start. */
  get start(): Date {
    let s = this.sessions[0]?.start ?? this.date;
    for (const x of this.sessions) if (x.start.getTime() < s.getTime()) s = x.start;
    return s;
  }

  /** The latest session end. */
  get end(): Date {
    let e = this.sessions[0]?.end ?? this.date;
    for (const x of this.sessions) if (x.end.getTime() > e.getTime()) e = x.end;
    return e;
  }

  /** Time spent climbing: the sessions' durations added, without the gaps between them. */
  get duration(): number {
    let d = 0;
    for (const s of this.sessions) d += s.duration;
    return d;
  }

  /** The given layout ids, in the given order, that have a session on this day. */
  walls(layoutIds: readonly string[]): string[] {
    return layoutIds.filter((id) => this.sessions.some((s) => s.layoutId === id));
  }

  /** The day's sessions on one layout, oldest first. */
  of(layoutId: string): ClimbSession[] {
    return this.sessions.filter((s) => s.layoutId === layoutId).reverse();
  }
}

// ---------------------------------------------------------------------------------------------
// GlobalLogbook

export interface GlobalLogbookOptions {
  /** By layout id, in the order of the layouts asked for. */
  logbooks: ReadonlyMap<string, Logbook>;
  /** Newest first. */
  days: readonly ClimbDay[];
}

let memo: { problems: unknown; key: string; result: GlobalLogbook } | undefined;

/** The logbook over a chosen set of layouts. */
export class GlobalLogbook extends ClimbStats {
  readonly logbooks: ReadonlyMap<string, Logbook>;
  readonly days: readonly ClimbDay[];
  #problems: readonly SessionProblem[] | undefined;
  #sendsByGradeAndWall: ReadonlyMap<number, ReadonlyMap<string, number>> | undefined;

  constructor(o: GlobalLogbookOptions) {
    super();
    this.logbooks = o.logbooks;
    this.days = o.days;
  }

  /**
   * The logbook over `layoutIds`. The last result is kept for the same list object and ids: the
   * store publishes a new list after every change, so a change always builds afresh.
   */
  static of(problems: readonly Problem[], layoutIds: readonly string[]): GlobalLogbook {
    const key = layoutIds.join(',');
    if (memo && memo.problems === problems && memo.key === key) return memo.result;
    const result = build(problems, layoutIds);
    memo = { problems, key, result };
    return result;
  }

  /** Each layout's problems, in `logbooks` order. */
  get problems(): readonly SessionProblem[] {
    if (this.#problems) return this.#problems;
    const all: SessionProblem[] = [];
    for (const l of this.logbooks.values()) all.push(...l.problems);
    return (this.#problems = all);
  }

  /** Grade index → layout id → sent problems, easiest grade first. */
  get sendsByGradeAndWall(): ReadonlyMap<number, ReadonlyMap<string, number>> {
    if (this.#sendsByGradeAndWall) return this.#sendsByGradeAndWall;
    const out = new Map<number, Map<string, number>>();
    for (const [id, l] of this.logbooks) {
      for (const [grade, count] of l.sendsByGrade) {
        let byWall = out.get(grade);
        if (!byWall) out.set(grade, (byWall = new Map()));
        byWall.set(id, count);
      }
    }
    return (this.#sendsByGradeAndWall = new Map([...out].sort((a, b) => a[0] - b[0])));
  }

  /** The first layout, in `logbooks` order, whose hardest send is the overall hardest. */
  get hardestWall(): string | undefined {
    const hardest = this.hardestSend;
    if (hardest === undefined) return undefined;
    for (const [id, l] of this.logbooks) if (l.hardestSend === hardest) return id;
    return undefined;
  }
}

function build(problems: readonly Problem[], layoutIds: readonly string[]): GlobalLogbook {
  const logbooks = new Map<string, Logbook>();
  for (const id of layoutIds) if (!logbooks.has(id)) logbooks.set(id, Logbook.of(problems, id));
  const byDay = new Map<number, ClimbSession[]>();
  for (const l of logbooks.values()) {
    for (const s of l.sessions) {
      // A session past midnight stays on the day it started.
      const st = s.start;
      const key = new Date(st.getFullYear(), st.getMonth(), st.getDate()).getTime();
      const list = byDay.get(key);
      if (list) list.push(s);
      else byDay.set(key, [s]);
    }
  }
  const days: ClimbDay[] = [];
  for (const [key, sessions] of byDay) {
    sessions.sort((a, b) => b.start.getTime() - a.start.getTime());
    days.push(new ClimbDay({ date: new Date(key), sessions }));
  }
  days.sort((a, b) => b.date.getTime() - a.date.getTime());
  return new GlobalLogbook({ logbooks, days });
}

// ---------------------------------------------------------------------------------------------
// Labels

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MONTH_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Hour and minute, for example 09:05. */
export function timeLabel(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A duration in ms as "< 1 min", "45 min", "2 h" or "1 h 5 min". */
export function spanLabel(duration: number): string {
  const minutes = Math.trunc(duration / 60_000);
  if (!(minutes >= 1)) return '< 1 min';
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(`${h} h`);
  if (m > 0 || h === 0) parts.push(`${m} min`);
  return parts.join(' ');
}

/** A rate of 0 to 1 as "67 %"; "—" without a rate. */
export function percentLabel(rate: number | undefined): string {
  if (rate === undefined || Number.isNaN(rate)) return '—';
  const v = rate * 100;
  // Halves away from zero; the small tolerance absorbs noise such as 0.145 × 100 = 14.499….
  const r = Math.floor(Math.abs(v) + 0.5 + 1e-9);
  return `${v < 0 && r !== 0 ? -r : r} %`;
}

/** The weekday's name, Monday first. */
export function weekdayName(time: Date): string {
  return WEEKDAYS[(time.getDay() + 6) % 7];
}

/** For example "lunes 3 feb", with the year added only when it is not the current one. */
export function dayLabel(time: Date, now: Date = new Date()): string {
  const base = `${weekdayName(time)} ${time.getDate()} ${MONTH_SHORT[time.getMonth()]}`;
  return time.getFullYear() === now.getFullYear() ? base : `${base} ${time.getFullYear()}`;
}

/** For example "enero 2025". */
/** "3 mar 2024": the day, the month as the logbook shortens it, and the year. */
export function shortDateLabel(time: Date): string {
  return `${time.getDate()} ${MONTH_SHORT[time.getMonth()]} ${time.getFullYear()}`;
}

export function monthLabel(time: Date): string {
  return `${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** The Font grade of an index; "—" without a grade. */
export function gradeLabel(grade: number | undefined): string {
  return grade === undefined ? '—' : Grades.fontOf(grade);
}
