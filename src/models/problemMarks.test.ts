/*
 * Pins withoutKickboard to exact, case-sensitive feet rules: a longer text that contains
 * "Footless" does not count, nor does an empty rule.
 */
import { describe, expect, it } from 'vitest';

import { aProblem } from '../testing/builders';
import { withoutKickboard } from './problemMarks';

describe('withoutKickboard', () => {
  it.each([
    ['No kickboard', true],
    ['Footless', true],
    ['Footless + kickboard', false],
    ['', false],
    ['no kickboard', false],
  ])('%j gives %s', (feetRule, result) => {
    expect(withoutKickboard(aProblem({ feetRule }))).toBe(result);
  });
});
