/*
 * Checks that problems packed into columns come back equal after unpacking. One group starts from
 * finished problems, the other packs a catalogue text straight from its rows and compares the
 * result with what parseCatalog reads from the same text. acrossWorker and partsOf clone the
 * packed form with its buffers moved, as a message to the interface thread would; the slice test
 * unpacks the packed form directly.
 */
import { describe, expect, it } from 'vitest';

import { parseCatalog } from '../../models/catalog';
import { type HoldRole, Position } from '../../models/position';
import { LogEntry, Problem } from '../../models/problem';
import {
  packCatalog,
  packCatalogText,
  type PackedCatalog,
  transferables,
  unpackCatalog,
} from './catalogTransfer';

/** What the worker boundary does: a structured clone that moves the buffers. */
function acrossWorker(problems: Problem[]): Problem[] {
  const packed = packCatalog(problems);
  // The transfer detaches the typed arrays of `packed`, so only the clone can be unpacked from
  // here on.
  return unpackCatalog(structuredClone(packed, { transfer: transferables(packed) }));
}

describe('the worker transfer of problems', () => {
  it('gives back every field of every problem, holds in their order with shared positions', () => {
    const holds = new Map<Position, HoldRole>([
      [Position.of(10, 18), 'top'],
      [Position.of(0, 1), 'start'],
      [Position.of(3, 7), 'hand'],
      [Position.of(1, 2), 'foot'],
    ]);
    // Categories, notes, external id and log travel in the `rare` record, and both flags are set,
    // so the flag byte is 1 | 2 = 3.
    const full = new Problem({
      id: 'p1',
      name: 'Cañón',
      layoutId: 'mb2017',
      grade: 9,
      holds,
      categories: ['crimps'],
      notes: 'Sin talón',
      author: 'Ana',
      createdAt: new Date(2024, 4, 3, 10, 20),
      externalId: 'x9',
      benchmark: true,
      feetRule: 'Sin kickboard',
      angle: 25,
      rating: 3,
      repeats: 1234,
      published: true,
      log: [new LogEntry({ id: 'e1', at: new Date(2025, 0, 2, 19), sent: true, live: 'L1', source: 'moon' })],
    });
    const bare = new Problem({
      id: 'p2',
      name: 'n',
      layoutId: 'mb2024',
      grade: 21,
      createdAt: new Date(2000, 0, 1),
    });
    const zeroes = new Problem({
      id: 'p3',
      name: 'z',
      layoutId: 'mb2024',
      grade: 0,
      rating: 0,
      repeats: 0,
      angle: 0,
    });

    const copies = acrossWorker([full, bare, zeroes]);

    expect(copies.map((p) => p.toJson())).toEqual([full, bare, zeroes].map((p) => p.toJson()));
    // Compared as arrays, because equality between two Maps ignores the order of their keys.
    expect([...copies[0].holds.keys()]).toEqual([...holds.keys()]);
    // `toBe` asks for the very object that Position.of gives. A cloned position with the same
    // coordinates would fail here, and would also miss as a Map key.
    expect([...copies[0].holds.keys()][0]).toBe(Position.of(10, 18));
    // Missing numbers cross as NaN and must return as undefined. The zeroes of the third problem,
    // at places 6 to 8 of `numbers`, must stay 0, which a falsy test in the packing would lose.
    expect([copies[1].rating, copies[1].repeats, copies[1].angle]).toEqual([undefined, undefined, undefined]);
    expect([copies[2].rating, copies[2].repeats, copies[2].angle]).toEqual([0, 0, 0]);
  });

  it('carries a parsed catalogue unchanged', () => {
    const text = JSON.stringify({
      layoutId: 'mb2024',
      problems: [
        ['a', 'Uno', '6B', '', 0, 5, 1, 'No kickboard', 'sA5hC9fB2tK18', '2025-01-01T10:00:00'],
        ['b', 'Dos', '8B+', 'Luis', 3, 99999, 0, '', 'sB3sC3tF18'],
        // A place twice and a token off the board, read the same on both sides.
        ['c', 'Tres', '7A', '', 0, 1, 0, '', 'hK9sA5hA5xB2tK18hZ4'],
      ],
    });
    const parsed = parseCatalog(text);
    const copies = acrossWorker(parsed);
    // Still the row's own text: nothing on the way decoded it.
    expect(copies[2].holdTokens()).toBe('hK9sA5hA5xB2tK18hZ4');
    expect(copies.map((p) => p.toJson())).toEqual(parsed.map((p) => p.toJson()));
    expect(copies.map((p) => [...p.holds])).toEqual(parsed.map((p) => [...p.holds]));
  });

  it('unpacks slice by slice the same problems as all at once', () => {
    // The name, id and start hold change with `i`, so a problem read from the wrong index shows
    // up.
    const rows = Array.from({ length: 7 }, (_, i) => [
      `r${i}`,
      `Bloque ${i}`,
      '6C',
      '',
      i % 4,
      i,
      0,
      '',
      `sA${i + 1}tK18`,
    ]);
    const parsed = parseCatalog(JSON.stringify({ layoutId: 'mb2017', problems: rows }));
    const packed = packCatalog(parsed);
    // The ranges are 0 to 3, 3 to 6 and 6 to 7; the minimum keeps the last from running past the
    // seven rows. No buffers are moved, so the same packed form can be read three times.
    const sliced = [0, 3, 6].flatMap((from) => unpackCatalog(packed, from, Math.min(7, from + 3)));
    expect(sliced.map((p) => p.toJson())).toEqual(parsed.map((p) => p.toJson()));
    expect(sliced[4].holds).toEqual(parsed[4].holds);
  });

  it('handles an empty catalogue', () => {
    expect(acrossWorker([])).toEqual([]);
  });

  describe('a catalogue text packed straight from its rows', () => {
    /** Every part's problems across the worker, in order. */
    const partsOf = (text: string, size: number) => {
      const parts: PackedCatalog[] = [];
      // Packing is synchronous: when this call returns, `parts` already holds them all.
      packCatalogText(text, size, (packed) => parts.push(packed));
      return parts.map((packed) =>
        unpackCatalog(structuredClone(packed, { transfer: transferables(packed) })),
      );
    };
    const row = (i: number, over: Record<number, unknown> = {}) => {
      const r: unknown[] = [
        `id${i}`,
        `Bloque ${i}`,
        '6C',
        'Marta',
        3,
        i,
        0,
        'No kickboard',
        'sA5hC9tK18',
        '2024-05-01T10:00:00',
      ];
      // `over` replaces columns by index, and Object.entries gives those indexes as strings.
      for (const [k, v] of Object.entries(over)) r[Number(k)] = v;
      return r;
    };

    it('gives the problems that parsing the text gives, every field read the same', () => {
      // The dates cover a zone, a text that is no date, a year past the last one a Date can hold,
      // a null, and a row cut before its date column. Row 7 is dropped for its grade on both
      // sides.
      const text = JSON.stringify({
        layoutId: 'mb2017',
        problems: [
          row(0),
          row(1, { 3: '', 4: 0, 6: 1, 7: '' }),
          row(2, { 9: '2024-05-01T08:00:00Z' }),
          row(3, { 9: 'mañana' }),
          row(4, { 9: '+275761-01-01T00:00:00' }),
          row(5, { 9: null }),
          row(6).slice(0, 9),
          row(7, { 2: '9A' }),
          row(8, { 8: 'hK9sA5hA5xB2tK18hZ4' }),
          row(9, { 4: 5, 5: 0 }),
        ],
      });
      const parsed = parseCatalog(text);
      // No count reaches Infinity, so nothing is cut early and the end hands over a single part.
      const [copies] = partsOf(text, Infinity);
      expect(copies.map((p) => p.toJson())).toEqual(parsed.map((p) => p.toJson()));
      expect(copies.map((p) => p.holdTokens())).toEqual(parsed.map((p) => p.holdTokens()));
    });

    it('hands over parts of at least the size asked, in order, the last one smaller', () => {
      // Every 7th row is dropped for its grade: parts count problems, not rows.
      const rows = Array.from({ length: 2000 }, (_, i) => row(i, i % 7 === 0 ? { 2: '9A' } : {}));
      const text = JSON.stringify({ layoutId: 'mb2024', problems: rows });
      const parts = partsOf(text, 500).map((part) => part.map((p) => p.id));
      // Of the 2000 rows 286 are dropped (0, 7, up to 1995), leaving 1714 problems: at most three
      // parts of 500 or more and a smaller last one.
      expect(parts.length).toBeGreaterThan(1);
      expect(parts.slice(0, -1).every((ids) => ids.length >= 500)).toBe(true);
      expect(parts.at(-1)!.length).toBeGreaterThan(0);
      expect(parts.flat()).toEqual(parseCatalog(text).map((p) => p.id));
    });

    it('throws after the parts of a text whose bad row comes late, and hands over none for no rows', () => {
      const rows = Array.from({ length: 2000 }, (_, i) => row(i, i === 1900 ? { 4: 'x' } : {}));
      const parts: PackedCatalog[] = [];
      const take = (packed: PackedCatalog) => parts.push(packed);
      // Index 1900 is reported as row 1901, counted from one; the comma keeps a longer number from
      // matching.
      expect(() =>
        packCatalogText(JSON.stringify({ layoutId: 'mb2024', problems: rows }), 200, take),
      ).toThrow('fila 1901,');
      // Parts handed over before the error stay with the caller, so having parts does not mean the
      // catalogue was whole.
      expect(parts.length).toBeGreaterThan(0);
      // Emptied in place, since `take` keeps pushing to this same array.
      parts.length = 0;
      packCatalogText(JSON.stringify({ layoutId: 'mb2024', problems: [] }), 200, take);
      packCatalogText(JSON.stringify({ layoutId: 'otro', problems: [row(0)] }), 200, take);
      expect(parts).toEqual([]);
    });
  });
});
