/*
 * Covers the search highlight in two stages: `matchRanges` finds where a query occurs, and
 * `highlightSpans` cuts the text at those places. The ranges are half-open index pairs into the
 * original text, and the second suite runs on the real first stage, so a shifted position shows up
 * in both.
 */
import { describe, expect, it } from 'vitest';

import { matchRanges } from '../models/problemSearch';
import { highlightSpans } from './highlight';

describe('matchRanges', () => {
  it.each([
    ['plain match in the middle', 'Cabrón', 'abr', [[1, 4]]],
    ['query trimmed and case folded', 'La ABCdario', '  abc ', [[3, 6]]],
    [
      'every occurrence, continuing after each match',
      'la lala',
      'la',
      [
        [0, 2],
        [3, 5],
        [5, 7],
      ],
    ],
    [
      'matches never overlap',
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['no match', 'Desplome', 'xyz', []],
    ['empty needle', 'Desplome', '   ', []],
    ['accents must match as typed', 'Camión', 'camion', []],
    ['inner spaces must match as typed', 'La Pulga', 'lapulga', []],
  ] as const)('%s', (_, text, query, expected) => {
    expect(matchRanges(text, query)).toEqual(expected);
  });

  it('gives nothing when lower-casing changes the length, so positions would point at the wrong letters', () => {
    // "İ" lower-cases to two code units.
    const name = 'İstanbul sur';
    // Checks the premise first: the case proves nothing unless lower-casing shifts the positions.
    // Here "sur" starts at 9 in the name but at 10 in its lower-cased form, so a range found there
    // would cut out "ur".
    expect(name.toLowerCase().length).not.toBe(name.length);
    expect(matchRanges(name, 'sur')).toEqual([]);
    expect(highlightSpans(name, 'sur')).toEqual([{ text: name, match: false }]);
  });
});

describe('highlightSpans', () => {
  it.each([
    [
      'match at the start',
      'Abismo',
      'ab',
      [
        { text: 'Ab', match: true },
        { text: 'ismo', match: false },
      ],
    ],
    [
      'match at the end',
      'Techo',
      'cho',
      [
        { text: 'Te', match: false },
        { text: 'cho', match: true },
      ],
    ],
    [
      'two matches keep the text between them',
      'La lata',
      'la',
      [
        { text: 'La', match: true },
        { text: ' ', match: false },
        { text: 'la', match: true },
        { text: 'ta', match: false },
      ],
    ],
    ['whole text', 'abc', 'ABC', [{ text: 'abc', match: true }]],
  ] as const)('%s', (_, text, query, expected) => {
    // No empty runs are expected: "cho" ends where "Techo" ends, so nothing follows it.
    expect(highlightSpans(text, query)).toEqual(expected);
  });

  it('keeps the original letters and case in the runs', () => {
    const spans = highlightSpans('El Gran ABISMO', 'abismo');
    // Joined again, the runs must give back the whole text, with nothing lost or doubled.
    expect(spans.map((s) => s.text).join('')).toBe('El Gran ABISMO');
    expect(spans.find((s) => s.match)?.text).toBe('ABISMO');
  });
});
