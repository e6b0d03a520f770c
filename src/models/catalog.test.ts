/*
 * Checks how a catalogue text becomes problems: which values get a default, which rows are dropped
 * quietly and which faults make the whole text throw. Cases start from one good row, change it by
 * position and wrap it in JSON text. The last group uses 2000 rows, because row numbers and the
 * precedence of errors must hold across slices.
 */
import { describe, expect, it } from 'vitest';

import { catalogEpoch, parseCatalog } from './catalog';
import { Position } from './position';

type Row = unknown[];

/**
 * `over` replaces values by position before `length` cuts the row: 9 leaves out the date, 8 the
 * holds as well, one short of the nine fields a row needs.
 */
const row = (over: Record<number, unknown> = {}, length = 10): Row => {
  const r: Row = [
    'id1',
    'Arista',
    '6B+',
    'Marta',
    3,
    120,
    0,
    'No kickboard',
    'sA5hC9tK18',
    '2024-05-01T10:00:00',
  ];
  for (const [k, v] of Object.entries(over)) r[Number(k)] = v;
  return r.slice(0, length);
};

/**
 * An `extra` passed in replaces the default whole, so it must bring its own `layoutId`.
 */
const catalog = (rows: Row[], extra: Record<string, unknown> = { layoutId: 'mb2024' }) =>
  JSON.stringify({ ...extra, problems: rows });

