/*
 * Checks the labels, plans, steps, sessions and lists of problemList.ts, largely as tables of an
 * input and its expected text or value. Small helpers build plans, sessions and runs of equal
 * results, so a case spells out little beyond the numbers it is about. The refusal tables for
 * sessions and lists take a valid object from toJson and spoil one key per case, which ties each
 * failure to that key. Key order is checked through Object.keys, because toEqual ignores the order
 * of keys.
 */
import { describe, expect, it } from 'vitest';

import { aList as theList } from '../testing/builders';
import {
  clockLabel,
  durationLabel,
  ProblemList,
  type StepOutcome,
  StepResult,
  TrainingPlan,
  TrainingSession,
  trainingSteps,
} from './problemList';

/**
 * Takes the month from 1, while Date counts from 0: at(2025, 3, 1, 18) is 1 March, 18:00 local
 * time.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

/**
 * The rounds come before the rest length here, unlike in the tables below: plan(4, 4, 300) rests
 * 300 s every 4 steps over 4 rounds.
 */
const plan = (restEvery: number, rounds: number, restSeconds = 180) =>
  new TrainingPlan({ restEvery, restSeconds, rounds });

/**
 * The total is independent of the number of results, so a run left early is made by passing fewer
 * results than steps. Start and end are fixed 40 minutes apart.
 */
function aSession(results: StepOutcome[], total = 16): TrainingSession {
  return new TrainingSession({
    id: 's1',
    listId: 'l1',
    startedAt: at(2025, 3, 1, 18),
    endedAt: at(2025, 3, 1, 18, 40),
    total,
    results,
  });
}

/**
 * Ids start again at p0 in each call, so joined runs repeat them. The counts look at the results
 * alone, so this changes nothing.
 */
const repeat = (n: number, result: StepResult): StepOutcome[] =>
  Array.from({ length: n }, (_, i) => [`p${i}`, result] as const);

describe('durationLabel and clockLabel', () => {
  // Minutes never turn into hours: 3725 is 62 × 60 + 5. A zero part is left out, except that 0
  // keeps its seconds so the label is not empty.
  it.each([
    [0, '0 s'],
    [45, '45 s'],
    [60, '1 min'],
    [61, '1 min 1 s'],
    [90, '1 min 30 s'],
    [300, '5 min'],
    [1800, '30 min'],
    [3725, '62 min 5 s'],
  ])('durationLabel(%i) is %s', (seconds, text) => {
    expect(durationLabel(seconds)).toBe(text);
  });

  // 9.9 is floored to 9 before padding, so the clock never shows a second that has not fully
  // passed.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [59, '0:59'],
    [60, '1:00'],
    [245, '4:05'],
    [600, '10:00'],
    [9.9, '0:09'],
  ])('clockLabel(%d) is %s', (seconds, text) => {
    expect(clockLabel(seconds)).toBe(text);
  });
});

