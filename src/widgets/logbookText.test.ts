/*
 * Pins the exact Spanish wording of the logbook texts by running rows of input and expected output
 * through the pure functions of logbookText. Most rows feed sessions built by the small helpers at
 * the top, which give full control over attempts and times. The month header, training and session
 * search cases instead let the logbook models group raw log entries into days and sessions, so
 * they also rest on that grouping. Dates are built from local date parts and the current time is
 * passed in where it matters, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';

import { ClimbDay, ClimbSession, GlobalLogbook, Logbook, SessionProblem } from '../models/logbook';
import { LogEntry } from '../models/problem';
import { problemBuilder } from '../testing/builders';
import {
  capitalized,
  dayRowTitle,
  deleteSessionTexts,
  emptyLogbookTitle,
  findSession,
  hardestTileLabel,
  monthCounts,
  replayName,
  sameMonth,
  sessionResultLabel,
  sessionSubtitle,
  sharedCardTexts,
  trainingOf,
  type TrainingSource,
  visibleWalls,
  wallLine,
  wallsSubtitle,
  withMonthHeaders,
} from './logbookText';

const MIN = 60_000;
/**
 * Months are written 1 to 12 here and shifted for Date, which counts from 0. The hour defaults to
 * 18, and minutes outside 0 to 59 roll over into the neighbouring hours, which the findSession
 * cases use.
 */
const at = (y: number, mo: number, d: number, h = 18, mi = 0) => new Date(y, mo - 1, d, h, mi);

const aProblem = problemBuilder((_, seq) => ({ id: `p${seq}`, name: 'Arista', createdAt: at(2024, 1, 1) }));

/** A session problem from a list of send flags, one attempt a minute from 18:00. */
function item(sends: boolean[], firstSession = true): SessionProblem {
  // The index becomes the minute, so one flag gives a session whose start equals its end, and
  // three flags run from 18:00 to 18:02.
  const entries = sends.map((sent, i) => new LogEntry({ at: at(2025, 2, 3, 18, i), sent }));
  return new SessionProblem({ problem: aProblem(), entries, firstSession });
}

function aSession(layoutId: string, ...items: SessionProblem[]): ClimbSession {
  return new ClimbSession({ layoutId, problems: items });
}

describe('sessionResultLabel', () => {
  // The total is appended only when attempts go on after the send: five entries sent on the fourth
  // give 5 > 4 and show both numbers, while two entries sent on the second give 2 > 2 and leave
  // the total out. The last two rows pass false for firstSession, which turns what would be a
  // flash into "Hecho a la primera".
  it.each([
    ['a flash with one entry', [true], true, 'Flash'],
    ['a flash with three entries', [true, false, true], true, 'Flash · 3 intentos'],
    ['an unsent problem with one entry', [false], true, 'Sin salir · 1 intento'],
    ['an unsent problem with four entries', [false, false, false, false], true, 'Sin salir · 4 intentos'],
    [
      'a send on the fourth of five entries',
      [false, false, false, true, false],
      true,
      'Hecho al 4.º intento · 5 intentos',
    ],
    ['a send on the second and last entry', [false, true], true, 'Hecho al 2.º intento'],
    ['a first-try send of a known problem', [true], false, 'Hecho a la primera'],
    ['a first-try send repeated', [true, true], false, 'Hecho a la primera · 2 intentos'],
  ])('%s', (_, sends, first, text) => {
    expect(sessionResultLabel(item(sends, first))).toBe(text);
  });
});

