/*
 * Checks the index arithmetic of radio groups, for arrow keys and tab stops, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';

import { radioStep, radioTabIndex } from './radioKeys';

describe('arrow keys in a radio group', () => {
  // ArrowLeft from 0 of 5 gives -1, which wraps to 4. An empty group must return undefined, since
  // a remainder by 0 is NaN.
  it.each([
    ['ArrowRight', 0, 5, 1],
    ['ArrowDown', 3, 5, 4],
    ['ArrowRight', 4, 5, 0],
    ['ArrowLeft', 0, 5, 4],
    ['ArrowUp', 2, 5, 1],
    ['Enter', 2, 5, undefined],
    ['Tab', 2, 5, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from %i of %i leads to %s', (key, at, count, next) => {
    expect(radioStep(key, at, count)).toBe(next);
  });

  it.each([
    [0, 2, -1],
    [2, 2, 0],
    // Nothing chosen (a feet rule typed elsewhere): the first radio is the tab stop.
    [0, -1, 0],
    [1, -1, -1],
  ])('radio %i, chosen %i: tab index %i', (index, chosen, tab) => {
    expect(radioTabIndex(index, chosen)).toBe(tab);
  });
});