describe('TrainingPlan', () => {
  it.each([
    [4, 300, 4, 'Descanso de 5 min cada 4 problemas · 4 vueltas'],
    [1, 90, 1, 'Descanso de 1 min 30 s cada problema · 1 vuelta'],
    [2, 45, 3, 'Descanso de 45 s cada 2 problemas · 3 vueltas'],
  ])('label of (%i, %i s, %i)', (restEvery, restSeconds, rounds, label) => {
    expect(new TrainingPlan({ restEvery, restSeconds, rounds }).label).toBe(label);
  });

  // Null has to read like a missing key, and the defaults apply key by key: without "rounds" the
  // other two values stay as given.
  it.each([
    ['all keys', { restEvery: 2, restSeconds: 60, rounds: 3 }, [2, 60, 3]],
    ['no "rounds"', { restEvery: 2, restSeconds: 60 }, [2, 60, 1]],
    ['no keys at all', {}, [4, 300, 1]],
    ['nulls as missing', { restEvery: null, restSeconds: null, rounds: null }, [4, 300, 1]],
  ])('reads %s', (_, json, [restEvery, restSeconds, rounds]) => {
    const p = TrainingPlan.fromJson(json);
    expect([p.restEvery, p.restSeconds, p.rounds]).toEqual([restEvery, restSeconds, rounds]);
  });

  // The error type is left open, since either the JSON reader or the constructor may refuse. The
  // array matters: it has none of the keys, so it would become the default plan if it were
  // accepted as an object.
  it.each([
    ['restEvery 0', { restEvery: 0, restSeconds: 60, rounds: 2 }],
    ['negative restEvery', { restEvery: -3, restSeconds: 60, rounds: 2 }],
    ['rounds 0', { restEvery: 2, restSeconds: 60, rounds: 0 }],
    ['negative rounds', { restEvery: 2, restSeconds: 60, rounds: -1 }],
    ['fractional restEvery', { restEvery: 1.5, restSeconds: 60, rounds: 2 }],
    ['text restSeconds', { restEvery: 2, restSeconds: '60', rounds: 2 }],
    ['not an object', [4, 300, 4]],
  ])('refuses a plan with %s', (_, json) => {
    expect(() => TrainingPlan.fromJson(json)).toThrow();
  });

  it('cannot be made with a plan that has no steps or no meaningful rest', () => {
    // Built without the JSON reader, so the RangeError shows that the constructor itself holds the
    // lower limits.
    expect(() => plan(0, 4)).toThrow(RangeError);
    expect(() => plan(4, 0)).toThrow(RangeError);
  });

  it('writes its keys in file order', () => {
    expect(Object.keys(plan(4, 4, 300).toJson())).toEqual(['restEvery', 'restSeconds', 'rounds']);
  });
});

describe('trainingSteps', () => {
  // Gives the 1-based numbers of the steps followed by a rest, counted over the whole training and
  // not per round.
  const rests = (ids: string[], p: TrainingPlan) =>
    trainingSteps(ids, p).flatMap((s, i) => (s.restAfter ? [i + 1] : []));

  // With 5 problems, a rest every 2 and 2 rounds there are 10 steps: rests fall after 2, 4, 6 and
  // 8, and the one due after 10 is dropped because nothing follows it.
  it.each([
    ['a 4x4', 4, 4, 4, [4, 8, 12]],
    ['rests inside a round', 5, 2, 2, [2, 4, 6, 8]],
    ['restEvery larger than the list, one round', 3, 10, 1, []],
    ['a rest after every problem but the last', 3, 1, 1, [1, 2]],
    ['rests that never fall on the last step', 3, 3, 2, [3]],
  ])('%s', (_, n, restEvery, rounds, expected) => {
    const ids = Array.from({ length: n }, (_, i) => `p${i + 1}`);
    const steps = trainingSteps(ids, plan(restEvery, rounds));
    expect(steps).toHaveLength(n * rounds);
    expect(rests(ids, plan(restEvery, rounds))).toEqual(expected);
  });

  it('runs the list in order, round after round, with 1-based rounds and positions', () => {
    const steps = trainingSteps(['a', 'b', 'c'], plan(2, 2));
    // The rest count carries over between rounds: the second "a" is step 4, so it gets a rest
    // although it opens its round. Step 6 is also a multiple of 2 but is the last.
    expect(steps.map((s) => [s.problemId, s.round, s.position, s.restAfter])).toEqual([
      ['a', 1, 1, false],
      ['b', 1, 2, true],
      ['c', 1, 3, false],
      ['a', 2, 1, true],
      ['b', 2, 2, false],
      ['c', 2, 3, false],
    ]);
  });

  it('gives no steps for an empty list', () => {
    expect(trainingSteps([], plan(4, 4))).toEqual([]);
  });
});

