/*
 * Checks the wording, stepper limits and reordering arithmetic of the lists screens without
 * rendering anything. The texts are compared letter by letter against a fixed clock, so relative
 * days stay stable from run to run. Reordering is tested by applying the computed index to a list
 * and comparing the outcome, since the index alone says little.
 */
import { describe, expect, it } from 'vitest';

import { ProblemList, TrainingPlan, TrainingSession } from '../models/problemList';
import {
  countMoves,
  deleteListText,
  historyText,
  moveTarget,
  restEveryRange,
  restMoves,
  roundsRange,
  rowKeys,
  sessionSubtitle,
  startLabel,
} from './listText';

/**
 * Months count from 1 here, unlike in `Date`, and the time is local.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const now = at(2025, 3, 10, 20);

/**
 * Builds a run in which the first `sent` of the `done` results are sent and the others failed.
 * With `done` below `total` the run counts as unfinished; `minutes` may be a fraction.
 */
function aSession(id: string, startedAt: Date, minutes: number, sent: number, done: number, total = 16) {
  return new TrainingSession({
    id,
    listId: 'l1',
    startedAt,
    endedAt: new Date(startedAt.getTime() + minutes * 60_000),
    total,
    results: Array.from({ length: done }, (_, i) => [`p${i}`, i < sent ? 'sent' : 'failed'] as const),
  });
}

describe('the rest stepper', () => {
  /** Where pressing one button again and again goes from a start. */
  function walk(from: number, way: 'up' | 'down', presses: number): (number | undefined)[] {
    const out: (number | undefined)[] = [];
    let v: number | undefined = from;
    // Stops after recording the first undefined, so a disabled button shows as the last entry of
    // the walk.
    for (let i = 0; i < presses && v !== undefined; i++) {
      v = restMoves(v)[way];
      out.push(v);
    }
    return out;
  }

  it('walks 15 s at a time up to a minute and 30 s above it', () => {
    expect(walk(15, 'up', 6)).toEqual([30, 45, 60, 90, 120, 150]);
    // Eight presses lead from 300 to 60 in steps of 30, three more to 15 in steps of 15, and the
    // twelfth finds the button disabled.
    expect(walk(300, 'down', 12)).toEqual([270, 240, 210, 180, 150, 120, 90, 60, 45, 30, 15, undefined]);
  });

  it.each([
    [60, 45, 90],
    [15, undefined, 30],
    [1800, 1770, undefined],
    [1770, 1740, 1800],
  ])('from %i s minus gives %s and plus %s', (seconds, down, up) => {
    // At 60 the two directions differ: down takes 15 and up adds 30, so that going up and back
    // down visits the same values.
    expect(restMoves(seconds)).toEqual({ down, up });
  });
});

describe('the count steppers', () => {
  it.each([
    [restEveryRange, 1, undefined, 2],
    [restEveryRange, 50, 49, undefined],
    [restEveryRange, 4, 3, 5],
    [roundsRange, 1, undefined, 2],
    [roundsRange, 20, 19, undefined],
  ])('in %j from %i minus gives %s and plus %s', (range, value, down, up) => {
    // The ends of the range are values one can reach, and just the button leading out of it is
    // disabled.
    expect(countMoves(value, range)).toEqual({ down, up });
  });
});

