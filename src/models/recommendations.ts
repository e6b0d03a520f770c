// "Para ti": the climber's level on a wall and the problems suggested for it, in themed groups,
// from the log and the gym's statistics. Everything is recomputed on demand; a random part drawn
// from a generator seeded with the local date keeps the picks stable through a day.
import { Grades } from './board';
import type { Position } from './position';
import type { LogEntry, Problem } from './problem';

const DAY_MS = 86_400_000;
/** Sends newer than this count as recent for the level. */
const RECENT_MS = 90 * DAY_MS;
/** A project untouched for longer than this is forgotten. */
const FORGOTTEN_MS = 14 * DAY_MS;
/** Most items a group shows. */
const GROUP_SIZE = 8;

// Board positions as slots of a flat table (columns and rows stay far below 64).
const SLOTS = 64 * 64;
function slot(p: Position): number {
  return (p.c & 63) * 64 + (p.r & 63);
}

/** One suggested problem and why. */
export interface Recommendation {
  readonly problem: Problem;
  readonly reason: string;
}

/** A themed row of suggestions. */
export interface RecommendationGroup {
  readonly title: string;
  readonly subtitle: string;
  /** At most 8. */
  readonly items: readonly Recommendation[];
}

/** The climber's level on one wall and the groups of problems suggested for it. */
export class Recommendations {
  /** A grade index; undefined without any send on the wall. */
  readonly level: number | undefined;
  readonly levelText: string;
  /** In display order; empty groups are left out. */
  readonly groups: readonly RecommendationGroup[];

  constructor(o: { level: number | undefined; levelText: string; groups: readonly RecommendationGroup[] }) {
    this.level = o.level;
    this.levelText = o.levelText;
    this.groups = o.groups;
  }

  /**
   * The suggestions for a wall over every problem of the store (in store order), `sendersOf`
   * giving how many of the gym's climbers sent a problem (0 without statistics).
   */
  static of(
    problems: readonly Problem[],
    layoutId: string,
    sendersOf: (problemId: string) => number,
    now: Date = new Date(),
  ): Recommendations {
    return recommend(problems, layoutId, sendersOf, now);
  }
}

// ---------------------------------------------------------------------------------------------
// The level

/** Whether an entry lies strictly after `cutoff` ms, finer digits included. */
function after(e: LogEntry, cutoff: number): boolean {
  const t = e.at.getTime();
  return t > cutoff || (t === cutoff && e.subMillis !== '');
}

interface Level {
  level: number | undefined;
  text: string;
}

function levelOf(problems: Iterable<Problem>, now: Date): Level {
  const cutoff = now.getTime() - RECENT_MS;
  const all: number[] = [];
  const recent: number[] = [];
  for (const p of problems) {
    // The log is oldest first: its last send alone tells whether the problem was sent recently.
    const log = p.log;
    let i = log.length - 1;
    while (i >= 0 && !log[i].sent) i--;
    if (i < 0) continue;
    all.push(p.grade);
    if (after(log[i], cutoff)) recent.push(p.grade);
  }
  if (all.length === 0) return { level: undefined, text: 'Aún no has encadenado nada en esta pared' };
  const [grades, scope] = recent.length >= 2 ? [recent, 'en los últimos 3 meses'] : [all, 'en esta pared'];
  let top = -Infinity;
  for (const g of grades) if (g > top) top = g;
  if (grades.length === 1) return { level: top, text: `Por tu único encadenado ${scope}` };
  const counts = new Map<number, number>();
  for (const g of grades) counts.set(g, (counts.get(g) ?? 0) + 1);
  let solid = -1;
  for (const [g, n] of counts) if (n >= 2 && g > solid) solid = g;
  if (solid < top - 1) {
    return {
      level: Math.max(top - 1, 0),
      text: `Un grado por debajo de tu ${Grades.fontOf(top)} ${scope}`,
    };
  }
  let atLeast = 0;
  for (const g of grades) if (g >= solid) atLeast++;
  return { level: solid, text: `Has encadenado ${atLeast} de ${Grades.fontOf(solid)} o más ${scope}` };
}

/**
 * The climber's level over the given problems at `now`: a grade index, or undefined when none of
 * them was ever sent.
 */
export function wallLevel(problems: Iterable<Problem>, now: Date): number | undefined {
  return levelOf(problems, now).level;
}

// ---------------------------------------------------------------------------------------------
// The day's generator

/** A 32-bit hash of a text, the same on every run and platform. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The seed of a day's picks on a wall: the local date as yyyymmdd plus the layout id's hash. */
export function daySeed(now: Date, layoutId: string): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate() + textHash(layoutId);
}

/** A deterministic generator of reals in [0, 1) with 53 random bits each (two mulberry32 steps). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return () => (next() * 2 ** 21 + (next() >>> 11)) / 2 ** 53;
}

// ---------------------------------------------------------------------------------------------
// The groups

/** What the rules read of a candidate, gathered in one pass over its log. */
interface Facts {
  problem: Problem;
  tried: boolean;
  sent: boolean;
}

function attemptsText(n: number): string {
  return n === 1 ? '1 intento' : `${n} intentos`;
}

