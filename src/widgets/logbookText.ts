// The Spanish texts of the logbook screens, apart from the views so they can be checked alone.
import { BoardLayout } from '../models/board';
import {
  type ClimbDay,
  type ClimbSession,
  type ClimbStats,
  dayLabel,
  gradeLabel,
  type SessionProblem,
  spanLabel,
  timeLabel,
  weekdayName,
} from '../models/logbook';
import { groupThousands } from '../models/problem';

/** "1 intento" or "n intentos". */
export function attemptsText(n: number): string {
  return n === 1 ? '1 intento' : `${groupThousands(n)} intentos`;
}

/** "1 problema" or "n problemas". */
export function problemCountText(n: number): string {
  return n === 1 ? '1 problema' : `${groupThousands(n)} problemas`;
}

/** "1 hecho" or "n hechos". */
export function sendsText(n: number): string {
  return n === 1 ? '1 hecho' : `${groupThousands(n)} hechos`;
}

/** "1 día" or "n días". */
export function daysText(n: number): string {
  return n === 1 ? '1 día' : `${groupThousands(n)} días`;
}

/** How a problem went in a session: "Flash", "Hecho al 4.º intento · 5 intentos", "Sin salir · 1 intento". */
export function sessionResultLabel(p: SessionProblem): string {
  const a = attemptsText(p.attempts);
  if (p.flash) return p.attempts === 1 ? 'Flash' : `Flash · ${a}`;
  if (!p.sent) return `Sin salir · ${a}`;
  const n = p.attemptsToSend;
  const head = n === 1 ? 'Hecho a la primera' : `Hecho al ${n}.º intento`;
  return p.attempts > n ? `${head} · ${a}` : head;
}

/**
 * The summary line of a wall's part of a scope. With a duration it ends with the time spent and
 * leaves the flashes out.
 */
export function wallLine(scope: ClimbStats, duration?: number): string {
  return wallLineParts(scope, duration).join(' · ');
}

/** The parts of `wallLine`, for a line that wraps between them. */
export function wallLineParts(scope: ClimbStats, duration?: number): string[] {
  const parts = [problemCountText(scope.tried), sendsText(scope.sends)];
  if (duration === undefined && scope.flashes > 0) parts.push(`${groupThousands(scope.flashes)} flash`);
  if (scope.hardestSend !== undefined) parts.push(`máx. ${gradeLabel(scope.hardestSend)}`);
  if (duration !== undefined) parts.push(spanLabel(duration));
  return parts;
}