describe('wallLine', () => {
  // No grade is set, so the "máx. 6B" in the rows below comes from the builder's default and
  // changes with it.
  const flash = item([true]);
  const hard = new SessionProblem({
    problem: aProblem({ grade: 12 }),
    entries: [
      new LogEntry({ at: at(2025, 2, 3, 19), sent: false }),
      new LogEntry({ at: at(2025, 2, 3, 19, 5), sent: true }),
    ],
    firstSession: true,
  });
  const tried = item([false, false]);

  // A duration is in milliseconds and takes the place of the flash count: the same flash is
  // counted in the second row and left out of the third, where 65 minutes read "1 h 5 min".
  // Without a send there is no "máx." part. The last row repeats the same two objects, since each
  // array element counts as a problem: 1500 + 1000 gives 2.500.
  it.each([
    ['one problem, no send', [tried], undefined, '1 problema · 0 hechos'],
    [
      'flashes counted without a duration',
      [flash, hard, tried],
      undefined,
      '3 problemas · 2 hechos · 1 flash · máx. 7B',
    ],
    ['no flashes with a duration', [flash, hard], 65 * MIN, '2 problemas · 2 hechos · máx. 7B · 1 h 5 min'],
    ['one send', [flash], 30_000, '1 problema · 1 hecho · máx. 6B · < 1 min'],
    [
      'thousands grouped',
      [...Array.from({ length: 1500 }, () => flash), ...Array.from({ length: 1000 }, () => tried)],
      undefined,
      '2.500 problemas · 1.500 hechos · 1.500 flash · máx. 6B',
    ],
  ])('%s', (_, items, duration, text) => {
    expect(wallLine(aSession('mb2024', ...items), duration)).toBe(text);
  });
});

describe('small texts', () => {
  // The empty text has to return early, because String.fromCodePoint throws when there is no first
  // code point.
  it.each([
    ['', ''],
    ['lunes 3', 'Lunes 3'],
    ['élan', 'Élan'],
    ['Ya', 'Ya'],
  ])('capitalized(%j) is %j', (text, out) => {
    expect(capitalized(text)).toBe(out);
  });

  // The second row has equal month numbers a year apart, so comparing months alone would fail it.
  it.each([
    [at(2025, 2, 1), at(2025, 2, 28), true],
    [at(2025, 2, 1), at(2024, 2, 1), false],
    [at(2025, 1, 31), at(2025, 2, 1), false],
  ])('sameMonth(%s, %s) is %s', (a, b, same) => {
    expect(sameMonth(a, b)).toBe(same);
  });

  // replayName drops the first word of the day label and keeps the rest, so the year stays in the
  // name when the start is not in the year of now.
  it.each([
    [at(2025, 2, 3), at(2025, 6, 1), 'Sesión 3 feb'],
    [at(2024, 12, 30), at(2025, 6, 1), 'Sesión 30 dic 2024'],
  ])('replayName(%s)', (start, now, text) => {
    expect(replayName(start, now)).toBe(text);
  });

  it.each([
    [undefined, 'Máximo'],
    ['mb2017', 'Máximo · 25°'],
    ['mb2024', 'Máximo · 40°'],
  ])('hardestTileLabel(%s) is %s', (wall, text) => {
    expect(hardestTileLabel(wall)).toBe(text);
  });

  // An empty selection stands for all walls. The third row selects them in reverse and still gets
  // table order, because visibleWalls filters the layout table instead of reading the set. Its
  // result then feeds both other texts, which name a wall only when exactly one is left.
  it.each([
    [[], ['mb2017', 'mb2024'], 'Todas las paredes', 'Aún no has apuntado ningún intento'],
    [['mb2024'], ['mb2024'], 'MoonBoard 2024 · 40°', 'Aún no has apuntado ningún intento en la 40°'],
    [['mb2024', 'mb2017'], ['mb2017', 'mb2024'], 'Todas las paredes', 'Aún no has apuntado ningún intento'],
  ])('selection %j shows %j', (selection, walls, subtitle, empty) => {
    const visible = visibleWalls(new Set(selection));
    expect(visible).toEqual(walls);
    expect(wallsSubtitle(visible)).toBe(subtitle);
    expect(emptyLogbookTitle(visible)).toBe(empty);
  });

  it('writes the session subtitle with the start alone when both times read the same', () => {
    const one = aSession('mb2024', item([true]));
    expect(sessionSubtitle(one)).toBe('18:00 · 40°');
    expect(sessionSubtitle(aSession('mb2017', item([false, false, true])))).toBe('18:00–18:02 · 25°');
  });

  it('titles a day row with the weekday, the day and the first start', () => {
    // The helper's attempts lie on 3 February, yet the title reads "Miércoles 5": the weekday and
    // number come from the day's date, and only the time comes from its first session.
    const day = new ClimbDay({ date: at(2025, 2, 5, 0), sessions: [aSession('mb2024', item([false]))] });
    expect(dayRowTitle(day)).toBe('Miércoles 5 · 18:00');
  });
});