describe('parseCatalog', () => {
  it('builds each problem from its row', () => {
    // The file's angle, 30, must win over the 25 of mb2017.
    const [p] = parseCatalog(catalog([row()], { layoutId: 'mb2017', angle: 30 }));
    expect(p.toJson()).toEqual({
      id: 'id1',
      name: 'Arista',
      layoutId: 'mb2017',
      grade: 7,
      holds: [
        { c: 0, r: 5, role: 'start' },
        { c: 2, r: 9, role: 'hand' },
        { c: 10, r: 18, role: 'top' },
      ],
      categories: [],
      notes: '',
      author: 'Marta',
      createdAt: '2024-05-01T10:00:00.000',
      feetRule: 'No kickboard',
      angle: 30,
      rating: 3,
      repeats: 120,
    });
    expect(p.holds.get(Position.of(0, 5))).toBe('start');
  });

  it("gives every problem the layout's angle when the file has none", () => {
    expect(parseCatalog(catalog([row()], { layoutId: 'mb2017' }))[0].angle).toBe(25);
    expect(parseCatalog(catalog([row()]))[0].angle).toBe(40);
  });

  // Benchmark is the one field here read without a type check: anything but the number 1 means
  // false, where a wrong type in the rating or the author would throw.
  it.each([
    ['author ""', { 3: '' }, { author: 'Anónimo' }],
    ['rating 0', { 4: 0 }, { rating: undefined }],
    ['rating -1', { 4: -1 }, { rating: undefined }],
    ['rating 1', { 4: 1 }, { rating: 1 }],
    ['benchmark 1', { 6: 1 }, { benchmark: true }],
    ['benchmark true', { 6: true }, { benchmark: false }],
    ['benchmark "1"', { 6: '1' }, { benchmark: false }],
    ['benchmark null', { 6: null }, { benchmark: false }],
  ])('reads %s', (_, over, expected) => {
    expect(parseCatalog(catalog([row(over)]))[0]).toMatchObject(expected);
  });

  // A date without a zone is read as local time. 08:00Z equals 10:00 local only where the clock is
  // two hours ahead of UTC on that day, so that case relies on the time zone of the run.
  // JavaScript dates end in the years -271821 and 275760, so the last three cases fall just
  // outside.
  it.each([
    ['9 elements', row({}, 9), catalogEpoch.getTime()],
    ['a local date', row(), new Date(2024, 4, 1, 10).getTime()],
    ['a zoned date', row({ 9: '2024-05-01T08:00:00Z' }), new Date(2024, 4, 1, 10).getTime()],
    ['an unreadable date', row({ 9: 'mañana' }), catalogEpoch.getTime()],
    ['a null date', row({ 9: null }), catalogEpoch.getTime()],
    ['a date beyond the calendar', row({ 9: '+275761-01-01T00:00:00' }), catalogEpoch.getTime()],
    ['a zoned date beyond the calendar', row({ 9: '+275761-01-01T00:00:00Z' }), catalogEpoch.getTime()],
    ['a date before the calendar', row({ 9: '-271822-01-01T00:00:00' }), catalogEpoch.getTime()],
  ])('dates a row with %s', (_, r, time) => {
    const [p] = parseCatalog(catalog([r]));
    expect(p.createdAt.getTime()).toBe(time);
  });

  it('dates undated problems at 1 January 2000 UTC, so they are never new', () => {
    expect(catalogEpoch.toISOString()).toBe('2000-01-01T00:00:00.000Z');
    const [p] = parseCatalog(catalog([row({}, 9)]));
    // The same object, not just an equal time: undated problems share this one Date, so it must
    // not be changed in place.
    expect(p.createdAt).toBe(catalogEpoch);
    expect(p.isNew()).toBe(false);
  });

  it('drops rows with a grade off the scale or without a valid hold, keeping the order', () => {
    // Grades match by exact case, so '6b+' is off the scale. Row 0, row 19 and column L do not
    // exist. One valid hold is enough: g stays for its sK3, whatever surrounds it.
    const rows = [
      row({ 0: 'a' }),
      row({ 0: 'b', 2: '9A' }),
      row({ 0: 'c', 2: '6b+' }),
      row({ 0: 'd', 8: 'sA0tK19' }),
      row({ 0: 'e', 8: '' }),
      row({ 0: 'f', 8: 'sL5' }),
      row({ 0: 'g', 8: 'x-sK3;' }),
    ];
    expect(parseCatalog(catalog(rows)).map((p) => p.id)).toEqual(['a', 'g']);
  });

  it.each([['xyz'], [''], [7], [null]])('gives no problems for layoutId %j', (layoutId) => {
    expect(parseCatalog(catalog([row()], { layoutId }))).toEqual([]);
    // A missing `layoutId` counts as unsupported too, and gives an empty list rather than an
    // error.
    expect(parseCatalog(JSON.stringify({ problems: [row()] }))).toEqual([]);
  });

  it.each([
    ['not JSON', '{"layoutId": "mb2024", '],
    ['a list', '[]'],
    ['no problems list', JSON.stringify({ layoutId: 'mb2024' })],
    ['a fractional angle', catalog([row()], { layoutId: 'mb2024', angle: 40.5 })],
    ['a row of 8 elements', catalog([row(), row({}, 8)])],
    ['a row that is an object', catalog([{ id: 'x' } as unknown as Row])],
    ['a numeric id', catalog([row({ 0: 12 })])],
    ['a missing name', catalog([row({ 1: null })])],
    ['a numeric grade', catalog([row({ 2: 7 })])],
    ['a numeric author', catalog([row({ 3: 5 })])],
    ['a text rating', catalog([row({ 4: '3' })])],
    ['a fractional rating', catalog([row({ 4: 3.5 })])],
    ['missing repeats', catalog([row({ 5: null })])],
    ['a null feet rule', catalog([row({ 7: null })])],
    ['holds as a list', catalog([row({ 8: ['sA5'] })])],
  ])('fails the whole text for %s', (_, text) => {
    expect(() => parseCatalog(text)).toThrow();
  });

  it('fails for a bad row even when it comes after good ones with a bad grade', () => {
    // Both rows would be dropped for their grade, but types are checked first, so the text rating
    // in the second still throws.
    expect(() => parseCatalog(catalog([row({ 2: '9A' }), row({ 2: '9A', 4: 'x' })]))).toThrow();
  });

  describe('a long catalogue, read a slice at a time', () => {
    // `over` is keyed by row index, then by position within that row.
    const long = (over: Record<number, Record<number, unknown>> = {}) =>
      catalog(Array.from({ length: 2000 }, (_, i) => row({ 0: `id${i}`, ...over[i] })));

    it('keeps every row once, in order', () => {
      const ids = parseCatalog(long()).map((p) => p.id);
      expect(ids).toEqual(Array.from({ length: 2000 }, (_, i) => `id${i}`));
    });

    it('names a bad row by its place in the whole text', () => {
      // Index 1800 is reported as 1801 because messages count from one. The number must include
      // the lengths of the earlier slices; the comma keeps a longer number from matching.
      expect(() => parseCatalog(long({ 1800: { 4: 'x' } }))).toThrow('fila 1801,');
    });

    it('reports a text broken further on as broken, before a bad row that comes earlier', () => {
      // Without its quotes id1900 is no longer JSON. Row index 3 is met first and raises a
      // TypeError, so `parseCatalog` has to confirm the rest of the text before rethrowing, and
      // the SyntaxError wins.
      const text = long({ 3: { 4: 'x' } }).replace('"id1900"', 'id1900');
      expect(() => parseCatalog(text)).toThrow(SyntaxError);
    });
  });
});
