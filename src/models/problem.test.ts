/*
 * Pins down how log entries and problems are built, read from JSON, written back, copied,
 * validated and put into Spanish labels. Many cases start from a valid base, the builder
 * `aProblem` or the JSON object `full`, and lay a small change over it, so a failure points at
 * that change. Times are made in local time by `at`, and some expected values hold only when the
 * tests run in Madrid's time zone. Labels get a fixed `now`, while defaults taken from the clock
 * are compared with a time read just before.
 */
import { describe, expect, it } from 'vitest';

import { problemBuilder } from '../testing/builders';
import { type HoldRole, Position } from './position';
import {
  dateTimeLabel,
  groupThousands,
  LogEntry,
  Problem,
  problemsLabel,
  relativeDay,
  repeatsLabel,
} from './problem';

/**
 * Takes the month as 1 to 12, unlike Date itself, and falls back to noon, which keeps a case that
 * gives no hour well away from midnight.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
const P = Position.of;

/**
 * The map keeps the order of the arguments, which the JSON test relies on. A label off the board
 * would slip through the `!` as an undefined key, so the labels must lie within A1 to K18.
 */
function holds(...items: [string, HoldRole][]): Map<Position, HoldRole> {
  return new Map(items.map(([label, role]) => [Position.parse(label)!, role]));
}

/**
 * One start, one hand and one top hold: the smallest set that `validate` accepts, so a case can
 * break a single rule by overriding a single field.
 */
const aProblem = problemBuilder({
  id: 'p1',
  name: 'Arista',
  holds: 'sA5 hC9 tK18',
  createdAt: at(2025, 1, 10),
});

/**
 * One entry per flag, on successive days from 1 March 2025 with ids e0, e1 and so on, so the
 * result is already in time order and its entries can be told apart.
 */
const tries = (...sent: boolean[]) =>
  sent.map((s, i) => new LogEntry({ id: `e${i}`, at: at(2025, 3, 1 + i), sent: s }));

describe('LogEntry', () => {
  it('writes sent, src and live only when they carry something', () => {
    const plain = new LogEntry({ id: 'x', at: at(2025, 3, 5, 18, 7), sent: false });
    const full = new LogEntry({ id: 'y', at: at(2025, 3, 5, 18, 7), sent: true, source: 'moon', live: 'L1' });
    expect(plain.toJson()).toEqual({ id: 'x', at: '2025-03-05T18:07:00.000' });
    // `toEqual` ignores the order of keys and skips undefined ones, so the names and their order
    // are compared on their own.
    expect(Object.keys(full.toJson())).toEqual(['id', 'at', 'sent', 'src', 'live']);
    expect(LogEntry.fromJson(full.toJson()).equals(full)).toBe(true);
    expect(LogEntry.fromJson(plain.toJson()).equals(full)).toBe(false);
  });

  it('keeps the digits of its time below the millisecond through its JSON', () => {
    // Seven decimals: the first three are the milliseconds a Date can hold, and the remaining
    // "0010" is kept as text without its last zero. Writing joins "000" and "001" again, so the
    // value survives though its text is one digit shorter.
    const e = LogEntry.fromJson({ id: 'f', at: '2025-03-05T13:00:00.0000010' });
    expect(e.subMillis).toBe('001');
    expect(e.toJson().at).toBe('2025-03-05T13:00:00.000001');
    expect(LogEntry.fromJson(e.toJson()).equals(e)).toBe(true);
    // Both entries share the same Date here, so what sets them apart is the missing `subMillis`.
    expect(e.equals(new LogEntry({ id: 'f', at: e.at, sent: false }))).toBe(false);
  });

  it('cannot be made with a time that is not a real date', () => {
    expect(() => new LogEntry({ at: new Date(NaN), sent: true })).toThrow(RangeError);
    // The date is valid in this case, so the refusal has to come from the text "10" given for
    // `subMillis`.
    expect(() => new LogEntry({ at: new Date(), subMillis: '10', sent: true })).toThrow(RangeError);
  });

  it('gets a random lower-case UUID v4 when made without an id', () => {
    const a = new LogEntry({ at: new Date(), sent: true });
    const b = new LogEntry({ at: new Date(), sent: true });
    // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group is its
    // variant.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
  });
});

