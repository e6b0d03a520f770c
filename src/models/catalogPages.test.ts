/*
 * Drives the merge of catalogue pages from raw bodies to problems, and the display sort from
 * parsed problems to indices. The helpers build rows by position and encode whole answers as UTF-8
 * JSON, so a page passes the same decoding and checks as a server body. Pages added to one
 * instance build on each other, so the order of the calls is part of what the merge test states.
 */
import { describe, expect, it } from 'vitest';

import { parseCatalog } from './catalog';
import { CatalogPages, displayOrder, UnreadablePageError } from './catalogPages';

/**
 * Columns are read by place: the id at index 0 is the merge key, the name is at 1 and the repeats
 * at 5. With the defaults, rows differ only in id and name.
 */
const row = (id: string, name = `Problema ${id}`, date = '2024-05-01T10:00:00', repeats = 5): unknown[] => [
  id,
  name,
  '6C',
  'Setter',
  2,
  repeats,
  0,
  '',
  'sA5hC9tK18',
  date,
];

/**
 * An undefined `more` is left out by JSON.stringify, so such a page has no "more" key and must be
 * read as the last one.
 */
const page = (o: { problems?: unknown[]; deleted?: unknown[]; cursor?: unknown; more?: unknown }) =>
  new TextEncoder().encode(
    JSON.stringify({
      problems: o.problems ?? [],
      deleted: o.deleted ?? [],
      cursor: o.cursor ?? 1,
      more: o.more,
    }),
  );

const ids = (rows: readonly (readonly unknown[])[]) => rows.map((r) => r[0]);

describe('CatalogPages', () => {
  it('merges pages into the rows it started from: new ids last, known ids in place, deleted ones gone', () => {
    const pages = new CatalogPages('mb2024', JSON.stringify([row('a'), row('b'), row('c')]));
    // One new row and one known row make 2 changes, although only one row is added.
    expect(pages.add(page({ problems: [row('d'), row('b', 'Nuevo')], cursor: 7, more: true }))).toEqual({
      cursor: 7,
      more: true,
      changes: 2,
    });
    // An id it never had still counts as a change.
    expect(pages.add(page({ deleted: ['a', 'nunca'], cursor: 9 }))).toEqual({
      cursor: 9,
      more: false,
      changes: 2,
    });
    // From a, b, c the first page appends d and swaps b in place; the second removes a, which
    // leaves b, c, d.
    expect(ids(pages.rows())).toEqual(['b', 'c', 'd']);
    expect(pages.rows()[0][1]).toBe('Nuevo');
    expect(pages.size).toBe(3);
  });

  it('makes the problems the catalogue parser makes of the same rows, dropped rows included', () => {
    const rows = [row('a'), ['malo', 'Grado raro', '9Z', '', 0, 0, 0, '', 'sA5tK18'], row('b', 'Ñandú «2»')];
    const pages = new CatalogPages('mb2017');
    pages.add(page({ problems: rows }));
    // The size counts merged rows, before the parser decides which of them become problems.
    expect(pages.size).toBe(3);
    expect(pages.problems()).toEqual(
      parseCatalog(JSON.stringify({ layoutId: 'mb2017', angle: 25, problems: rows })),
    );
  });

  it('refuses a row the catalogue cannot read, by its place among the merged rows', () => {
    const pages = new CatalogPages('mb2024', JSON.stringify([row('a')]));
    // Adding checks only that the id is a text, so this short row gets in and fails later, in
    // problems(). Row "a" is number 1, hence "fila 2".
    pages.add(page({ problems: [['corto', 'Sin presas']] }));
    expect(() => pages.problems()).toThrow(/fila 2/);
  });

  // The byte 0xff never occurs in UTF-8, so the first body fails in the decoder; the second
  // decodes well and fails in JSON.parse.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a text that is not JSON', new TextEncoder().encode('<html>proxy</html>')],
  ])('takes %s for an answer the client cannot understand', (_what, body) => {
    expect(() => new CatalogPages('mb2024').add(body)).toThrow(UnreadablePageError);
  });

  it.each<[string, Uint8Array | string, RegExp]>([
    ['an answer that is not an object', '[1, 2]', /no es un objeto/],
    ['no list of problems', '{"deleted": [], "cursor": 1}', /"problems"/],
    ['no list of deletions', '{"problems": [], "cursor": 1}', /"deleted"/],
    ['a cursor that is not an integer', '{"problems": [], "deleted": [], "cursor": 1.5}', /"cursor"/],
    ['a row without a text id', page({ problems: [[7, 'x']] }), /sin id/],
    ['a deleted id that is not a text', page({ deleted: [7] }), /borrado/],
  ])('fails with a type error on %s', (_what, body, message) => {
    const pages = new CatalogPages('mb2024');
    // UnreadablePageError is not a TypeError, so this keeps readable answers of a wrong shape
    // apart from unreadable ones.
    expect(() => pages.add(body)).toThrow(TypeError);
    expect(() => new CatalogPages('mb2024').add(body)).toThrow(message);
  });

  it('fails on kept rows that are not a list of rows with ids', () => {
    expect(() => new CatalogPages('mb2024', '{"a": 1}')).toThrow(TypeError);
    expect(() => new CatalogPages('mb2024', '[[1]]')).toThrow(/sin id/);
  });
});

describe('displayOrder', () => {
  it('puts the newest first, then more repeats, then names by character codes, equal ones as given', () => {
    const problems = parseCatalog(
      JSON.stringify({
        layoutId: 'mb2024',
        problems: [
          row('old', 'A', '2020-01-01T00:00:00'),
          row('b', 'b', '2024-01-01T00:00:00', 5),
          row('B', 'B', '2024-01-01T00:00:00', 5),
          row('many', 'Z', '2024-01-01T00:00:00', 50),
          row('new', 'M', '2025-01-01T00:00:00'),
          row('B2', 'B', '2024-01-01T00:00:00', 5),
          ['nodate', 'A', '6C', '', 0, 0, 0, '', 'sA5tK18'],
        ],
      }),
    );
    // The dates settle new, old and nodate; among the four of 2024, 50 repeats put "many" first,
    // "B" (66) precedes "b" (98), and the two named "B" keep their list order.
    expect([...displayOrder(problems)].map((i) => problems[i].id)).toEqual([
      'new',
      'many',
      'B',
      'B2',
      'b',
      'old',
      'nodate',
    ]);
  });
});
