/*
 * Checks that matchRanges trims the query, ignores case and gives half-open ranges.
 */
import { describe, expect, it } from 'vitest';

import { matchRanges } from './problemSearch';

describe('matchRanges', () => {
  // In "aaaa" the search resumes at 2, past the first match, so [1, 3] is not reported.
  it.each([
    [
      'Arista del ARCO',
      ' ar ',
      [
        [0, 2],
        [11, 13],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['Roca', '', []],
    ['Roca', 'x', []],
    // "İ" lower-cases to two code units: positions would be off.
    ['İzmir', 'zm', []],
  ])('%j with %j', (text, query, ranges) => {
    expect(matchRanges(text, query)).toEqual(ranges);
  });
});
