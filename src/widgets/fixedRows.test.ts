/*
 * Checks the window arithmetic of `rowRange` as a pure function, from a table of scroll positions,
 * without a DOM.
 */
import { describe, expect, it } from 'vitest';

import { rowRange } from './fixedRows';

describe('rowRange', () => {
  // Rows of 10 px, a 35 px view, 2 rows more on each side.
  it.each([
    ['the top of a long list', 0, 100, { start: 0, end: 6 }],
    ['a row cut at the top and one at the bottom', 15, 100, { start: 0, end: 7 }],
    ['the middle, on a row boundary', 500, 100, { start: 48, end: 56 }],
    ['the bottom', 965, 100, { start: 94, end: 100 }],
    ['a list shorter than the view', 0, 3, { start: 0, end: 3 }],
    ['a scroll past the end, as the list shrinks', 965, 20, { start: 17, end: 20 }],
    ['an overscrolled top (elastic scroll)', -40, 100, { start: 0, end: 6 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
  ])('draws %s', (_, top, count, range) => {
    // At 15 px the view ends at 50, so rows 1 to 4 show and the extra rows widen that to 0 up to
    // 7.
    expect(rowRange(top, 35, 10, count, 2)).toEqual(range);
  });

  it('draws at least one row while the view has no height yet', () => {
    // The last row is never less than the first, which keeps row 0.
    expect(rowRange(0, 0, 10, 100, 0)).toEqual({ start: 0, end: 1 });
  });
});
