// The texts and stepper rules of the lists screens, kept apart from React so they can be tested.
import { dateTimeLabel, groupThousands, problemsLabel, relativeDay } from '../models/problem';
import type { ProblemList, TrainingSession } from '../models/problemList';

/** The limits of the editor's steppers. */
export const restEveryRange = [1, 50] as const;
export const roundsRange = [1, 20] as const;

/** What a new training starts with: a 4x4 with five-minute rests. */
export const defaultPlan = { restEvery: 4, restSeconds: 300, rounds: 4 } as const;

/** One stepper's moves: the next value each way, or undefined where that button is disabled. */
export interface StepperMoves {
  down: number | undefined;
  up: number | undefined;
}

/** Steps of 1 between the range's ends. */
export function countMoves(value: number, [min, max]: readonly [number, number]): StepperMoves {
  return {
    down: value >= min + 1 ? value - 1 : undefined,
    up: value <= max - 1 ? value + 1 : undefined,
  };
}

/** Steps of 15 s up to a minute and of 30 s above it: 15, 30, 45, 60, 90, 120 … 1800. */
export function restMoves(seconds: number): StepperMoves {
  return {
    down: seconds >= 16 ? seconds - (seconds <= 60 ? 15 : 30) : undefined,
    up: seconds <= 1799 ? seconds + (seconds < 60 ? 15 : 30) : undefined,
  };
}

/** "1 problema", "4 problemas". */
export function restEveryLabel(n: number): string {
  return problemsLabel(n);
}

/** The label of a training's start button: every shown problem once per round. */
export function startLabel(shown: number, rounds: number): string {
  return `Empezar · ${problemsLabel(shown * rounds)}`;
}

/** The text of the dialog that deletes a list. */
export function deleteListText(list: ProblemList): string {
  return list.training
    ? `Se eliminará "${list.name}" y su historial de sesiones. Los problemas y sus intentos no se tocan.`
    : `Se eliminará "${list.name}". Los problemas y sus intentos no se tocan.`;
}

/** The line under a training's plan, given its runs newest first. */
export function historyText(sessions: readonly TrainingSession[], now: Date = new Date()): string {
  const last = sessions[0];
  if (!last) return 'Aún no lo has hecho';
  const count = sessions.length === 1 ? '1 sesión' : `${groupThousands(sessions.length)} sesiones`;
  const result = `${groupThousands(last.sent)} de ${groupThousands(last.total)}`;
  return `${count} · última ${relativeDay(last.startedAt, now)}: ${result}`;
}

/** Whole minutes, or "menos de 1 min". */
export function minutesLabel(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return minutes < 1 ? 'menos de 1 min' : `${minutes} min`;
}

/** The second line of a run in the history sheet. */
export function sessionSubtitle(session: TrainingSession, now: Date = new Date()): string {
  const parts = [
    dateTimeLabel(session.startedAt),
    relativeDay(session.startedAt, now),
    minutesLabel(session.duration),
  ];
  if (!session.finished) parts.push('sin terminar');
  return parts.join(' · ');
}

/** Keys for the rows of a list, unique even when an id comes twice. */
export function rowKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/**
 * Where in the whole list (which may hold ids of problems no longer there) the row dragged from
 * `from` to `to` among the shown rows must go, so that it lands between the same shown neighbours.
 */
export function moveTarget(
  problemIds: readonly string[],
  shown: readonly string[],
  from: number,
  to: number,
): number {
  const id = shown[from];
  const rest = [...problemIds];
  const at = rest.indexOf(id);
  if (at >= 0) rest.splice(at, 1);
  const order = [...shown];
  order.splice(from, 1);
  order.splice(to, 0, id);
  if (to + 1 < order.length) {
    const next = rest.indexOf(order[to + 1]);
    if (next >= 0) return next;
  }
  if (to > 0) {
    const previous = rest.indexOf(order[to - 1]);
    if (previous >= 0) return previous + 1;
  }
  return to;
}
