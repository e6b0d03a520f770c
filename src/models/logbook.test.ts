/*
 * Checks the rules that turn problem logs into sessions, days, totals and labels. Most tests build
 * problems from [time, sent, live] rows, pass them to `Logbook.of` or `GlobalLogbook.of`, and read
 * the resulting scopes; `SessionProblem` and `merged` are also called directly. Times are built in
 * local time because day grouping and labels read local date fields. One group compares the
 * session cutting with a slower reference over generated logs. `GlobalLogbook.of` keeps its last
 * result in module state, so the test of that reuse depends on the order of its calls.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import {
  type ClimbSession,
  dayLabel,
  GlobalLogbook,
  gradeLabel,
  Logbook,
  merged,
  monthLabel,
  percentLabel,
  SessionProblem,
  spanLabel,
  timeLabel,
} from './logbook';
import { LogEntry, Problem, type ProblemOptions } from './problem';

const H = 3_600_000;
const MIN = 60_000;
/**
 * Months count from 1 here, so `at(2025, 2, 3)` is 3 February at 18:00; the subtraction serves
 * `Date`, whose months start at 0.
 */
const at = (y: number, mo: number, d: number, h = 18, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Shared by the whole module so that no two entries built by `anEntry` have the same id; otherwise
 * two entries with equal times could pass for each other in `toEqual`.
 */
let seq = 0;
function anEntry(time: Date, sent = false, live?: string): LogEntry {
  return new LogEntry({ id: `e${++seq}`, at: time, sent, live });
}

/**
 * Tests that give no layout or grade rely on the builder's defaults: such problems land in the
 * "mb2024" logbook, and a send of one gives a hardest send of 6.
 */
const aProblem = problemBuilder({ id: 'p1', name: 'Arista', createdAt: at(2024, 1, 1) });

/** A problem whose log is given as [time, sent] pairs. */
function tried(id: string, attempts: [Date, boolean?, string?][], o: Partial<ProblemOptions> = {}): Problem {
  // `o` is spread last, so a test can override any field set here, the log included. A row without
  // a second value is an unsent attempt.
  return aProblem({
    id,
    name: `Bloque ${id}`,
    log: attempts.map(([t, s, live]) => anEntry(t, s ?? false, live)),
    ...o,
  });
}

const ids = (s: ClimbSession) => s.problemIds;

describe('Logbook.of: cutting the log into sessions', () => {
  // The gap test is strict: a difference of 10,800,000 ms stays in the session and 10,800,001 ms
  // opens a new one.
  it.each([
    ['exactly 3 h apart stay in one session', 3 * H, 1],
    ['3 h and 1 ms apart open a second session', 3 * H + 1, 2],
    ['minutes apart stay together', 5 * MIN, 1],
  ])('%s', (_, gap, count) => {
    const t0 = at(2025, 3, 4, 10);
    const book = Logbook.of([tried('a', [[t0], [new Date(t0.getTime() + gap)]])], 'mb2024');
    expect(book.sessions).toHaveLength(count);
  });

  /** A problem read from its file form, so times keep the digits below the millisecond. */
  const read = (id: string, times: string[]) =>
    Problem.fromJson({
      ...aProblem({ id }).toJson(),
      log: times.map((t, i) => ({ id: `${id}-${i}`, at: `2025-03-04T${t}` })),
    });

  // In each row the whole milliseconds are exactly 3 h apart, so `opensSession` has to decide by
  // the finer digits. In the third row the later time has 4 and the earlier one 5 in the seventh
  // decimal place, so the real gap is just below 3 h and no session opens.
  it.each([
    ['3 h and one microsecond', ['10:00:00', '13:00:00.000001'], 2],
    ['exactly 3 h, both with microseconds', ['10:00:00.000001', '13:00:00.000001'], 1],
    ['3 h less a tenth of a microsecond', ['10:00:00.0000005', '13:00:00.0000004'], 1],
    ['3 h less 999 nanoseconds', ['10:00:00.999999', '13:00:00.999'], 1],
    ['3 h and a tenth of a nanosecond', ['10:00:00', '13:00:00.0000000001'], 2],
  ])('splits by the exact time below the millisecond: %s', (_, times, count) => {
    expect(Logbook.of([read('a', times)], 'mb2024').sessions).toHaveLength(count);
  });

  // `b` and `a` fall in the same millisecond and the list has `b` first, so a sort by `getTime()`
  // alone would leave `b` right after `x`. That gap is 3 h plus 0.1 ms and would wrongly open a
  // second session, which is why the finer order must be settled before the cutting.
  it('orders attempts of the same millisecond by their finer digits', () => {
    const problems = [
      read('x', ['07:00:00.0005']),
      read('b', ['10:00:00.0006']),
      read('a', ['10:00:00.0004']),
    ];
    // x to a is just under 3 h, so all three are one session, tried in the order x, a, b.
    const [s] = Logbook.of(problems, 'mb2024').sessions;
    expect(Logbook.of(problems, 'mb2024').sessions).toHaveLength(1);
    expect(ids(s)).toEqual(['x', 'a', 'b']);
    // The digits below the millisecond must also survive being written out again; a `Date` alone
    // could not hold the 0.4 ms.
    expect(read('a', ['10:00:00.0004']).toJson().log![0].at).toBe('2025-03-04T10:00:00.0004');
  });

  // The gap is measured from the previous attempt, not from the session's start: 8:00, 10:30,
  // 13:00 and 15:30 are 2.5 h apart each, so the session may last 7.5 h.
  it('chains attempts each less than 3 h after the previous one into one long session', () => {
    const t0 = at(2025, 3, 4, 8);
    const log: [Date][] = [0, 2.5, 5, 7.5].map((h) => [new Date(t0.getTime() + h * H)]);
    const [s] = Logbook.of([tried('a', log)], 'mb2024').sessions;
    expect(s.duration).toBe(7.5 * H);
  });

  // The problems are passed as b, a, c, which matches neither expected order, so the result can
  // only come from the attempt times. On Tuesday c at 19:00 precedes a at 19:05, although a was
  // already known from Monday.
  it('lists sessions newest first, problems in order of first attempt, entries oldest first', () => {
    const mon = (h: number, mi: number) => at(2025, 2, 3, h, mi);
    const tue = (h: number, mi: number) => at(2025, 2, 4, h, mi);
    const book = Logbook.of(
      [
        tried('b', [[mon(18, 10)], [mon(18, 40), true]]),
        tried('a', [[mon(18, 0)], [tue(19, 5), true]]),
        tried('c', [[tue(19, 0)]]),
      ],
      'mb2024',
    );
    expect(book.sessions.map(ids)).toEqual([
      ['c', 'a'],
      ['a', 'b'],
    ]);
    const monday = book.sessions[1];
    expect(monday.start).toEqual(mon(18, 0));
    expect(monday.end).toEqual(mon(18, 40));
    expect(monday.problems[1].entries.map((e) => e.at)).toEqual([mon(18, 10), mon(18, 40)]);
  });

  // The foreign problem is sent at the same instant with grade 15, so if it leaked in, it would
  // show both in the ids and as a hardest send of 15.
  it('takes no entry of another layout', () => {
    const t = at(2025, 3, 4);
    const book = Logbook.of(
      [tried('a', [[t, true]]), tried('x', [[t, true]], { layoutId: 'mb2017', grade: 15 })],
      'mb2024',
    );
    expect(book.sessions.map(ids)).toEqual([['a']]);
    expect(book.hardestSend).toBe(6);
  });

  it('is empty without entries', () => {
    const book = Logbook.of([aProblem()], 'mb2024');
    expect(book.sessions).toEqual([]);
    expect(book.problems).toEqual([]);
  });
});

describe('first sessions and flashes', () => {
  const mon = at(2025, 2, 3, 18);
  const tue = at(2025, 2, 4, 18);

  // `buildSessions` walks from the oldest session on, remembering the ids it has seen, and
  // reverses the list only at the end. `firstSession` therefore refers to time, not to the
  // position in `book.sessions`.
  it('marks a problem new only in the first session it was ever tried', () => {
    const book = Logbook.of([tried('a', [[mon], [tue, true]])], 'mb2024');
    const [tuesday, monday] = book.sessions;
    expect(monday.problems[0].firstSession).toBe(true);
    expect(tuesday.problems[0].firstSession).toBe(false);
    // A send on Tuesday's first attempt is not a flash: Monday came first.
    expect(tuesday.problems[0].flash).toBe(false);
    expect(tuesday.flashes).toBe(0);
    // Tuesday has no new problem, so the divisor is 0 and the rate is undefined rather than 0 or
    // NaN.
    expect(tuesday.flashRate).toBeUndefined();
  });

  // `flash` looks only at the first entry of the first session, so later unsent attempts neither
  // cancel it nor raise `attemptsToSend` above 1.
  it('keeps a flash when the problem is repeated later in the same session', () => {
    const [s] = Logbook.of(
      [tried('a', [[mon, true], [new Date(mon.getTime() + 10 * MIN)]])],
      'mb2024',
    ).sessions;
    const p = s.problems[0];
    expect([p.flash, p.attempts, p.attemptsToSend, p.sent]).toEqual([true, 2, 1, true]);
  });

  // Without a send `attemptsToSend` falls back to the number of entries, so 3 can mean "sent at
  // the third try" or "never sent in three"; `sent` tells them apart. `flash` stays false even
  // when the first entry is a send, because `firstSession` is false here.
  it.each([
    ['no send', [false, false, false], 3, false],
    ['send on the third of four', [false, false, true, false], 3, true],
    ['send first', [true, false], 1, true],
  ])('attemptsToSend with %s', (_, sends, expected, sent) => {
    const entries = sends.map((s, i) => anEntry(new Date(mon.getTime() + i * MIN), s));
    const p = new SessionProblem({ problem: aProblem(), entries, firstSession: false });
    expect([p.attemptsToSend, p.sent, p.flash]).toEqual([expected, sent, false]);
  });
});

describe('statistics', () => {
  // Monday: a flashed (6B), b sent at the 2nd try (7A), c not sent. Wednesday: a again (repeat),
  // c sent on its first attempt of the day (not a flash), d flashed (7A+).
  const mon = (mi: number) => at(2025, 2, 3, 18, mi);
  const wed = (mi: number) => at(2025, 2, 5, 19, mi);
  const problems = [
    tried(
      'a',
      [
        [mon(0), true],
        [wed(0), true],
      ],
      { grade: 6 },
    ),
    tried('b', [[mon(5)], [mon(10), true]], { grade: 10 }),
    tried('c', [[mon(20)], [mon(25)], [wed(10), true]], { grade: 8 }),
    tried('d', [[wed(20), true]], { grade: 11 }),
  ];
  const book = Logbook.of(problems, 'mb2024');
  // Sessions come newest first, so Wednesday is taken before Monday.
  const [wednesday, monday] = book.sessions;

  // The whole wall is not the sum of its days. Sends are 2 and 3 per day but 4 overall, because a
  // was sent on both days and counts once. Flashes are a and d out of four new problems, giving
  // 0.5; c is no flash, as its merged entries begin with Monday's failed attempt.
  it.each([
    [
      'Monday',
      monday,
      {
        tried: 3,
        attempts: 5,
        sends: 2,
        flashes: 1,
        newProblems: 3,
        success: 2 / 3,
        flash: 1 / 3,
        hardest: 10,
      },
    ],
    [
      'Wednesday',
      wednesday,
      { tried: 3, attempts: 3, sends: 3, flashes: 1, newProblems: 1, success: 1, flash: 1, hardest: 11 },
    ],
    [
      'the whole wall',
      book,
      { tried: 4, attempts: 8, sends: 4, flashes: 2, newProblems: 4, success: 1, flash: 0.5, hardest: 11 },
    ],
  ])('%s', (_, scope, e) => {
    expect({
      tried: scope.tried,
      attempts: scope.attempts,
      sends: scope.sends,
      flashes: scope.flashes,
      newProblems: scope.newProblems,
      success: scope.successRate,
      flash: scope.flashRate,
      hardest: scope.hardestSend,
    }).toEqual(e);
  });

  // Grade 6 stays at 1 although a was sent on both days, since the counts run over merged problems
  // and not over sessions.
  it('counts each sent problem once per grade', () => {
    expect(book.sendsByGrade).toEqual(
      new Map([
        [6, 1],
        [8, 1],
        [10, 1],
        [11, 1],
      ]),
    );
  });

  // Asking for two walls still creates two logbooks, both empty. Every ratio and maximum must then
  // be undefined, which the labels show as a dash, while plain counts are 0.
  it('gives no rates and no hardest send for an empty scope', () => {
    const empty = GlobalLogbook.of([], ['mb2017', 'mb2024']);
    expect([empty.tried, empty.successRate, empty.flashRate, empty.hardestSend, empty.hardestWall]).toEqual([
      0,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(percentLabel(empty.successRate)).toBe('—');
    expect(gradeLabel(empty.hardestSend)).toBe('—');
    expect(empty.sendsByGradeAndWall.size).toBe(0);
  });

  // `merged` expects its input newest first and reads it backwards. That puts Monday's problems
  // ahead of d, and lets c keep `firstSession` from Monday even though Wednesday's own item has it
  // false.
  it('merges sessions oldest first, keeping the first session and all entries of each problem', () => {
    const all = merged(book.sessions);
    expect(all.map((p) => p.problem.id)).toEqual(['a', 'b', 'c', 'd']);
    const c = all[2];
    expect(c.firstSession).toBe(true);
    expect(c.entries.map((e) => e.at)).toEqual([mon(20), mon(25), wed(10)]);
    expect(c.flash).toBe(false);
    expect(merged([])).toEqual([]);
  });
});

describe('shared-session marks', () => {
  const t = (mi: number) => at(2025, 5, 6, 18, mi);

  // L1 appears first but marks one entry, so it comes last; L2 and L3 mark two each and keep their
  // order of appearance.
  it('orders live ids by how many entries carry them, ties by first appearance', () => {
    const [s] = Logbook.of(
      [
        tried('a', [
          [t(0), false, 'L1'],
          [t(1), false, 'L2'],
        ]),
        tried('b', [[t(2), false, 'L2'], [t(3)], [t(4), false, 'L3']]),
        tried('c', [[t(5), false, 'L3'], [t(6)]]),
        tried('d', [[t(7)]]),
      ],
      'mb2024',
    ).sessions;
    expect(s.liveIds).toEqual(['L2', 'L3', 'L1']);
    // `toBe` checks that the getter returns the same array each time, so the ids are counted once
    // per session.
    expect(s.liveIds).toBe(s.liveIds);
    expect([s.shared, s.allShared]).toEqual([true, false]);
    // `sharedCount` counts problems, not entries, and gives 0 for an id that the session does not
    // hold.
    expect(['L1', 'L2', 'L3', 'L4'].map((id) => s.sharedCount(id))).toEqual([1, 2, 2, 0]);
    expect(s.problems.map((p) => p.sharedIn())).toEqual([true, true, true, false]);
  });

  // One live entry is enough for a problem to count as shared, and the problems need not belong to
  // the same live session.
  it('is all shared when every problem had an entry in some live session', () => {
    const [s] = Logbook.of(
      [tried('a', [[t(0), false, 'L1'], [t(1)]]), tried('b', [[t(2), true, 'L2']])],
      'mb2024',
    ).sessions;
    expect(s.allShared).toBe(true);
    const [plain] = Logbook.of([tried('a', [[t(0)]])], 'mb2024').sessions;
    expect([plain.shared, plain.liveIds]).toEqual([false, []]);
  });
});

describe('entriesByProblem', () => {
  // b is listed second but was tried a minute before a, so it leads the map. The attempt at a on 5
  // February belongs to another session and must stay out, because this map states what deleting
  // the session removes.
  it('copies exactly the session entries, in session order, without touching the session', () => {
    const mon = at(2025, 2, 3, 18);
    const book = Logbook.of(
      [tried('a', [[mon], [at(2025, 2, 5)]]), tried('b', [[new Date(mon.getTime() - MIN), true]])],
      'mb2024',
    );
    const monday = book.sessions[1];
    const map = monday.entriesByProblem;
    expect([...map.keys()]).toEqual(['b', 'a']);
    expect(map.get('a')).toEqual([monday.problems[1].entries[0]]);
    // Changing the returned list must not reach the session, whose totals are computed once and
    // kept.
    map.get('a')!.pop();
    expect(monday.problems[1].entries).toHaveLength(1);
    expect(monday.entryCount).toBe(2);
  });
});

describe('GlobalLogbook.of: days over several walls', () => {
  // The attempts are 70 minutes apart and form one session, which is filed under the local
  // midnight of its start; 4 February gets no day of its own.
  it('keeps a session that passes midnight on the day it started', () => {
    const book = GlobalLogbook.of(
      [tried('a', [[at(2025, 2, 3, 23, 30)], [at(2025, 2, 4, 0, 40), true]])],
      ['mb2024'],
    );
    expect(book.days).toHaveLength(1);
    const [day] = book.days;
    expect(day.date).toEqual(at(2025, 2, 3, 0));
    expect(spanLabel(day.duration)).toBe('1 h 10 min');
  });

  // c starts 3 h 1 min after b's last attempt, so the evening on "mb2024" makes two sessions. The
  // duration adds 60 min for a, 30 min for b and 0 for the single attempt at c, though the day
  // runs from 10:00 to 21:31.
  it('groups sessions of both walls per day, newest first, and sums only the climbing time', () => {
    const problems = [
      tried('a', [[at(2025, 2, 3, 10)], [at(2025, 2, 3, 11), true]], { layoutId: 'mb2017' }),
      tried('b', [[at(2025, 2, 3, 18)], [at(2025, 2, 3, 18, 30)]]),
      tried('c', [[at(2025, 2, 3, 21, 31)]]),
      tried('d', [[at(2025, 1, 30, 9)]]),
    ];
    const book = GlobalLogbook.of(problems, ['mb2024', 'mb2017']);
    expect(book.days.map((d) => d.date)).toEqual([at(2025, 2, 3, 0), at(2025, 1, 30, 0)]);
    const day = book.days[0];
    expect(day.sessions.map(ids)).toEqual([['c'], ['b'], ['a']]);
    expect([day.start, day.end]).toEqual([at(2025, 2, 3, 10), at(2025, 2, 3, 21, 31)]);
    expect(day.duration).toBe(90 * MIN);
    expect(day.walls(['mb2017', 'mb2024'])).toEqual(['mb2017', 'mb2024']);
    expect(day.walls(['mb2024'])).toEqual(['mb2024']);
    // `of` gives the sessions oldest first, the reverse of `day.sessions`.
    expect(day.of('mb2024').map(ids)).toEqual([['b'], ['c']]);
    expect(book.days[1].walls(['mb2017', 'mb2024'])).toEqual(['mb2024']);
    expect([...book.logbooks.keys()]).toEqual(['mb2024', 'mb2017']);
    // Problems are grouped by wall in the order asked for and sorted by first attempt only within
    // each wall, so a comes last although it was tried before b and c.
    expect(book.problems.map((p) => p.problem.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  // a is sent at its first try on Tuesday but was tried on Monday, so it counts as tried, not as
  // new or flashed. Only b enters the flash rate, which is 1 of 1.
  it('takes a day flash only from a problem first tried that day', () => {
    const problems = [
      tried('a', [[at(2025, 2, 3, 18)], [at(2025, 2, 4, 18), true]]),
      tried('b', [[at(2025, 2, 4, 18, 5), true]]),
    ];
    const [tuesday] = GlobalLogbook.of(problems, ['mb2024']).days;
    expect([tuesday.tried, tuesday.newProblems, tuesday.flashes, tuesday.flashRate]).toEqual([2, 1, 1, 1]);
  });

  // `hardestWall` walks the logbooks in the order of the requested ids and returns the first one
  // that reaches the overall maximum, so the caller's order settles ties.
  it.each([
    ['the first listed wall', ['mb2017', 'mb2024'], 'mb2017'],
    ['the first listed wall, in the other order', ['mb2024', 'mb2017'], 'mb2024'],
  ])('names %s as the hardest when both share the hardest grade', (_, layouts, wall) => {
    const problems = [
      tried('a', [[at(2025, 2, 3), true]], { grade: 12 }),
      tried('b', [[at(2025, 2, 4), true]], { grade: 12, layoutId: 'mb2017' }),
      tried('c', [[at(2025, 2, 5), true]], { grade: 9, layoutId: 'mb2017' }),
    ];
    const book = GlobalLogbook.of(problems, layouts);
    expect(book.hardestWall).toBe(wall);
    // `toEqual` compares maps by key and value regardless of insertion order, so one expectation
    // serves both wall orders.
    expect(book.sendsByGradeAndWall).toEqual(
      new Map([
        [9, new Map([['mb2017', 1]])],
        [
          12,
          new Map([
            ['mb2017', 1],
            ['mb2024', 1],
          ]),
        ],
      ]),
    );
  });

  it('names the wall that holds the hardest send', () => {
    const problems = [
      tried('a', [[at(2025, 2, 3), true]], { grade: 12 }),
      tried('b', [[at(2025, 2, 4), true]], { grade: 14, layoutId: 'mb2017' }),
    ];
    expect(GlobalLogbook.of(problems, ['mb2024', 'mb2017']).hardestWall).toBe('mb2017');
  });

  // The unwanted wall would be noticed in two ways: b would raise the hardest send to 20, and c
  // would add a second day.
  it('leaves out every entry of a wall not asked for', () => {
    const problems = [
      tried('a', [[at(2025, 2, 3, 18), true]]),
      tried('b', [[at(2025, 2, 3, 18, 5), true]], { layoutId: 'mb2017', grade: 20 }),
      tried('c', [[at(2025, 2, 9, 18)]], { layoutId: 'mb2017' }),
    ];
    const book = GlobalLogbook.of(problems, ['mb2024']);
    expect(book.days).toHaveLength(1);
    expect([book.tried, book.hardestSend, [...book.logbooks.keys()]]).toEqual([1, 6, ['mb2024']]);
    expect(book.days[0].problems.map((p) => p.problem.id)).toEqual(['a']);
  });

  // The result is kept in a single slot that compares the list by identity and the ids by their
  // joined text. A caller must therefore pass a new array after a change; editing the same one in
  // place would return the old result.
  it('returns the kept result only for the same list object and the same walls', () => {
    const list = [tried('a', [[at(2025, 2, 3), true]])];
    const first = GlobalLogbook.of(list, ['mb2017', 'mb2024']);
    expect(GlobalLogbook.of(list, ['mb2017', 'mb2024'])).toBe(first);
    const other = GlobalLogbook.of(list, ['mb2024']);
    expect(other).not.toBe(first);
    // Only the last call is kept.
    expect(GlobalLogbook.of(list, ['mb2017', 'mb2024'])).not.toBe(first);
    const changed = [...list, tried('b', [[at(2025, 2, 4)]])];
    expect(GlobalLogbook.of(changed, ['mb2024']).tried).toBe(2);
  });
});

describe('logbooks of generated logs', () => {
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact in a double, and `>>> 0` reduces the sum
      // modulo 2^32. The same seed thus gives the same logs on every run.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 4294967296;
    };
  }

  // A plain reading of the rules, with no shortcuts, to compare against.
  function referenceSessions(problems: Problem[]): string[][] {
    const pairs = problems.flatMap((p) => p.log.map((e) => ({ id: p.id, t: e.at.getTime() })));
    // This sort is stable, so equal times stay in list and log order, the same tie rule as in
    // `buildSessions`. Ties are frequent, because the generator gives many attempts of a group the
    // same time.
    pairs.sort((a, b) => a.t - b.t);
    const groups: { id: string; t: number }[][] = [];
    for (const pair of pairs) {
      const g = groups[groups.length - 1];
      if (g && pair.t - g[g.length - 1].t <= 3 * H) g.push(pair);
      else groups.push([pair]);
    }
    return groups.map((g) => [...new Set(g.map((p) => p.id))]).reverse();
  }

  // Sessions of known size on known days; spans of 2 and of 40 years, so both the short and the
  // long form of the sort are exercised.
  it.each([
    ['two years, a few hundred entries', 1, 300, 2],
    ['forty years, twenty thousand entries', 2, 20_000, 40],
  ])('%s', (_, seed, count, years) => {
    const rand = rng(seed);
    const logs = new Map<string, LogEntry[]>();
    let t = at(1990, 1, 1, 18).getTime();
    // Groups of ten attempts are spread evenly over the years: 584 h apart in the first case and
    // about 175 h in the second, far more than the session gap.
    const step = (years * 365 * 24 * H) / (count / 10);
    let made = 0;
    let sessions = 0;
    while (made < count) {
      sessions++;
      for (let k = 0; k < 10 && made < count; k++, made++) {
        const id = `p${Math.floor(rand() * 60)}`;
        const list = logs.get(id) ?? [];
        // The offset is 0 or k × 20 min, at most 180 min for k = 9. That is exactly the 3 h still
        // allowed, so a group never splits and `sessions` is the true count.
        list.push(anEntry(new Date(t + k * (rand() < 0.5 ? 0 : 20 * MIN)), rand() < 0.4));
        logs.set(id, list);
      }
      t += step + Math.floor(rand() * H);
    }
    const problems = [...logs].map(([id, log]) => tried(id, []).copy({ log }));
    // Two years in ms times 2^9 for 300 indices fits in a safe integer, so packed keys are used.
    // Forty years, about 1.26e12 ms, times 2^15 for 20,000 indices does not, so the index sort
    // runs.
    const book = Logbook.of(problems, 'mb2024');
    expect(book.sessions.map(ids)).toEqual(referenceSessions(problems));
    expect(book.sessions).toHaveLength(sessions);
    // No entry may be lost or counted twice on its way through the sessions and their merging.
    expect(book.attempts).toBe(count);
    for (const s of book.sessions) {
      for (const p of s.problems) {
        for (let i = 1; i < p.entries.length; i++) {
          expect(p.entries[i].at.getTime()).toBeGreaterThanOrEqual(p.entries[i - 1].at.getTime());
        }
      }
    }
  });
});

describe('labels', () => {
  // Seconds are dropped, not rounded, so 23:59:59 does not become 00:00.
  it.each([
    [at(2025, 3, 4, 9, 5), '09:05'],
    [at(2025, 3, 4, 0, 0), '00:00'],
    [at(2025, 3, 4, 23, 59, 59), '23:59'],
  ])('timeLabel(%s) is %s', (t, text) => {
    expect(timeLabel(t)).toBe(text);
  });

  // Whole minutes are cut off, not rounded, and a part that is zero is left out. A negative span
  // fails the "at least one minute" test and reads like an empty one.
  it.each([
    [0, '< 1 min'],
    [59_000, '< 1 min'],
    [60_000, '1 min'],
    [45 * MIN + 59_000, '45 min'],
    [60 * MIN, '1 h'],
    [61 * MIN, '1 h 1 min'],
    [2 * H, '2 h'],
    [65 * MIN, '1 h 5 min'],
    [-5 * MIN, '< 1 min'],
  ])('spanLabel(%i) is %s', (ms, text) => {
    expect(spanLabel(ms)).toBe(text);
  });

  // A missing rate gives a dash while a real 0 gives "0 %". Halves go up, so 0.005 becomes 1 %,
  // but 99.4 stays at 99 and does not pass for a full score.
  it.each([
    [undefined, '—'],
    [0, '0 %'],
    [1, '100 %'],
    [2 / 3, '67 %'],
    [0.005, '1 %'],
    [0.145, '15 %'],
    [0.994, '99 %'],
  ])('percentLabel(%s) is %s', (rate, text) => {
    expect(percentLabel(rate)).toBe(text);
  });

  // A fixed current date keeps the year rule independent of the day on which the tests run.
  const now = at(2025, 6, 15, 12);
  // Sunday is 0 in `getDay()` and has to reach the last name of a list that starts on Monday: (0 +
  // 6) % 7 = 6. The year appears for any other year, later ones included.
  it.each([
    [at(2025, 2, 3), 'lunes 3 feb'],
    [at(2025, 2, 9), 'domingo 9 feb'],
    [at(2025, 10, 1), 'miércoles 1 oct'],
    [at(2025, 11, 15), 'sábado 15 nov'],
    [at(2024, 2, 3), 'sábado 3 feb 2024'],
    [at(2026, 1, 1), 'jueves 1 ene 2026'],
  ])('dayLabel(%s) is %s', (t, text) => {
    expect(dayLabel(t, now)).toBe(text);
  });

  it.each([
    [at(2025, 1, 31), 'enero 2025'],
    [at(2024, 9, 1), 'septiembre 2024'],
    [at(2023, 12, 31, 23, 59), 'diciembre 2023'],
  ])('monthLabel(%s) is %s', (t, text) => {
    expect(monthLabel(t)).toBe(text);
  });

  // Index 0 is a real grade and must not be taken for a missing one; an index above 21 still reads
  // as the top grade.
  it.each([
    [undefined, '—'],
    [0, '4'],
    [6, '6B'],
    [21, '8C+'],
    [30, '8C+'],
  ])('gradeLabel(%s) is %s', (g, text) => {
    expect(gradeLabel(g)).toBe(text);
  });
});