describe('TrainingSession', () => {
  // The last part is the total less sends and failures, 16 - 2 - 1 = 13 in the first case. Its
  // wording depends on whether every step has a result, so a skip in an unfinished run is counted
  // under "sin hacer" with the steps never reached.
  it.each([
    [
      'left after 3 of 16 steps',
      [...repeat(2, 'sent'), ...repeat(1, 'failed')],
      16,
      '2 hechos de 16 · 1 sin salir · 13 sin hacer',
    ],
    [
      'finished with 4 skips',
      [...repeat(12, 'sent'), ...repeat(4, 'skipped')],
      16,
      '12 hechos de 16 · 4 saltados',
    ],
    [
      'finished with a single skip',
      [...repeat(2, 'sent'), ...repeat(1, 'failed'), ...repeat(1, 'skipped')],
      4,
      '2 hechos de 4 · 1 sin salir · 1 saltado',
    ],
    ['one send, finished', [...repeat(1, 'sent'), ...repeat(3, 'failed')], 4, '1 hecho de 4 · 3 sin salir'],
    ['all sent', repeat(4, 'sent'), 4, '4 hechos de 4'],
    ['nothing done', [], 4, '0 hechos de 4 · 4 sin hacer'],
    ['skipped within an unfinished run', [...repeat(1, 'skipped')], 3, '0 hechos de 3 · 3 sin hacer'],
    [
      'thousands grouped',
      [...repeat(1500, 'sent'), ...repeat(1200, 'failed')],
      4000,
      '1.500 hechos de 4.000 · 1.200 sin salir · 1.300 sin hacer',
    ],
  ])('summary of a run %s', (_, results, total, summary) => {
    expect(aSession(results, total).summary).toBe(summary);
  });

  it('counts sends, failures and the rest as skipped, and measures the duration', () => {
    // Four results of six steps: the 3 skipped are one explicit skip and two steps never reached.
    const s = aSession([...repeat(2, 'sent'), ...repeat(1, 'failed'), ...repeat(1, 'skipped')], 6);
    expect([s.sent, s.failed, s.skipped, s.finished]).toEqual([2, 1, 3, false]);
    expect(s.duration).toBe(40 * 60_000);
  });

  it('round-trips its JSON with keys in file order', () => {
    // "p1" appears twice, as it does when a list is climbed in rounds, so results must stay
    // ordered pairs and not be keyed by problem.
    const s = aSession([
      ['p1', 'sent'],
      ['p2', 'failed'],
      ['p1', 'skipped'],
    ]);
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(['id', 'listId', 'startedAt', 'endedAt', 'total', 'results']);
    expect(json.startedAt).toBe('2025-03-01T18:00:00.000');
    const back = TrainingSession.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.startedAt.getTime()).toBe(s.startedAt.getTime());
  });

  // getHours answers in the zone of the running process, so this passes only where local time is
  // one hour ahead of UTC on that date.
  it('reads a zoned time in its zone', () => {
    const json = { ...aSession([]).toJson(), startedAt: '2025-03-01T17:00:00Z' };
    // Madrid is one hour ahead of UTC in March.
    expect(TrainingSession.fromJson(json).startedAt.getHours()).toBe(18);
  });

  const good = aSession([['p1', 'sent']]).toJson();
  // The session constructor does not check the total, so refusing 2.5 rests on fromJson. Year
  // 275761 is well-formed text but lies past the last instant a Date can hold, in September
  // 275760.
  it.each([
    ['an unknown result name', { ...good, results: [['p1', 'flashed']] }],
    ['a result that is not a pair', { ...good, results: [['p1']] }],
    ['a result with a number for an id', { ...good, results: [[7, 'sent']] }],
    ['results that are not a list', { ...good, results: {} }],
    ['no "total"', { ...good, total: undefined }],
    ['a fractional total', { ...good, total: 2.5 }],
    ['no "listId"', { ...good, listId: undefined }],
    ['no "id"', { ...good, id: undefined }],
    ['a bad date', { ...good, endedAt: '2025-13-01T10:00:00' }],
    ['a date beyond the calendar', { ...good, startedAt: '+275761-01-01T00:00:00' }],
    ['no "startedAt"', { ...good, startedAt: undefined }],
  ])('refuses %s', (_, json) => {
    expect(() => TrainingSession.fromJson(json)).toThrow();
  });

  it('names its results in order', () => {
    expect(StepResult.values).toEqual(['sent', 'failed', 'skipped']);
  });
});