describe('Problem JSON', () => {
  // Holds a value for each optional key, with the keys in the order they are written and the log
  // already sorted by time. The round trip below compares against this very object, so a key moved
  // here or a log out of order makes it fail.
  const full = {
    id: 'p7',
    name: 'Travesía',
    layoutId: 'mb2017',
    grade: 9,
    holds: [
      { c: 3, r: 2, role: 'start' },
      { c: 0, r: 7, role: 'foot' },
      { c: 5, r: 10, role: 'hand' },
      { c: 10, r: 18, role: 'top' },
    ],
    categories: ['regletas', 'largo'],
    notes: 'ojo al talón',
    author: 'Marta',
    createdAt: '2024-11-07T09:30:00.000',
    externalId: 'ext-9',
    benchmark: true,
    feetRule: 'No kickboard',
    angle: 25,
    rating: 3,
    repeats: 1200,
    published: true,
    log: [
      { id: 'a', at: '2025-01-02T10:00:00.000' },
      { id: 'b', at: '2025-01-03T10:00:00.000', sent: true, src: 'moon', live: 'S1' },
    ],
  };

  it('writes back what it read, keys in order', () => {
    const json = Problem.fromJson(full).toJson();
    expect(json).toEqual(full);
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it('leaves empty optional values out, and keeps the holds in insertion order', () => {
    const p = aProblem({ holds: holds(['K18', 'top'], ['A5', 'start'], ['C9', 'hand']) });
    const json = p.toJson();
    // Holds, categories, notes and author are written whatever they contain; benchmark, feetRule,
    // published, log and the other optional keys are missing because they carry nothing.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'layoutId',
      'grade',
      'holds',
      'categories',
      'notes',
      'author',
      'createdAt',
    ]);
    expect(json.holds.map((h) => h.role)).toEqual(['top', 'start', 'hand']);
    expect(Problem.fromJson(json).toJson()).toEqual(json);
  });

  it('reads a minimal problem with the defaults', () => {
    const p = Problem.fromJson({
      id: 'q',
      name: 'N',
      layoutId: 'mb2024',
      grade: 0,
      holds: [],
      createdAt: '2025-01-01',
    });
    expect(p).toMatchObject({ categories: [], notes: '', author: 'yo', benchmark: false, feetRule: '' });
    expect(p).toMatchObject({ published: false, log: [], externalId: undefined, rating: undefined });
  });

  it('reads a zoned creation time as local time', () => {
    const p = Problem.fromJson({ ...full, createdAt: '2024-07-01T08:00:00Z' });
    // 08:00 UTC in July is 10:00 in Madrid's summer time, so this needs the test process to run in
    // that zone. The text written back carries local time without a zone.
    expect(p.createdAt.getTime()).toBe(at(2024, 7, 1, 10).getTime());
    expect(p.toJson().createdAt).toBe('2024-07-01T10:00:00.000');
  });

  it('names entries without an id by their place in the list, before sorting them', () => {
    const p = Problem.fromJson({
      ...full,
      log: [
        { at: '2025-01-05T10:00:00' },
        { id: 'kept', at: '2025-01-01T10:00:00' },
        { at: '2025-01-03T10:00:00', sent: true },
      ],
    });
    // The entry of 5 January stood at index 0 and that of 3 January at index 2, and they keep
    // those numbers after sorting; numbering the sorted list would have called them p7~2 and p7~1.
    // The ids are then written out, so a second reading finds them and does not renumber.
    expect(p.log.map((e) => e.id)).toEqual(['kept', 'p7~2', 'p7~0']);
    expect(Problem.fromJson(p.toJson()).log.map((e) => e.id)).toEqual(['kept', 'p7~2', 'p7~0']);
  });

  // `attempts` sets how many entries are made and the sends take the last places: 3 and 1 give two
  // tries and then a send. Sends beyond the attempts are dropped, so 2 and 5 give two sends, and 0
  // and 2 give nothing.
  it.each([
    ['3 attempts, 1 send', { attempts: 3, sends: 1 }, [false, false, true]],
    ['2 attempts, 5 sends', { attempts: 2, sends: 5 }, [true, true]],
    ['no sends', { attempts: 2 }, [false, false]],
    ['0 attempts, 2 sends', { attempts: 0, sends: 2 }, []],
    ['nothing', {}, []],
  ])('reads the older summary form: %s', (_, summary, sent) => {
    // The log is taken out of the base so that the counts are what gets read.
    const { log: _log, ...rest } = full;
    const p = Problem.fromJson({ ...rest, ...summary, lastTriedAt: '2024-12-01T19:00:00' });
    expect(p.log.map((e) => e.sent)).toEqual(sent);
    expect(p.log.map((e) => e.id)).toEqual(sent.map((_s, i) => `p7~${i}`));
    for (const e of p.log) expect(e.at.getTime()).toBe(at(2024, 12, 1, 19).getTime());
  });

  it('dates a summary without lastTriedAt now', () => {
    const { log: _log, ...rest } = full;
    const before = Date.now();
    const p = Problem.fromJson({ ...rest, attempts: 1 });
    expect(p.lastTriedAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // An undefined value overwrites the key of `full`, which stands for a missing one. A Date
  // reaches from April of the year -271821 to September of 275760, so the years -271822 and 275761
  // are well-formed text that no Date can hold.
  it.each([
    ['missing id', { id: undefined }],
    ['missing createdAt', { createdAt: undefined }],
    ['grade as text', { grade: '6B' }],
    ['fractional grade', { grade: 6.5 }],
    ['holds not a list', { holds: 'sA5' }],
    ['unknown role', { holds: [{ c: 0, r: 1, role: 'middle' }] }],
    ['hold without row', { holds: [{ c: 0, role: 'start' }] }],
    ['bad date', { createdAt: 'ayer' }],
    ['a creation date beyond the calendar', { createdAt: '+275761-01-01T00:00:00' }],
    ['a zoned creation date beyond the calendar', { createdAt: '-271822-01-01T00:00:00Z' }],
    ['a log entry beyond the calendar', { log: [{ id: 'a', at: '+275761-01-01T00:00:00Z' }] }],
    [
      'a summary date beyond the calendar',
      { log: undefined, attempts: 1, lastTriedAt: '-271822-01-01T00:00:00' },
    ],
    ['benchmark as 1', { benchmark: 1 }],
    ['categories with a number', { categories: ['a', 2] }],
    ['log entry without time', { log: [{ id: 'a' }] }],
    ['log entry sent as text', { log: [{ id: 'a', at: '2025-01-01', sent: 'yes' }] }],
    ['not an object', null],
  ])('refuses a problem with %s', (_, change) => {
    const json = change === null ? null : { ...full, ...change };
    expect(() => Problem.fromJson(json)).toThrow();
  });
});

describe('Problem values', () => {
  it('copies its holds, categories and log, sharing the entries', () => {
    const p = aProblem({ categories: ['a'], log: tries(false) });
    // The copy is changed in all three collections, and the original must keep its three holds,
    // one category and one entry. The entries themselves are shared by identity, so a change made
    // inside one would show in both problems.
    const c = p.copy();
    c.holds.set(P(4, 4), 'foot');
    c.categories.push('b');
    c.log.push(new LogEntry({ at: at(2025, 4, 1), sent: true }));
    expect(p.holds.size).toBe(3);
    expect(p.categories).toEqual(['a']);
    expect(p.log).toHaveLength(1);
    expect(c.log[0]).toBe(p.log[0]);
    expect(c.toJson()).toMatchObject({ id: 'p1', name: 'Arista', createdAt: p.toJson().createdAt });
    expect(p.copy({ name: 'Otro' }).name).toBe('Otro');
  });

  it('reads hold and date texts on first use, in copies too, and a change of date wins', () => {
    const fallback = new Date(2000, 0, 1);
    const lazy = (createdAtText: string) =>
      new Problem({
        name: 'Techo',
        layoutId: 'mb2024',
        grade: 5,
        holdsText: 'sA5tK18',
        createdAtText,
        dateFallback: fallback,
      });
    const p = lazy('2024-03-02T10:00:00');
    // The copy is made before anything has read `p.createdAt`, so it has to take the unread text
    // along. An explicit date given to `copy` must win over that text.
    expect(p.copy().createdAt).toEqual(new Date(2024, 2, 2, 10));
    expect(p.copy({ createdAt: new Date(2025, 0, 1) }).createdAt).toEqual(new Date(2025, 0, 1));
    expect([...p.copy().holds]).toEqual([
      [P(0, 5), 'start'],
      [P(10, 18), 'top'],
    ]);
    // Unreadable text gives back the fallback object itself; without a fallback the same text
    // throws, at the latest when the date is read.
    expect(lazy('mañana').createdAt).toBe(fallback);
    expect(
      () => new Problem({ name: 'x', layoutId: 'mb2024', grade: 5, createdAtText: 'mañana' }).createdAt,
    ).toThrow();
  });

  it('keeps a log given out of order sorted by time', () => {
    const [a, b, c] = tries(false, true, false);
    expect(aProblem({ log: [c, a, b] }).log).toEqual([a, b, c]);
  });

  // `tries` counts the entries that are not sends, not the whole log: one send among three entries
  // gives 1 and 2.
  it.each([
    ['empty log', [], 0, 0, false],
    ['only tries', [false, false], 0, 2, false],
    ['a send among tries', [false, true, false], 1, 2, true],
  ])('derives counts from the log: %s', (_, sent, sends, triesCount, done) => {
    const p = aProblem({ log: tries(...sent) });
    expect([p.sends, p.tries, p.done]).toEqual([sends, triesCount, done]);
    // Compared by identity, so it must be the last entry's own Date; with an empty log both sides
    // are undefined.
    expect(p.lastTriedAt).toBe(p.log.at(-1)?.at);
  });

  it('counts start and top holds and falls back to the default layout', () => {
    const p = aProblem({
      layoutId: 'nope',
      holds: holds(['A1', 'start'], ['B1', 'start'], ['C1', 'foot'], ['K18', 'top']),
    });
    expect([p.startCount, p.topCount]).toEqual([2, 1]);
    expect(p.layout.id).toBe('mb2024');
    expect(aProblem({ layoutId: 'mb2017' }).layout.angle).toBe(25);
  });

  it('gives new problems a random id and the current time', () => {
    const before = Date.now();
    const p = new Problem({ name: 'N', layoutId: 'mb2024', grade: 3 });
    expect(p.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(p.author).toBe('yo');
    expect(p.isNew()).toBe(true);
  });

  // Age is elapsed time, not calendar days: 4.99 days before 18:00 on the 20th is about 18:14 on
  // the 15th and still new, while 18:00 on that same 15th is exactly 5 days and no longer new.
  it.each([
    [4, true],
    [4.99, true],
    [5, false],
    [30, false],
  ])('created %f days ago: new is %s', (days, isNew) => {
    const now = at(2025, 3, 20, 18);
    const p = aProblem({ createdAt: new Date(now.getTime() - days * 86_400_000) });
    expect(p.isNew(now)).toBe(isNew);
  });

  it.each([
    ['empty log', [], ''],
    ['one send', [true], 'Hecho · ayer'],
    ['two sends and three tries', [false, true, false, true, false], 'Hecho 2 veces · 3 intentos · ayer'],
    ['one try', [false], 'Sin hacer · 1 intento · ayer'],
  ])('summarises the log: %s', (_, sent, summary) => {
    // Less than 24 hours after the entries, yet on the next calendar day, so the label must be
    // "ayer".
    const now = at(2025, 3, 21, 9);
    const log = sent.map((s, i) => new LogEntry({ at: at(2025, 3, 20, 10 + i), sent: s }));
    expect(aProblem({ log }).logSummary(now)).toBe(summary);
  });

  it('groups the thousands of its counts', () => {
    // Indexes 1234 to 2234 are sends, which makes 1,001 sends and 1,234 tries, both just large
    // enough to need the dot.
    const log = Array.from(
      { length: 2235 },
      (_, i) => new LogEntry({ at: at(2025, 3, 20, 10), sent: i >= 1234 }),
    );
    expect(aProblem({ log }).logSummary(at(2025, 3, 21, 9))).toBe(
      'Hecho 1.001 veces · 1.234 intentos · ayer',
    );
  });

  // The first broken rule gives the message, and the name comes before the holds, as the blank
  // name with 3 starts shows. The other refused cases break one rule each. Length is counted in
  // characters, not UTF-16 units: the 2,000 clefs take two units apiece and still pass.
  it.each([
    ['valid', {}, undefined],
    ['2 starts, 1 top', { holds: holds(['A1', 'start'], ['B1', 'start'], ['K18', 'top']) }, undefined],
    ['blank name', { name: '  \t' }, 'Ponle un nombre al problema.'],
    [
      'blank name and 3 starts',
      { name: '', holds: holds(['A1', 'start'], ['B1', 'start'], ['C1', 'start']) },
      'Ponle un nombre al problema.',
    ],
    ['2 holds', { holds: holds(['A1', 'start'], ['K18', 'top']) }, 'Marca al menos 3 presas.'],
    [
      'no start',
      { holds: holds(['A1', 'hand'], ['B1', 'foot'], ['K18', 'top']) },
      'Marca 1 o 2 presas de inicio.',
    ],
    [
      '3 starts',
      { holds: holds(['A1', 'start'], ['B1', 'start'], ['C1', 'start'], ['K18', 'top']) },
      'Marca 1 o 2 presas de inicio.',
    ],
    [
      'no top',
      { holds: holds(['A1', 'start'], ['B1', 'hand'], ['K18', 'hand']) },
      'Marca 1 o 2 presas de top.',
    ],
    [
      '3 tops',
      { holds: holds(['A1', 'start'], ['I18', 'top'], ['J18', 'top'], ['K18', 'top']) },
      'Marca 1 o 2 presas de top.',
    ],
    ['a name of 100 characters', { name: 'ñ'.repeat(100) }, undefined],
    [
      'a name of 101 characters',
      { name: 'n'.repeat(101) },
      'El nombre es demasiado largo: como mucho 100 caracteres.',
    ],
    ['notes of 2,000 characters', { notes: '𝄞'.repeat(2000) }, undefined],
    [
      'notes of 2,001 characters',
      { notes: 'x'.repeat(2001) },
      'Las notas son demasiado largas: como mucho 2000 caracteres.',
    ],
  ])('validate: %s', (_, change, message) => {
    expect(aProblem(change).validate()).toBe(message);
  });

  it('computes the lower-cased search keys', () => {
    const p = aProblem({ name: 'ÁRISTA Norte', author: 'Ana B' });
    // Lower case keeps the accent here, so "ÁRISTA" becomes "árista" and not "arista".
    expect([p.lowerName, p.lowerAuthor]).toEqual(['árista norte', 'ana b']);
    expect(p.copy({ name: 'Otro' }).lowerName).toBe('otro');
  });
});

describe('labels', () => {
  const now = at(2025, 3, 20, 18, 30);

  // A later date counts as today, even one weeks ahead. 18 March at 20:00 is only 46.5 hours back
  // but two calendar days, and the count of days stops at 30: 18 February still gets it, 17
  // February gets the full date.
  it.each([
    ['later today', at(2025, 3, 20, 23, 59), 'hoy'],
    ['earlier today', at(2025, 3, 20, 0, 1), 'hoy'],
    ['in the future', at(2025, 4, 2), 'hoy'],
    ['yesterday late', at(2025, 3, 19, 23, 59), 'ayer'],
    ['2 days back', at(2025, 3, 18, 20), 'hace 2 días'],
    ['30 days back', at(2025, 2, 18, 8), 'hace 30 días'],
    ['31 days back', at(2025, 2, 17, 8), '17/02/2025'],
    ['a year back', at(2024, 11, 7), '07/11/2024'],
  ])('relativeDay %s', (_, date, label) => {
    expect(relativeDay(date, now)).toBe(label);
  });

  // Hours would mislead in each case: 12.5 hours and 47 hours 50 minutes must both give "ayer",
  // while 24 hours 10 minutes must give two days. Dividing the time between two midnights by 24
  // hours and rounding down would also lose a day over the 23-hour one.
  it.each([
    // Madrid's clocks go forward on 30 March 2025 and back on 26 October 2025.
    ['over the short day', at(2025, 3, 30, 12), at(2025, 3, 31, 0, 30), 'ayer'],
    ['over the long day', at(2025, 10, 26, 0, 10), at(2025, 10, 27, 23), 'ayer'],
    ['two days over the short day', at(2025, 3, 29, 23), at(2025, 3, 31, 0, 10), 'hace 2 días'],
  ])('relativeDay counts calendar days %s', (_, date, today, label) => {
    expect(relativeDay(date, today)).toBe(label);
  });

  it.each([
    [at(2025, 3, 5, 18, 7), '05/03/2025 18:07'],
    [at(2024, 12, 31, 0, 0), '31/12/2024 00:00'],
  ])('dateTimeLabel(%s)', (date, label) => {
    expect(dateTimeLabel(date)).toBe(label);
  });

  // The minus sign is no digit for the grouping: -123 must not become "-.123".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [123456, '123.456'],
    [1234567, '1.234.567'],
    [-1234, '-1.234'],
    [-123, '-123'],
  ])('groupThousands(%i) is %s', (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  // The singular is for 1 alone; 0 takes the plural.
  it.each([
    [1, '1 repetición', '1 problema'],
    [0, '0 repeticiones', '0 problemas'],
    [2, '2 repeticiones', '2 problemas'],
    [1234, '1.234 repeticiones', '1.234 problemas'],
  ])('counts %i', (n, repeats, problems) => {
    expect(repeatsLabel(n)).toBe(repeats);
    expect(problemsLabel(n)).toBe(problems);
  });
});