describe('list texts', () => {
  it.each([
    [3, 3, 'Empezar · 9 problemas'],
    [4, 4, 'Empezar · 16 problemas'],
    [1, 1, 'Empezar · 1 problema'],
    [0, 4, 'Empezar · 0 problemas'],
  ])('%i problems and %i rounds start as %s', (shown, rounds, label) => {
    // The number is shown problems times rounds, 3 × 3 = 9; one takes the singular and zero the
    // plural.
    expect(startLabel(shown, rounds)).toBe(label);
  });

  it('warns that deleting a training also deletes its history', () => {
    const plain = new ProblemList({ name: 'Martes', layoutId: 'mb2024', problemIds: [] });
    // The copy differs from the plain list in its plan alone, which is what selects the longer
    // sentence.
    const training = plain.copy({
      training: new TrainingPlan({ restEvery: 4, restSeconds: 300, rounds: 4 }),
    });
    expect(deleteListText(plain)).toBe('Se eliminará "Martes". Los problemas y sus intentos no se tocan.');
    expect(deleteListText(training)).toBe(
      'Se eliminará "Martes" y su historial de sesiones. Los problemas y sus intentos no se tocan.',
    );
  });

  it.each([
    ['no run', [], 'Aún no lo has hecho'],
    ['one run today', [aSession('a', at(2025, 3, 10, 18), 40, 12, 16)], '1 sesión · última hoy: 12 de 16'],
    [
      'the newest of several',
      [aSession('b', at(2025, 3, 9, 18), 30, 5, 8), aSession('a', at(2025, 3, 1, 18), 40, 16, 16)],
      '2 sesiones · última ayer: 5 de 16',
    ],
    [
      'thousands of steps',
      [aSession('a', at(2025, 3, 10, 18), 40, 1200, 1500, 8000)],
      '1 sesión · última hoy: 1.200 de 8.000',
    ],
  ])('the history line with %s', (_, sessions, text) => {
    // The first session is taken as the newest without sorting, so the rows pass them in that
    // order. The result counts sent problems against the total, not against those tried: 1200 sent
    // of 1500 tried reads "1.200 de 8.000".
    expect(historyText(sessions, now)).toBe(text);
  });

  it.each([
    [
      'a finished run',
      aSession('a', at(2025, 3, 8, 18, 5), 42, 10, 16),
      '08/03/2025 18:05 · hace 2 días · 42 min',
    ],
    [
      'an unfinished run',
      aSession('a', at(2025, 3, 10, 19, 0), 12.5, 2, 3),
      '10/03/2025 19:00 · hoy · 12 min · sin terminar',
    ],
    [
      'a run of seconds',
      aSession('a', at(2025, 3, 10, 19, 0), 0.75, 1, 1, 1),
      '10/03/2025 19:00 · hoy · menos de 1 min',
    ],
  ])('the subtitle of %s', (_, session, text) => {
    // Minutes are rounded down, so 12.5 reads as 12, and 0.75 falls under the one-minute text.
    expect(sessionSubtitle(session, now)).toBe(text);
  });
});

describe('reordering', () => {
  /** What the store does with the target: take the id out, put it back at the index. */
  function applyMove(problemIds: string[], shown: string[], from: number, to: number): string[] {
    // The index refers to the list with the dragged row already taken out, so the removal below
    // has to come before the insertion.
    const index = moveTarget(problemIds, shown, from, to);
    const out = [...problemIds];
    out.splice(out.indexOf(shown[from]), 1);
    out.splice(Math.min(Math.max(0, index), out.length), 0, shown[from]);
    return out;
  }

  it.each([
    ['down, no hidden ids', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 0, 2, ['b', 'c', 'a', 'd']],
    ['up, no hidden ids', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 3, 0, ['d', 'a', 'b', 'c']],
    ['to the end', ['a', 'b', 'c'], ['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    // "x" and "y" are ids of problems that no longer exist: they stay, and the row lands between the same neighbours.
    ['down past a hidden id', ['a', 'x', 'b', 'c'], ['a', 'b', 'c'], 0, 1, ['x', 'b', 'a', 'c']],
    ['up past hidden ids', ['x', 'a', 'b', 'y', 'c'], ['a', 'b', 'c'], 2, 0, ['x', 'c', 'a', 'b', 'y']],
    ['to the end after a hidden id', ['a', 'b', 'x'], ['a', 'b'], 0, 1, ['b', 'a', 'x']],
  ])('%s', (_, problemIds, shown, from, to, expected) => {
    // For "up past hidden ids", "c" must land before "a", which is at 1 once "c" is out; that
    // gives x, c, a, b, y. A row dropped last has no next neighbour and goes right after the
    // previous one.
    const result = applyMove(problemIds, shown, from, to);
    expect(result).toEqual(expected);
    // What the user sees is exactly the dragged order.
    const order = [...shown];
    // The inner splice is an argument, so it runs first and `to` counts in the shortened list.
    order.splice(to, 0, order.splice(from, 1)[0]);
    expect(result.filter((id) => shown.includes(id))).toEqual(order);
  });

  it('gives rows of a repeated id keys of their own', () => {
    // The first occurrence keeps the bare id as its key; later ones get a counter.
    expect(rowKeys(['a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a#1', 'a#2']);
  });
});
