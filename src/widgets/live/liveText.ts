// The texts of the live session screens, worked out from the session's values alone.
import { Grades } from '../../models/board';
import { timeLabel } from '../../models/logbook';
import type { LogEntry, Problem } from '../../models/problem';

/** A problem's name and Font grade ("Marea · 6B+"). */
export function problemTitle(problem: Problem): string {
  return `${problem.name} · ${Grades.fontOf(Math.max(0, Math.min(21, problem.grade)))}`;
}

/** What the live bar reads of the session. */
export interface BarState {
  code: string;
  problem: Problem | undefined;
  ended: boolean;
  notice: string | undefined;
  by: string | undefined;
  mine: boolean;
  byHost: boolean;
}

/** The live bar's title. */
export function barTitle(s: BarState): string {
  if (s.ended) return 'La sesión ha terminado';
  if (!s.problem) return `Sesión ${s.code}`;
  return problemTitle(s.problem);
}

/** The live bar's subtitle; `error` when it is the session's notice. */
export function barSubtitle(s: BarState): { text: string; error: boolean } {
  if (s.ended) return { text: 'Toca Salir para cerrarla', error: false };
  if (s.notice !== undefined) return { text: s.notice, error: true };
  if (!s.problem) return { text: 'Aún no hay nada en la pared', error: false };
  const who = s.mine ? 'ti' : (s.by ?? (s.byHost ? 'el anfitrión' : 'alguien'));
  return { text: `En la pared · puesto por ${who}`, error: false };
}

/** Who put a problem of the history up, and when. */
export function historyLine(item: { by: string | undefined; mine: boolean; at: Date }): string {
  return `${item.mine ? 'ti' : (item.by ?? 'alguien')} · ${timeLabel(item.at)}`;
}

/** The user's own result on a problem of a session, from the entries that count. */
export type OwnResult = { kind: 'sent' } | { kind: 'tries'; text: string } | undefined;

export function ownResult(entries: readonly LogEntry[]): OwnResult {
  if (entries.length === 0) return undefined;
  if (entries.some((e) => e.sent)) return { kind: 'sent' };
  return { kind: 'tries', text: entries.length === 1 ? '1 intento' : `${entries.length} intentos` };
}

/** The result in the running session: entries from its start on; nothing without a start. */
export function resultSince(problem: Problem | undefined, start: Date | undefined): OwnResult {
  if (!problem || !start) return undefined;
  return ownResult(problem.log.filter((e) => e.at.getTime() >= start.getTime()));
}

/** The result in a past session: the entries tagged with its id. */
export function resultIn(problem: Problem | undefined, liveId: string): OwnResult {
  if (!problem) return undefined;
  return ownResult(problem.log.filter((e) => e.live === liveId));
}

/** The question before ending or leaving the session. */
export function leaveQuestion(
  host: boolean,
  people: number,
  code: string,
): { title: string; text: string; action: string } {
  if (!host) {
    return {
      title: '¿Salir de la sesión?',
      text: `Podrás volver a unirte con el código ${code}.`,
      action: 'Salir',
    };
  }
  const others = people - 1;
  const text =
    others < 1
      ? 'Se acaba la sesión y deja de anunciarse.'
      : `Se acaba para todos: ${
          others === 1 ? 'la otra persona dejará' : `las otras ${others} personas dejarán`
        } de ver la pared.`;
  return { title: '¿Terminar la sesión?', text, action: 'Terminar' };
}

/** A participant's chip: the name, "(tú)" after the host's own on the host's phone. */
export function personLabel(name: string | undefined, index: number, hostHere: boolean): string {
  const label = name ?? 'Sin nombre';
  return index === 0 && hostHere ? `${label} (tú)` : label;
}

/** What a nearby session's card shows. */
export function nearbyTexts(s: {
  code: string;
  hostName: string | undefined;
  createdAt: Date | undefined;
  people: number;
  problemLabel: string | undefined;
}): { title: string; line: string; onWall: string | undefined } {
  const title = s.hostName !== undefined ? `Sesión de ${s.hostName}` : `Sesión ${s.code}`;
  const parts: string[] = [];
  if (s.createdAt) parts.push(`desde las ${timeLabel(s.createdAt)}`);
  parts.push(s.people === 1 ? '1 persona' : `${s.people} personas`);
  return {
    title,
    line: parts.join(' · '),
    onWall: s.problemLabel !== undefined ? `En la pared: ${s.problemLabel}` : undefined,
  };
}

/** Nearby sessions newest first; one without a start counts as the oldest. */
export function newestFirst<T extends { createdAt: Date | undefined }>(sessions: Iterable<T>): T[] {
  const time = (s: T) => s.createdAt?.getTime() ?? -Infinity;
  return [...sessions].sort((a, b) => time(b) - time(a));
}

/** The line of a past session under its bar: with whom, and who set it up. */
export function pastPeopleLine(
  peopleLabel: string | undefined,
  host: boolean,
  firstName: string | undefined,
) {
  const hostPart = host ? 'La montaste tú' : `La montó ${firstName ?? 'alguien'}`;
  return peopleLabel !== undefined ? `Con ${peopleLabel} · ${hostPart}` : `Sin nadie más · ${hostPart}`;
}

/** The digits a code field keeps of what was typed or pasted: at most four. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}