describe('month headers', () => {
  const sent = (d: Date, grade = 6) => aProblem({ grade, log: [new LogEntry({ at: d, sent: true })] });
  // The two sends of 9 March share one day, so March has 2 days but 3 sends. The two Januaries end
  // up next to each other in the list and must still get separate headers.
  const book = GlobalLogbook.of(
    [
      sent(at(2025, 3, 2)),
      sent(at(2025, 3, 9)),
      sent(at(2025, 3, 9, 19)),
      sent(at(2025, 1, 20)),
      sent(at(2024, 1, 20)),
    ],
    ['mb2024'],
  );

  it('opens each month with a header counting its days and sends', () => {
    const items = withMonthHeaders(book.days);
    expect(
      items.map((i) => (i.kind === 'month' ? `${i.month.getMonth() + 1}/${i.month.getFullYear()}` : 'day')),
    ).toEqual(['3/2025', 'day', 'day', '1/2025', 'day', '1/2024', 'day']);
    const headers = items.filter((i) => i.kind === 'month');
    expect(headers.map((h) => [h.first, monthCounts(h.days)])).toEqual([
      [true, '2 días · 3 hechos'],
      [false, '1 día · 1 hecho'],
      [false, '1 día · 1 hecho'],
    ]);
  });
});

describe('sharedCardTexts', () => {
  // The card counts as partly shared when mine is below total. Then the wall's own problem count
  // is left out even if fetched, as in the row with 9, and only the people are added. Without a
  // people label the "Con" part is dropped.
  it.each([
    ['all shared, not fetched', 5, 5, undefined, 'Sesión compartida', 'Mira todo lo que pasó por la pared'],
    ['part shared, not fetched', 2, 5, undefined, 'Parte fue en sesión compartida', '2 de tus 5 problemas'],
    [
      'all shared, fetched',
      3,
      3,
      { peopleLabel: 'Ana y Luis', problemCount: 7 },
      'Sesión compartida',
      'Con Ana y Luis · 7 problemas en la pared',
    ],
    [
      'all shared, alone, one problem',
      1,
      1,
      { problemCount: 1 },
      'Sesión compartida',
      '1 problema en la pared',
    ],
    [
      'part shared, fetched',
      2,
      5,
      { peopleLabel: 'otra persona', problemCount: 9 },
      'Parte fue en sesión compartida',
      '2 de tus 5 problemas · Con otra persona',
    ],
    [
      'thousands grouped',
      1200,
      3400,
      undefined,
      'Parte fue en sesión compartida',
      '1.200 de tus 3.400 problemas',
    ],
  ])('%s', (_, mine, total, past, title, subtitle) => {
    expect(sharedCardTexts(mine, total, past)).toEqual({ title, subtitle });
  });
});

describe('deleteSessionTexts', () => {
  it.each([
    [
      [[false]],
      undefined,
      'Se borrarán los 1 intento de esta sesión (1 problema) de su historial. Los problemas no se tocan.',
      'Sesión borrada (1 intento)',
    ],
    [
      [[false, true], [true]],
      '4x4',
      'Se borrarán los 3 intentos de esta sesión (2 problemas) de su historial. Los problemas no se tocan.\n\nEl historial del entrenamiento "4x4" no cambia.',
      'Sesión borrada (3 intentos)',
    ],
  ])('%j', (sends, training, question, done) => {
    // Each inner list becomes one problem, so [[false, true], [true]] makes 3 attempts on 2
    // problems. The arrow function keeps map's index from reaching item as its firstSession
    // argument.
    const session = aSession('mb2024', ...sends.map((s) => item(s)));
    expect(deleteSessionTexts(session, training)).toEqual({ question, done });
  });
});

