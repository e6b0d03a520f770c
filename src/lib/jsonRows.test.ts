/*
 * Holds `jsonRows` to `JSON.parse` as the reference: a valid text must come back as an equal
 * value, and a broken one must fail with the same error name and message. `read` joins the head
 * and the drained slices into one value, and `errorOf` turns a throw into a string, so both
 * outcomes can be compared directly.
 */
import { describe, expect, it } from 'vitest';

import { jsonRows } from './jsonRows';

/** What the reader gives for `text`, cut about every `size` characters, as JSON.parse would. */
function read(text: string, size: number): { value: unknown; slices: number } {
  const r = jsonRows(text, 'problems', size);
  // Draining matters for broken texts too: a fault inside the list is thrown while the generator
  // runs, not by the `jsonRows` call.
  const slices = [...r.slices()];
  const head = r.head;
  if (typeof head !== 'object' || head === null || Array.isArray(head) || !('problems' in head)) {
    return { value: head, slices: slices.length };
  }
  // `flat(1)` joins the slices but leaves lists nested in a row alone: `[[r0, r1], [r2]]` becomes
  // `[r0, r1, r2]`. It replaces the head's own list, which is empty after a cut and full when the
  // text was decoded whole.
  return { value: { ...head, problems: slices.flat(1) }, slices: slices.length };
}

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => [`id${i}`, `Bloque ${i}`, '6B+', 'Marta', 3, i, 0, '', 'sA5tK18']);

const errorOf = (f: () => unknown): string => {
  try {
    f();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'no error';
};

describe('jsonRows', () => {
  // Sizes of 1 and 2 make nearly every `],` a possible cut. In the row of eight nested lists, the
  // cuts after `[1]` to `[5]` all fail to decode, which uses up the five attempts and forces the
  // whole decode.
  it.each<[string, string, number]>([
    ['a list cut into many slices', JSON.stringify({ layoutId: 'mb2024', problems: rows(40) }), 2],
    [
      'rows one per line',
      `{"layoutId":"mb2024","problems":[\n${rows(30)
        .map((r) => JSON.stringify(r))
        .join(',\n')}\n]}\n`,
      2,
    ],
    [
      'texts holding the cut marks',
      JSON.stringify({ problems: [['a],[b', '],'], ['c]', '],"x"'], ['],[', 1], ['d']] }),
      1,
    ],
    [
      'nested lists in the rows',
      JSON.stringify({ problems: [['a', [1], [2, [3]]], ['b', [4], [5]], [[6], [7]], ['c']] }),
      1,
    ],
    [
      'more cut marks in a row than tries',
      JSON.stringify({ problems: [[[1], [2], [3], [4], [5], [6], [7], [8]], [9]] }),
      1,
    ],
    [
      'escaped quotes and keys that only look like it',
      '{"a":"\\"problems\\":[","\\"problems":[[1]],"problems":[[2],[3]]}',
      1,
    ],
    ['an empty list', '{"layoutId":"mb2024","problems":[]}', 1],
    ['an empty list with spaces', '{"problems":[ \n ]} ', 1],
    ['the list not last', JSON.stringify({ problems: rows(5), angle: 40 }), 2],
    ['spaces after the key', '{"problems" : [[1],[2]],"b":[3]}', 1],
    ['no list', '{"layoutId":"mb2024"}', 1],
    ['a list at the top', JSON.stringify(rows(5)), 1],
    ['the key inside another object', '{"a":{"problems":[[1]]},"problems":[[2],[3]]}', 1],
  ])('gives what JSON.parse gives for %s', (_, text, size) => {
    expect(read(text, size).value).toEqual(JSON.parse(text));
  });

  it('really cuts a long list, and keeps every row once in order', () => {
    const text = JSON.stringify({ layoutId: 'mb2024', problems: rows(500) });
    const { value, slices } = read(text, 1000);
    // The rows come to over 28,000 characters, so cuts of about 1,000 pass 10 easily. Without this
    // check, one uncut list would pass too.
    expect(slices).toBeGreaterThan(10);
    expect((value as { problems: unknown[] }).problems).toEqual(rows(500));
  });

  it.each<[string, string]>([
    [
      'a stray comma at the end',
      `{"problems":[${rows(6)
        .map((r) => JSON.stringify(r))
        .join(',')},]}`,
    ],
    ['a stray comma between rows', `{"problems":[[1],[2],,[3],[4]]}`],
    ['a text cut short', JSON.stringify({ problems: rows(20) }).slice(0, -40) + ']}'],
    ['a bad value in a later row', JSON.stringify({ problems: rows(20) }).replace('"id15"', 'id15')],
    ['a broken head', '{"layoutId":mb2024,"problems":[[1],[2]]}'],
    ['something after the object', '{"problems":[[1],[2]]}]}'],
  ])('fails as JSON.parse fails for %s', (_, text) => {
    const expected = errorOf(() => JSON.parse(text));
    // Guards the table: a text that is valid after all would give 'no error' on both sides and
    // prove nothing.
    expect(expected).toMatch(/^SyntaxError/);
    expect(errorOf(() => read(text, 8))).toBe(expected);
  });

  it('confirms a text cut into slices, and reports it broken further on', () => {
    const good = JSON.stringify({ problems: rows(20) });
    expect(() => jsonRows(good, 'problems', 8).confirm()).not.toThrow();
    const broken = good.slice(0, -40) + ']}';
    const r = jsonRows(broken, 'problems', 8);
    // The search for a cut starts 8 characters in, still inside the first row, so the first slice
    // ends with that row. The damage is in the last row and has not been reached yet.
    expect(r.slices().next().value).toEqual(rows(1));
    expect(() => r.confirm()).toThrow(SyntaxError);
  });
});
