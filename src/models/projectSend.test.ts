/*
 * Runs `projectSend` at a fixed evening and checks the attempts and days it returns, or undefined
 * when the send completes no project. Each case gives a problem with its log before the send, plus
 * the other problems whose sends set the wall's level. Without any send on the wall there is no
 * level, and the grade rules nothing out.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { LogEntry, type Problem } from './problem';
import { projectSend } from './projectSend';

const NOW = new Date(2025, 5, 15, 19, 0);
const at = (day: number, hour = 19) => new Date(2025, 5, day, hour, 0);

let seq = 0;
/** Entries at the given [day of June, hour, sent] times. */
const logOf = (...tries: [number, number?, boolean?][]) =>
  tries.map(([day, hour, sent]) => new LogEntry({ id: `e${++seq}`, at: at(day, hour), sent: sent ?? false }));

const aProblem = problemBuilder((given, made) => ({
  id: `p${made}`,
  holds: 'sA1 hC9 tK18',
  grade: '6B',
  createdAt: new Date(2024, 0, 1),
}));

/** Two sends a few days ago at `font` set the climber's level on the wall to it. */
const levelAt = (font: string): Problem[] => [
  aProblem({ grade: font, log: logOf([10, 18, true]) }),
  aProblem({ grade: font, log: logOf([11, 18, true]) }),
];

describe('projectSend', () => {
  // Days are counted once each but attempts all count: tries on days 1, 5, 5 and 9 plus the send
  // make 5 attempts, and three days plus today make 4. When today already has a try, the day set
  // does not grow, hence [4, 3].
  it.each<[string, Problem, Problem[], readonly [number, number] | undefined]>([
    ['a first send on the day of the first try', aProblem({ log: logOf([15, 18], [15, 18]) }), [], undefined],
    ['tries on two earlier days', aProblem({ log: logOf([12], [13]) }), [], undefined],
    ['tries on three earlier days', aProblem({ id: 'x', log: logOf([1], [5], [5], [9]) }), [], [5, 4]],
    ['tries on three days, today among them', aProblem({ log: logOf([12], [13], [15, 17]) }), [], [4, 3]],
    ['a second send', aProblem({ log: logOf([1], [5], [9, 19, true]) }), [], undefined],
    [
      'two grades below the level',
      aProblem({ grade: '6B', log: logOf([1], [5], [9]) }),
      levelAt('6C'),
      undefined,
    ],
    [
      'exactly one grade below the level',
      aProblem({ grade: '6B', log: logOf([1], [5], [9]) }),
      levelAt('6B+'),
      [4, 4],
    ],
    [
      'the level of another wall does not count',
      aProblem({ grade: '6B', log: logOf([1], [5], [9]) }),
      levelAt('7A').map((p) => p.copy({ layoutId: 'mb2017' })),
      [4, 4],
    ],
    [
      'tries late at night and early the next day are two days',
      aProblem({ log: logOf([1, 23], [2, 0], [3, 1]) }),
      [],
      [4, 4],
    ],
  ])('%s', (_, problem, others, expected) => {
    // The problem itself is in the list, as in the store; being unsent, it adds nothing to the
    // level.
    expect(projectSend(problem, [problem, ...others], NOW)).toEqual(expected);
  });
});