describe('ProblemList', () => {
  // Gives no problem ids; the copy test relies on the builder's default of a, b and c.
  const aList = () =>
    theList({
      id: 'l1',
      name: '4x4 de martes',
      training: plan(4, 4, 300),
      createdAt: at(2025, 2, 3, 19, 30),
    });

  it('round-trips its JSON with keys in file order', () => {
    const json = aList().toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'layoutId', 'problemIds', 'training', 'createdAt']);
    expect(json.training).toEqual({ restEvery: 4, restSeconds: 300, rounds: 4 });
    expect(ProblemList.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('writes no "training" key for a plain list', () => {
    // copy looks for the key "training", not its value, so an explicit undefined removes the plan
    // while leaving the key out would keep it.
    const plain = aList().copy({ training: undefined });
    expect(Object.keys(plain.toJson())).toEqual(['id', 'name', 'layoutId', 'problemIds', 'createdAt']);
    expect(ProblemList.fromJson(plain.toJson()).training).toBeUndefined();
  });

  it('reads a training without "rounds" as one round', () => {
    const json = { ...aList().toJson(), training: { restEvery: 3, restSeconds: 120 } };
    expect(ProblemList.fromJson(json).training?.rounds).toBe(1);
  });

  const good = aList().toJson();
  // A missing "createdAt" is refused here although the constructor would fill in the current time:
  // a stored list must not silently get a new date. A plan of 4 is refused because only null or a
  // missing key reads as a plain list.
  it.each([
    ['no "id"', { ...good, id: undefined }],
    ['no "name"', { ...good, name: undefined }],
    ['no "layoutId"', { ...good, layoutId: undefined }],
    ['no "problemIds"', { ...good, problemIds: undefined }],
    ['a number among the problem ids', { ...good, problemIds: ['a', 3] }],
    ['no "createdAt"', { ...good, createdAt: undefined }],
    ['a creation date beyond the calendar', { ...good, createdAt: '-271822-01-01T00:00:00Z' }],
    ['a plan with restEvery 0', { ...good, training: { restEvery: 0, restSeconds: 60, rounds: 2 } }],
    ['a plan with rounds 0', { ...good, training: { restEvery: 2, restSeconds: 60, rounds: 0 } }],
    ['a plan that is not an object', { ...good, training: 4 }],
  ])('refuses a list with %s', (_, json) => {
    expect(() => ProblemList.fromJson(json)).toThrow();
  });

  it('copies with its own list of problem ids', () => {
    const list = aList();
    const copy = list.copy();
    // The constructor keeps the array it is given, so without the spread in copy this push would
    // also change the original.
    copy.problemIds.push('d');
    copy.name = 'Otro';
    expect(list.problemIds).toEqual(['a', 'b', 'c']);
    expect(list.name).toBe('4x4 de martes');
    expect(copy.toJson()).toEqual({ ...list.toJson(), name: 'Otro', problemIds: ['a', 'b', 'c', 'd'] });
  });

  it('gets a fresh id and the current time when made without them', () => {
    const before = Date.now();
    const a = new ProblemList({ name: 'A', layoutId: 'mb2024', problemIds: [] });
    const b = new ProblemList({ name: 'B', layoutId: 'mb2024', problemIds: [] });
    // The fixed 4 and the [89ab] digit are the version and variant marks of a UUID v4.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    // The clock is real, so the time is held between two readings instead of being compared with
    // one value.
    expect(a.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(a.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
