/*
 * Checks what survives from the sync's cache file and how far a fault reaches. A fault in the
 * file's structure leaves out the walls altogether, while rows that cannot become problems fail
 * only their own wall. The second group holds the hand-made hash table for repeated ids to the
 * result of an ordinary Map.
 */
import { describe, expect, it } from 'vitest';

import { parseCatalog } from './catalog';
import { lastOfEachId, readCatalogCache } from './catalogCache';

/**
 * Nine fields and no date, the shortest row the catalogue reader accepts.
 */
const row = (id: string, name = `Problema ${id}`): unknown[] => [
  id,
  name,
  '6C',
  'Setter',
  2,
  5,
  0,
  '',
  'sA5hC9tK18',
];

describe('readCatalogCache', () => {
  it('reads the supported walls in file order, one row per id, with the problems their rows make', () => {
    const read = readCatalogCache(
      JSON.stringify({
        syncedAt: '2025-03-10T18:00:00',
        gym: { cursors: { mb2024: 3 }, stats: [['a', 1, 0, null, 0, 0, 0]] },
        layouts: {
          mb2024: { cursor: 4, problems: [row('a'), row('b'), row('a', 'Otra vez')] },
          mb2099: { cursor: 9, problems: [row('raro')] },
          mb2017: { problems: [] },
        },
      }),
    );
    expect(read.failure).toBeUndefined();
    expect(read.syncedAt).toEqual(new Date(2025, 2, 10, 18, 0, 0));
    expect(read.gymCursors).toEqual([['mb2024', 3]]);
    expect(read.gymStats).toEqual([['a', 1, 0, null, 0, 0, 0]]);
    // Of three rows in mb2024 two remain, since 'a' comes twice. mb2017 has no cursor and gets 0;
    // mb2099 is skipped as unsupported.
    expect(read.layouts.map((l) => [l.id, l.cursor, l.count])).toEqual([
      ['mb2024', 4, 2],
      ['mb2017', 0, 0],
    ]);
    const rows = [row('a', 'Otra vez'), row('b')];
    expect(JSON.parse(read.layouts[0].rowsJson)).toEqual(rows);
    // The angle 40 is the layout's own, which the cache reader takes from the board table.
    expect(read.layouts[0].problems).toEqual(
      parseCatalog(JSON.stringify({ layoutId: 'mb2024', angle: 40, problems: rows })),
    );
  });

  it('leaves the walls out on a failure and keeps what it read of the rest before it', () => {
    const read = readCatalogCache(
      JSON.stringify({
        syncedAt: '2025-03-10T18:00:00',
        gym: { stats: [['a', 1, 0, null, 0, 0, 0], [7], ['c', 1, 0, null, 0, 0, 0]] },
        layouts: { mb2024: { cursor: 4, problems: [row('a')] } },
      }),
    );
    expect(read.failure).toMatch(/sin id/);
    expect(read.layouts).toEqual([]);
    expect(read.syncedAt).toEqual(new Date(2025, 2, 10, 18, 0, 0));
    // Stats are added row by row, so 'a' stays, [7] throws and 'c' is never reached. The wall had
    // been read by then and is still discarded.
    expect(read.gymStats).toEqual([['a', 1, 0, null, 0, 0, 0]]);
  });

  it('gives a wall whose rows no longer parse its failure, and the others their problems', () => {
    // 'corto' has an id, so it passes the removal of repeats and is counted; it fails only when
    // problems are made from it, for having two fields.
    const read = readCatalogCache(
      JSON.stringify({
        layouts: { mb2017: { cursor: 3, problems: [['corto', 'x']] }, mb2024: { problems: [row('s1')] } },
      }),
    );
    expect(read.failure).toBeUndefined();
    expect(read.layouts[0]).toMatchObject({ id: 'mb2017', count: 1 });
    expect(read.layouts[0].problems).toBeUndefined();
    expect(read.layouts[0].failure).toMatch(/fila 1/);
    expect(read.layouts[1].problems?.map((p) => p.id)).toEqual(['s1']);
  });
});

describe('lastOfEachId', () => {
  /** What a Map keyed by id keeps: the last row of each id, in the place of the first. */
  const byMap = (rows: unknown[][]) => [...new Map(rows.map((r) => [r[0] as string, r])).values()];

  it.each([
    ['no rows', 0, 1],
    ['one row', 1, 1],
    ['ids each once', 3000, 1],
    ['ids repeated, many times over', 6000, 0.3],
  ])('keeps what a map by id keeps: %s', (_case, count, spread) => {
    // Ids from a small pool repeat, and fill the table's chains, so rows meet others' slots.
    let seed = 7;
    // A fixed seed gives the same ids on each run. The product can exceed 2 ** 53 and lose low
    // bits, but it rounds the same way every time.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    // With spread 0.3, 6000 rows draw from 6000 * 0.3 * 3 = 5400 ids, so repeats are certain; with
    // spread 1 the index suffix makes each id unique.
    const rows = Array.from({ length: count }, (_, i) => [
      `mb-${next() % Math.max(1, Math.round(count * spread * 3))}${spread === 1 ? `-${i}` : ''}`,
      i,
    ]);
    expect(lastOfEachId(rows)).toEqual(byMap(rows));
    expect(lastOfEachId(rows).length).toBe(new Set(rows.map((r) => r[0])).size);
  });

  it('throws for a row without an id', () => {
    expect(() => lastOfEachId([['a'], [7]])).toThrow('sin id');
  });
});
