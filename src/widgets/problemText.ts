// The texts the problem rows and the detail screen show, kept apart from the views so that each
// rule can be checked on its own.
import { groupThousands, type Problem } from '../models/problem';
import { byAuthorText, feetRuleLabel } from './storedText';

/** What the rows and the detail screen read of a problem's gym statistics. */
export interface GymStatsLike {
  /** Accounts that have sent it. */
  readonly senders: number;
  readonly ratingCount: number;
  readonly ratingAverage?: number;
  readonly softVotes: number;
  readonly hardVotes: number;
}

function roundHalfAway(v: number): number {
  // A small tolerance keeps x.5 computed through floating point on the upper side.
  const r = Math.floor(Math.abs(v) + 0.5 + 1e-9);
  return v < 0 ? -r : r;
}

/** One decimal with a comma; a value halfway between two tenths goes to the larger: 4.25 gives "4,3". */
export function oneDecimal(v: number): string {
  return (roundHalfAway(v * 10) / 10).toFixed(1).replace('.', ',');
}

/** The stars a row shows: the problem's own rating, else the gym's average rounded, else none. */
export function starsCount(problem: Problem, stats?: GymStatsLike): number | undefined {
  if (problem.rating !== undefined) return problem.rating;
  if (stats?.ratingAverage !== undefined) return roundHalfAway(stats.ratingAverage);
  return undefined;
}

/** What follows the author in a row's first line: repeats and the gym's senders, each after " · ". */
export function rowStatsText(problem: Problem, stats?: GymStatsLike): string {
  let text = '';
  const repeats = problem.repeats ?? 0;
  if (repeats > 0) text += ` · ${groupThousands(repeats)} ${repeats === 1 ? 'repetición' : 'repeticiones'}`;
  if (stats && stats.senders > 0) text += ` · ${groupThousands(stats.senders)} en el roco`;
  return text;
}

/** The sends and failed tries of the log: "Hecho 2 veces · 3 intentos"; "" for an empty log. */
export function logCountsText(problem: Problem): string {
  return logCountsParts(problem).join(' · ');
}

/** The parts of `logCountsText`: "Hecho 2 veces", "3 intentos"; none for an empty log. */
export function logCountsParts(problem: Problem): string[] {
  const sends = problem.sends;
  const tries = problem.log.length - sends;
  const parts: string[] = [];
  if (sends === 1) parts.push('Hecho');
  else if (sends > 1) parts.push(`Hecho ${groupThousands(sends)} veces`);
  if (tries === 1) parts.push('1 intento');
  else if (tries > 1) parts.push(`${groupThousands(tries)} intentos`);
  return parts;
}

/** The label of the attempt button: "Intento", or "Intento · 3" once there are failed tries. */
export function tryButtonText(problem: Problem): string {
  const tries = problem.tries;
  return tries > 0 ? `Intento · ${groupThousands(tries)}` : 'Intento';
}

/** The line of the row that opens the details: setter, benchmark and feet rule. */
export function detailsLineText(problem: Problem): string {
  const parts: string[] = [];
  const by = byAuthorText(problem.author);
  if (by !== undefined) parts.push(by);
  if (problem.benchmark) parts.push('Benchmark');
  if (problem.feetRule !== '') parts.push(feetRuleLabel(problem.feetRule));
  return parts.join(' · ');
}

/** "3 de 40" for the page shown out of several; none for a single page. */
export function positionText(index: number, count: number): string | undefined {
  return count >= 2 ? `${groupThousands(index + 1)} de ${groupThousands(count)}` : undefined;
}

/** The rating text and the repeats text shown while the log is empty. */
export function quality(problem: Problem, stats?: GymStatsLike): [string | undefined, string | undefined] {
  let rating: string | undefined;
  if (problem.rating !== undefined && problem.rating >= 1) rating = String(problem.rating);
  else if (stats?.ratingAverage !== undefined) rating = oneDecimal(stats.ratingAverage);
  const repeats = problem.repeats ?? 0;
  return [rating, repeats >= 1 ? `${groupThousands(repeats)} rep.` : undefined];
}

/** How the gym feels the grade: the larger side of the votes, a tie reading "duro". */
export function feelSummary(stats: GymStatsLike): string {
  const soft = stats.softVotes;
  const hard = stats.hardVotes;
  const all = groupThousands(soft + hard);
  return hard < soft
    ? `${groupThousands(soft)} de ${all} lo ven fácil`
    : `${groupThousands(hard)} de ${all} lo ven duro`;
}

/** The gym's line in the details sheet, or none when the gym has nothing to say about it. */
export function gymLine(stats: GymStatsLike | undefined): string | undefined {
  if (!stats) return undefined;
  const votes = stats.softVotes + stats.hardVotes;
  if (stats.senders === 0 && stats.ratingCount === 0 && votes === 0) return undefined;
  const parts: string[] = [];
  if (stats.senders > 0) {
    parts.push(stats.senders === 1 ? '1 lo ha hecho' : `${groupThousands(stats.senders)} lo han hecho`);
  }
  if (stats.ratingCount > 0 && stats.ratingAverage !== undefined) {
    parts.push(`★ ${oneDecimal(stats.ratingAverage)} (${groupThousands(stats.ratingCount)})`);
  }
  if (votes > 0) parts.push(feelSummary(stats));
  // Ratings counted without an average leave nothing to say.
  return parts.length > 0 ? `En el roco: ${parts.join(' · ')}` : undefined;
}

/** The catalogue's line of the details sheet: rating and repeats, or none. */
export function catalogLine(problem: Problem): string | undefined {
  const parts: string[] = [];
  if (problem.rating !== undefined) parts.push(`${problem.rating} de 5 estrellas en Moon`);
  const repeats = problem.repeats ?? 0;
  if (repeats >= 1) parts.push(`${groupThousands(repeats)} ${repeats === 1 ? 'repetición' : 'repeticiones'}`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The information line of the details sheet: benchmark, feet rule and published, or none. */
export function infoLine(problem: Problem): string | undefined {
  const parts: string[] = [];
  if (problem.benchmark) parts.push('Benchmark');
  if (problem.feetRule !== '') parts.push(feetRuleLabel(problem.feetRule));
  if (problem.published) parts.push('Publicado');
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The heading of the history sheet. */
export function historyHeading(problem: Problem | undefined, now?: Date): string {
  return problem && problem.log.length > 0 ? `Historial · ${problem.logSummary(now)}` : 'Historial vacío';
}

/** What a tap on star `i` asks of the store, given the stars given now. */
export function starTap(current: number | undefined, i: number): { stars?: number; clearStars?: boolean } {
  return current === i ? { clearStars: true } : { stars: i };
}

/** What a tap on the feel chip of `value` (−1 "Fácil", +1 "Duro") asks of the store. */
export function feelTap(current: number | undefined, value: number): { feel?: number; clearFeel?: boolean } {
  return current === value ? { clearFeel: true } : { feel: value };
}

/** Font sizes tried for the detail screen's title, largest first, and the last resort. */
export function fitTitle(
  fits: (size: number) => boolean,
  base: number,
): { size: number; lines: 1 | 2; lineHeight?: number } {
  for (const f of [1, 0.85, 0.75]) if (fits(base * f)) return { size: base * f, lines: 1 };
  return { size: base * 0.75, lines: 2, lineHeight: 1.05 };
}
