/*
 * Checks which pages are picked for a resting or half-swiped strip, in ascending order: index 10
 * at position 11.4 wants 9 to 11 plus 11 and 12.
 */
import { describe, expect, it } from 'vitest';

import { pagesToRender } from './Pager';

describe('pagesToRender', () => {
  it.each([
    ['first of many', 5000, 0, 0, [0, 1]],
    ['middle page at rest', 5000, 2500, 2500, [2499, 2500, 2501]],
    ['last page', 5000, 4999, 4999, [4998, 4999]],
    ['a single page', 1, 0, 0, [0]],
    ['swiping past a neighbour before it settles', 5000, 10, 11.4, [9, 10, 11, 12]],
    ['swiping back', 5000, 10, 8.6, [8, 9, 10, 11]],
  ])('%s', (_, count, index, position, expected) => {
    expect(pagesToRender(count, index, position)).toEqual(expected);
  });
});