describe('trainingOf', () => {
  // A session from 18:00 to 19:00 on the 40°.
  const session = Logbook.of(
    [
      aProblem({
        log: [
          new LogEntry({ at: at(2025, 2, 3, 18), sent: false }),
          new LogEntry({ at: at(2025, 2, 3, 19), sent: true }),
        ],
      }),
    ],
    'mb2024',
  ).sessions[0];
  const lists = new Map([
    ['l1', { name: '4x4', layoutId: 'mb2024' }],
    ['l2', { name: 'Otra pared', layoutId: 'mb2017' }],
    ['l3', { name: 'Tarde', layoutId: 'mb2024' }],
  ]);
  // The order of the arguments is the stored order, which trainingOf walks from the end.
  const source = (...runs: [string, Date, Date][]): TrainingSource => ({
    sessions: runs.map(([listId, startedAt, endedAt]) => ({ listId, startedAt, endedAt })),
    byId: (id) => lists.get(id),
  });

  // With 10 minutes of slack the window runs from 17:50 to 19:10, both ends excluded: a run ending
  // at 17:51 matches, one ending at 17:50 does not. A run whose list is gone or belongs to another
  // wall is skipped, and the search goes on to earlier ones, which is why the last row still finds
  // "4x4".
  it.each([
    ['a run inside the session', [['l1', at(2025, 2, 3, 18, 10), at(2025, 2, 3, 18, 50)]], '4x4'],
    ['a run ending 9 min before the start', [['l1', at(2025, 2, 3, 17), at(2025, 2, 3, 17, 51)]], '4x4'],
    [
      'a run ending exactly 10 min before the start',
      [['l1', at(2025, 2, 3, 17), at(2025, 2, 3, 17, 50)]],
      undefined,
    ],
    [
      'a run starting exactly 10 min after the end',
      [['l1', at(2025, 2, 3, 19, 10), at(2025, 2, 3, 20)]],
      undefined,
    ],
    ['a run of another wall', [['l2', at(2025, 2, 3, 18, 10), at(2025, 2, 3, 18, 50)]], undefined],
    ['a run of a deleted list', [['gone', at(2025, 2, 3, 18, 10), at(2025, 2, 3, 18, 50)]], undefined],
    [
      'the latest stored of two overlapping runs',
      [
        ['l1', at(2025, 2, 3, 18), at(2025, 2, 3, 18, 30)],
        ['l3', at(2025, 2, 3, 18, 30), at(2025, 2, 3, 19)],
      ],
      'Tarde',
    ],
    [
      'the run of this wall when the latest is of another',
      [
        ['l1', at(2025, 2, 3, 18), at(2025, 2, 3, 18, 30)],
        ['l2', at(2025, 2, 3, 18, 30), at(2025, 2, 3, 19)],
      ],
      '4x4',
    ],
  ] as [string, [string, Date, Date][], string | undefined][])('%s', (_, runs, name) => {
    expect(trainingOf(source(...runs), session)).toBe(name);
  });
});

describe('findSession', () => {
  const t = (mi: number) => at(2025, 2, 3, 18, mi);
  const book = (...minutes: number[]) =>
    Logbook.of([aProblem({ log: minutes.map((m) => new LogEntry({ at: t(m), sent: false })) })], 'mb2024')
      .sessions;

  it('finds the session by its start', () => {
    expect(findSession(book(0, 10), t(0))?.start).toEqual(t(0));
  });

  // No session starts at 18:00 any more, so the search falls back to the oldest one starting
  // within the next 3 hours, here at 18:25.
  it('stays on the session after its first attempts were deleted', () => {
    expect(findSession(book(25, 40), t(0))?.start).toEqual(t(25));
  });

  // Minute 180 is 21:00, exactly 10,800,000 ms after the start and still accepted; 181 is past the
  // limit. Minute -10 is 17:50, and the fallback never looks back before the start.
  it.each([
    ['3 h later, included', 180, true],
    ['3 h and a minute later', 181, false],
    ['earlier than the start', -10, false],
  ])('a session starting %s', (_, minute, found) => {
    expect(findSession(book(minute), t(0)) !== undefined).toBe(found);
  });
});
