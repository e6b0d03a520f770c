// What the filter's marks read of a problem (benchmark, state, the kickboard rule), and the
// packed form the list index keeps of them.
import type { Problem } from './problem';

/** Climbed without the kickboard, by the setter's feet rule. */
export function withoutKickboard(p: Problem): boolean {
  return p.feetRule === 'No kickboard' || p.feetRule === 'Footless';
}

// What the marks look at, packed per problem.
export const BENCHMARK = 1;
export const NO_KICKBOARD = 2;
/** Bits 2 and 3: 0 untried, 1 tried, 2 done. */
export const STATE_SHIFT = 2;
export const FLAG_VALUES = 16;

/** 0 untried, 1 tried, 2 done. */
export function stateOf(p: Problem): number {
  const log = p.log;
  if (log.length === 0) return 0;
  for (let i = 0; i < log.length; i++) if (log[i].sent) return 2;
  return 1;
}

/** The marks of a problem in one small number, below `FLAG_VALUES`. */
export function flagsOf(p: Problem): number {
  return (
    (p.benchmark ? BENCHMARK : 0) | (withoutKickboard(p) ? NO_KICKBOARD : 0) | (stateOf(p) << STATE_SHIFT)
  );
}
