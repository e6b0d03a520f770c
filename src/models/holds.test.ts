/*
 * Checks hold-token text in both directions, plus the rules on how many holds a problem needs.
 * Most expectations list role and label in map order, so they pin the order of the holds as well
 * as their roles. The round trips feed a writer's output to a reader, so a change to the format
 * has to keep both sides in step.
 */
import { describe, expect, it } from 'vitest';

import { decodeHolds, encodeHolds, holdCountProblem, holdTokensInOrder, parseHoldTokens } from './holds';
import { HoldRole, Position } from './position';

const labels = (holds: Map<Position, HoldRole>) => [...holds].map(([p, role]) => `${role} ${p.label}`);

// A rejected start advances the scan by one character, so 'ssA5' still finds the token at index 1.
// All digits in a run belong to the row: 'hA123tB1' gives row 123, which is dropped, not A12
// followed by a stray 3.
describe('hold tokens', () => {
  it.each([
    ['sA5hB7tK18', ['start A5', 'hand B7', 'top K18']],
    ['sA5 hB7,tK18', ['start A5', 'hand B7', 'top K18']],
    ['sA0tK19hC3', ['hand C3']],
    ['sL5fB2', ['foot B2']],
    ['ssA5', ['start A5']],
    ['sA05', ['start A5']],
    ['hA123tB1', ['top B1']],
    ['sAhB2', ['hand B2']],
    ['sA5hA5', ['hand A5']],
    ['fC3sA5tC3', ['top C3', 'start A5']],
    ['SA5tk18', []],
    ['', []],
  ])('decodes %j', (text, expected) => {
    expect(labels(decodeHolds(text))).toEqual(expected);
  });

  it('encodes by column and then row', () => {
    const holds = new Map<Position, HoldRole>([
      [Position.of(1, 2), 'foot'],
      [Position.of(0, 5), 'start'],
      [Position.of(10, 18), 'top'],
      [Position.of(0, 3), 'hand'],
    ]);
    expect(encodeHolds(holds)).toBe('hA3sA5fB2tK18');
    expect(encodeHolds(new Map())).toBe('');
  });

  it('reads back what it writes, for every place and role', () => {
    const holds = new Map<Position, HoldRole>(
      Position.all.map((p, i) => [p, (['start', 'hand', 'foot', 'top'] as const)[i % 4]]),
    );
    const back = decodeHolds(encodeHolds(holds));
    // 11 columns × 18 rows; two places read as one would make the map smaller.
    expect(back.size).toBe(198);
    for (const [p, role] of holds) expect(back.get(p)).toBe(role);
  });
});

describe('strict hold tokens', () => {
  it('reads tokens that make up the whole text, in their order', () => {
    const holds = parseHoldTokens('sA5hB7tK18');
    // A refusal comes back as a string, so passing it through puts the reason in the failure
    // output.
    expect(typeof holds === 'string' ? holds : labels(holds)).toEqual(['start A5', 'hand B7', 'top K18']);
  });

  // The last row is 134 × 3 = 402 characters, over the limit of 400. The length is checked before
  // any token is read, otherwise the repeated A5 would be reported instead.
  it.each([
    ['sA5 hB7', 'Las presas no se entienden'],
    ['sA5hL7', 'Las presas no se entienden'],
    ['sA5x', 'Las presas no se entienden'],
    ['sA0hB7', 'La fila de A0 no existe'],
    ['sA05hB7', 'La fila de A05 no existe'],
    ['sA19hB7', 'La fila de A19 no existe'],
    ['sA5hA5', 'La presa A5 está repetida'],
    ['sA5'.repeat(134), 'Demasiadas presas'],
  ])('refuses %j', (text, reason) => {
    expect(parseHoldTokens(text)).toMatch(reason);
  });

  it('writes holds in their own order, which decoding gives back', () => {
    const holds = new Map<Position, HoldRole>([
      [Position.of(10, 18), 'top'],
      [Position.of(0, 1), 'start'],
      [Position.of(3, 7), 'foot'],
    ]);
    expect(holdTokensInOrder(holds)).toBe('tK18sA1fD7');
    // Spread into arrays because comparing two Maps with toEqual ignores their order.
    expect([...decodeHolds(holdTokensInOrder(holds))]).toEqual([...holds]);
  });

  it('reads back what encodeHolds writes', () => {
    const holds = new Map<Position, HoldRole>(
      Position.all.filter((_, i) => i % 5 === 0).map((p, i) => [p, HoldRole.values[i % 4]]),
    );
    const back = parseHoldTokens(encodeHolds(holds));
    expect(back).toEqual(new Map([...holds].sort(([a], [b]) => a.c - b.c || a.r - b.r)));
  });
});

// Size is checked first, then starts, then tops, and the first failure wins: 'sA5tK18' has a valid
// start and top, so only its size of 2 is reported.
describe('hold-count rules', () => {
  it.each([
    ['sA5hB7tK18', undefined],
    ['sA5sB5hC9tJ18tK18fD1fE1', undefined],
    ['sA5tK18', 'Marca al menos 3 presas.'],
    ['hA5hB7tK18', 'Marca 1 o 2 presas de inicio.'],
    ['sA5sB5sC5tK18', 'Marca 1 o 2 presas de inicio.'],
    ['sA5hB7hC9', 'Marca 1 o 2 presas de top.'],
    ['sA5tI18tJ18tK18', 'Marca 1 o 2 presas de top.'],
  ])('%s gives %s', (text, message) => {
    expect(holdCountProblem(decodeHolds(text))).toBe(message);
  });
});