/** The first character in upper case. */
export function capitalized(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The list store as the logbook reads it: its training runs and its lists. */
export interface TrainingSource {
  /** The training runs in stored order. */
  readonly sessions: readonly { listId: string; startedAt: Date; endedAt: Date }[];
  byId(listId: string): { name: string; layoutId: string } | undefined;
}

const TRAINING_SLACK_MS = 600_000; // 10 min

/** The name of the training list run during the session, if any; the latest run wins. */
export function trainingOf(source: TrainingSource, session: ClimbSession): string | undefined {
  const from = session.start.getTime() - TRAINING_SLACK_MS;
  const to = session.end.getTime() + TRAINING_SLACK_MS;
  const runs = source.sessions;
  for (let i = runs.length - 1; i >= 0; i--) {
    const run = runs[i];
    if (run.startedAt.getTime() >= to || run.endedAt.getTime() <= from) continue;
    const list = source.byId(run.listId);
    if (list && list.layoutId === session.layoutId) return list.name;
  }
  return undefined;
}

/** A day's row title: "Lunes 3 · 18:05". */
export function dayRowTitle(day: ClimbDay): string {
  return `${capitalized(`${weekdayName(day.date)} ${day.date.getDate()}`)} · ${timeLabel(day.start)}`;
}

/** The counts on the right of a month header. */
export function monthCounts(days: readonly ClimbDay[]): string {
  let sends = 0;
  for (const d of days) sends += d.sends;
  return `${daysText(days.length)} · ${sendsText(sends)}`;
}

export type LogbookItem =
  { kind: 'month'; month: Date; days: readonly ClimbDay[]; first: boolean } | { kind: 'day'; day: ClimbDay };

/** The days, newest first, each month opened by a header counting the days that follow in it. */
export function withMonthHeaders(days: readonly ClimbDay[]): LogbookItem[] {
  const items: LogbookItem[] = [];
  let i = 0;
  while (i < days.length) {
    let j = i + 1;
    while (j < days.length && sameMonth(days[j].date, days[i].date)) j++;
    const month = days.slice(i, j);
    items.push({ kind: 'month', month: days[i].date, days: month, first: i === 0 });
    for (const day of month) items.push({ kind: 'day', day });
    i = j;
  }
  return items;
}

/** The label of the last statistics tile: "Máximo", or "Máximo · 40°" with the hardest wall. */
export function hardestTileLabel(hardestWall: string | undefined): string {
  return hardestWall === undefined ? 'Máximo' : `Máximo · ${BoardLayout.byId(hardestWall).angle}°`;
}

/** The session screen's subtitle: "18:05–19:40 · 40°", the start alone when both read the same. */
export function sessionSubtitle(session: ClimbSession): string {
  const start = timeLabel(session.start);
  const end = timeLabel(session.end);
  const times = start === end ? start : `${start}–${end}`;
  return `${times} · ${BoardLayout.byId(session.layoutId).angle}°`;
}

/** The bold line above a session in the day screen. */
export function sessionHeading(session: ClimbSession): string {
  return `Sesión ${timeLabel(session.start)}–${timeLabel(session.end)} · ${spanLabel(session.duration)}`;
}

/** The name offered for a replayed session: "Sesión 3 feb". */
export function replayName(start: Date, now: Date = new Date()): string {
  const words = dayLabel(start, now).split(' ');
  return `Sesión ${words.slice(1).join(' ')}`;
}

/** What the delete dialog says and what the message after it reads. */
export function deleteSessionTexts(
  session: ClimbSession,
  trainingName?: string,
): { question: string; done: string } {
  const a = attemptsText(session.entryCount);
  const p = problemCountText(session.problems.length);
  let question = `Se borrarán los ${a} de esta sesión (${p}) de su historial. Los problemas no se tocan.`;
  if (trainingName !== undefined) {
    question += `\n\nEl historial del entrenamiento "${trainingName}" no cambia.`;
  }
  return { question, done: `Sesión borrada (${a})` };
}

/** What a past live session adds to the shared card, once it has been fetched. */
export interface PastSessionSummary {
  peopleLabel?: string;
  problemCount: number;
}

/** Title and subtitle of the card of a live session a part of this session was climbed in. */
export function sharedCardTexts(
  mine: number,
  total: number,
  past?: PastSessionSummary,
): { title: string; subtitle: string } {
  const part = mine < total ? `${groupThousands(mine)} de tus ${groupThousands(total)} problemas` : undefined;
  const title = part === undefined ? 'Sesión compartida' : 'Parte fue en sesión compartida';
  if (!past) return { title, subtitle: part ?? 'Mira todo lo que pasó por la pared' };
  const parts: string[] = [];
  if (part !== undefined) parts.push(part);
  if (past.peopleLabel) parts.push(`Con ${past.peopleLabel}`);
  if (part === undefined) {
    parts.push(
      past.problemCount === 1
        ? '1 problema en la pared'
        : `${groupThousands(past.problemCount)} problemas en la pared`,
    );
  }
  return { title, subtitle: parts.join(' · ') };
}

/** The empty logbook's title for the walls shown. */
export function emptyLogbookTitle(layoutIds: readonly string[]): string {
  return layoutIds.length === 1
    ? `Aún no has apuntado ningún intento en la ${BoardLayout.byId(layoutIds[0]).angle}°`
    : 'Aún no has apuntado ningún intento';
}

/** The walls the global logbook shows for a selection: all when none is selected, in table order. */
export function visibleWalls(selected: ReadonlySet<string>): string[] {
  const all = BoardLayout.layouts.map((l) => l.id);
  return selected.size === 0 ? all : all.filter((id) => selected.has(id));
}

/** The logbook's subtitle: "Todas las paredes" or the one wall's title. */
export function wallsSubtitle(layoutIds: readonly string[]): string {
  if (layoutIds.length === 1) return BoardLayout.byId(layoutIds[0]).title;
  return 'Todas las paredes';
}

/**
 * The session a session screen stands for: the one that starts at the given time, else the oldest
 * starting within 3 h after it (its first attempts were deleted).
 */
export function findSession(sessions: readonly ClimbSession[], start: Date): ClimbSession | undefined {
  const t = start.getTime();
  const exact = sessions.find((s) => s.start.getTime() === t);
  if (exact) return exact;
  let found: ClimbSession | undefined;
  for (const s of sessions) {
    const st = s.start.getTime();
    if (st >= t && st <= t + 10_800_000 && (!found || st < found.start.getTime())) found = s;
  }
  return found;
}