function recommend(
  problems: readonly Problem[],
  layoutId: string,
  sendersOf: (problemId: string) => number,
  now: Date,
): Recommendations {
  const candidates: Facts[] = [];
  const sentProblems: Problem[] = [];
  for (const p of problems) {
    if (p.layoutId !== layoutId || p.holds.size === 0) continue;
    const log = p.log;
    let i = log.length - 1;
    while (i >= 0 && !log[i].sent) i--;
    const sent = i >= 0;
    candidates.push({ problem: p, tried: p.log.length > 0, sent });
    if (sent) sentProblems.push(p);
  }

  const { level, text } = levelOf(sentProblems, now);

  // How often each position appears among the sent problems, by position slot (a typed array:
  // affinity reads it for every hold of thousands of problems).
  const liked = new Float64Array(SLOTS);
  let mostLiked = 0;
  for (const p of sentProblems) {
    for (const position of p.holds.keys()) {
      const n = ++liked[slot(position)];
      if (n > mostLiked) mostLiked = n;
    }
  }
  const affinity = (p: Problem): number => {
    if (mostLiked === 0) return 0;
    const holds = p.holds;
    let sum = 0;
    for (const position of holds.keys()) sum += liked[slot(position)];
    return sum / holds.size / mostLiked;
  };
  const quality = (p: Problem): number =>
    Math.log((p.repeats ?? 0) + 1) +
    0.4 * (p.rating ?? 0) +
    1.5 * Math.log(2 + sendersOf(p.id)) +
    (p.benchmark ? 0.8 : 0);

  const random = seededRandom(daySeed(now, layoutId));
  const taken = new Set<string>();
  const groups: RecommendationGroup[] = [];
  const add = (title: string, subtitle: string, items: Recommendation[]) => {
    if (items.length > 0) groups.push({ title, subtitle, items });
  };

  const pick = (keep: (f: Facts) => boolean, reason: (f: Facts) => string, fit: number): Recommendation[] => {
    // The best few, highest score first; a later candidate goes after those of equal score, so
    // ties keep the store's order.
    const best: { f: Facts; score: number }[] = [];
    for (const f of candidates) {
      if (!keep(f) || taken.has(f.problem.id)) continue;
      const base = quality(f.problem) + 1.5 * random();
      const full = best.length === GROUP_SIZE;
      // Affinity adds at most 2 × fit: a candidate that cannot reach the last place is left
      // without reading its holds.
      if (full && base + 2 * fit <= best[GROUP_SIZE - 1].score) continue;
      const score = base + 2 * fit * affinity(f.problem);
      if (full && score <= best[GROUP_SIZE - 1].score) continue;
      let at = best.length;
      while (at > 0 && best[at - 1].score < score) at--;
      best.splice(at, 0, { f, score });
      if (best.length > GROUP_SIZE) best.pop();
    }
    for (const { f } of best) taken.add(f.problem.id);
    return best.map(({ f }) => ({ problem: f.problem, reason: reason(f) }));
  };

  if (level === undefined) {
    let lowest = 21;
    for (const f of candidates) if (f.problem.grade < lowest) lowest = f.problem.grade;
    add(
      'Para empezar',
      'Los más repetidos de los grados más fáciles',
      pick(
        (f) => !f.tried && f.problem.grade <= lowest + 2,
        (f) => (f.problem.benchmark ? 'Benchmark para empezar' : 'De los más repetidos'),
        0,
      ),
    );
    return new Recommendations({ level, levelText: text, groups });
  }

  const L = level;
  add(
    'Para subir de nivel',
    'Un grado por encima del tuyo, con presas que te van',
    pick(
      (f) => !f.tried && f.problem.grade === L + 1,
      (f) => `Un grado más: ${Grades.fontOf(f.problem.grade)}`,
      1,
    ),
  );
  add(
    'De tu grado',
    'Sin probar, de los que más gustan',
    pick(
      (f) => !f.tried && f.problem.grade >= L - 1 && f.problem.grade <= L,
      (f) => (f.problem.benchmark ? 'Benchmark de tu grado' : 'De tu grado, sin probar'),
      1,
    ),
  );

  const forgottenBefore = now.getTime() - FORGOTTEN_MS;
  const forgotten = candidates.filter((f) => {
    if (f.sent || !f.tried || f.problem.grade > L + 2 || taken.has(f.problem.id)) return false;
    const last = f.problem.log[f.problem.log.length - 1];
    // Exactly 14 days ago is not yet forgotten.
    return last.at.getTime() < forgottenBefore;
  });
  forgotten.sort((a, b) => b.problem.log.length - a.problem.log.length);
  const projects = forgotten.slice(0, GROUP_SIZE).map(({ problem }) => {
    taken.add(problem.id);
    const days = Math.floor((now.getTime() - problem.log[problem.log.length - 1].at.getTime()) / DAY_MS);
    return { problem, reason: `${attemptsText(problem.log.length)} · hace ${days} días` };
  });
  add('Proyectos olvidados', 'Los probaste y no salieron', projects);

  add(
    'Benchmarks pendientes',
    'Los de referencia que te faltan, de medio grado menos a medio más',
    pick(
      (f) => f.problem.benchmark && !f.sent && Math.abs(f.problem.grade - L) <= 1,
      (f) => (f.tried ? 'Benchmark pendiente · ya lo has probado' : 'Benchmark pendiente'),
      0.5,
    ),
  );
  add(
    'Para calentar',
    'Más fáciles, con presas parecidas a las tuyas',
    pick(
      (f) => !f.tried && f.problem.grade >= L - 3 && f.problem.grade <= L - 2,
      () => 'Para calentar o sumar volumen',
      1.5,
    ),
  );
  return new Recommendations({ level, levelText: text, groups });
}
