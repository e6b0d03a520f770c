import { describe, expect, it } from 'vitest';

import { Position } from './position';
import { Problem } from './problem';
import { withoutKickboard } from './problemMarks';

const aProblem = (o: { feetRule: string }) =>
  new Problem({
    name: 'Problema',
    layoutId: 'mb2024',
    grade: 6,
    holds: new Map([[Position.of(0, 1), 'start']]),
    ...o,
  });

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
