// The rule that makes a send a project send: a first send after tries on at least three earlier
// days, on a problem not too easy for the climber's level on its wall.
import type { Problem } from './problem';
import { wallLevel } from './recommendations';
import { localDayNumber } from './time';

/** What a project took: the attempts with the send, and the distinct days with today. */
export type ProjectResult = readonly [attempts: number, days: number];

/**
 * Whether sending `problem` now completes a project; `problem` as it was before the send is
 * logged, `problems` every problem of the store.
 */
export function projectSend(
  problem: Problem,
  problems: readonly Problem[],
  now: Date = new Date(),
): ProjectResult | undefined {
  if (problem.done) return undefined;
  const days = new Set<number>();
  for (const e of problem.log) days.add(localDayNumber(e.at));
  if (days.size < 3) return undefined;
  days.add(localDayNumber(now));
  const wall = problems.filter((p) => p.layoutId === problem.layoutId && p.holds.size > 0);
  const level = wallLevel(wall, now);
  // Too easy to count as a project: two grades or more below the level.
  if (level !== undefined && problem.grade < level - 1) return undefined;
  return [problem.log.length + 1, days.size];
}
