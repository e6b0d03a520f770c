/*
 * Checks the exact Spanish wording built from a problem, its log and the gym's statistics, along
 * with the star and feel taps and the fitting of the title. Inputs come from small builders with
 * neutral defaults, so a case names just the fields that decide its result. An absent line is
 * `undefined` in some functions and an empty string in others, and the expectations keep the two
 * apart.
 */
import { describe, expect, it } from 'vitest';

import { aLog, problemBuilder, type ProblemSpec } from '../testing/builders';
import {
  catalogLine,
  detailsLineText,
  feelSummary,
  feelTap,
  fitTitle,
  gymLine,
  type GymStatsLike,
  historyHeading,
  infoLine,
  logCountsText,
  oneDecimal,
  positionText,
  quality,
  rowStatsText,
  starsCount,
  starTap,
  tryButtonText,
} from './problemText';

/**
 * Months count from zero, so this is 5 March, the day on which `withLog` starts its entries.
 * Passing it in keeps "hoy" in the history heading independent of the real clock.
 */
const now = new Date(2025, 2, 5, 18, 0);

const aProblem = problemBuilder({
  id: 'p1',
  name: 'Desplome',
  author: 'Ana',
  createdAt: new Date(2024, 0, 1),
});

/** A problem with a log from a pattern ("x" a failed try, "S" a send), from 10:00 that day. */
const withLog = (pattern: string, o: ProblemSpec = {}) =>
  aProblem({ ...o, log: aLog(pattern, new Date(2025, 2, 5, 10)) });

/**
 * `ratingAverage` is left out on purpose: the functions test it against undefined, so a default of
 * 0 would count as a real average.
 */
function stats(o: Partial<GymStatsLike> = {}): GymStatsLike {
  return { senders: 0, ratingCount: 0, softVotes: 0, hardVotes: 0, ...o };
}

describe('oneDecimal', () => {
  // Rounding happens on tenths: 4.25 becomes 42.5, then 43, then "4,3", while 4.249 becomes 42.49,
  // then 42, then "4,2". A whole number keeps its decimal, as in "3,0".
  it.each([
    [4.25, '4,3'],
    [4.35, '4,4'],
    [4.2, '4,2'],
    [3, '3,0'],
    [0.05, '0,1'],
    [4.249, '4,2'],
  ])('%d gives %s', (v, text) => {
    expect(oneDecimal(v)).toBe(text);
  });
});

describe('row texts', () => {
  // An average of 0.4 rounds to 0, which is returned as a number. `undefined` is kept for the case
  // where neither the problem nor the gym has a value.
  it.each([
    ['own rating wins over the gym', aProblem({ rating: 2 }), stats({ ratingAverage: 4.6 }), 2],
    ['gym average rounded, halves up', aProblem(), stats({ ratingAverage: 3.5 }), 4],
    ['gym average below one half shows none', aProblem(), stats({ ratingAverage: 0.4 }), 0],
    ['no rating anywhere', aProblem(), undefined, undefined],
    ['gym without an average', aProblem(), stats({ ratingCount: 0 }), undefined],
  ])('stars: %s', (_, p, s, expected) => {
    expect(starsCount(p, s)).toBe(expected);
  });

  // These texts are appended straight after the author, so each part brings its own leading
  // separator and the empty case must be "" and not undefined.
  it.each([
    ['nothing to add', aProblem(), undefined, ''],
    ['one repeat is singular', aProblem({ repeats: 1 }), undefined, ' · 1 repetición'],
    ['thousands grouped', aProblem({ repeats: 12345 }), undefined, ' · 12.345 repeticiones'],
    [
      'senders of the gym',
      aProblem({ repeats: 3 }),
      stats({ senders: 7 }),
      ' · 3 repeticiones · 7 en el roco',
    ],
    ['senders without repeats', aProblem({ repeats: 0 }), stats({ senders: 1 }), ' · 1 en el roco'],
  ])('after the author: %s', (_, p, s, expected) => {
    expect(rowStatsText(p, s)).toBe(expected);
  });
});

describe('log texts of the detail screen', () => {
  // The counts take failed tries as log length minus sends, so "SxS" gives 3 - 2 = 1. The button
  // reads `tries` from the problem instead, and the two have to agree. Sends never show on the
  // button: "S" alone leaves it plain.
  it.each([
    ['', '', 'Intento'],
    ['x', '1 intento', 'Intento · 1'],
    ['xx', '2 intentos', 'Intento · 2'],
    ['S', 'Hecho', 'Intento'],
    ['xxS', 'Hecho · 2 intentos', 'Intento · 2'],
    ['SxS', 'Hecho 2 veces · 1 intento', 'Intento · 1'],
  ])('log %j reads %j, try button %j', (pattern, counts, button) => {
    const p = withLog(pattern);
    expect(logCountsText(p)).toBe(counts);
    expect(tryButtonText(p)).toBe(button);
  });

  // A problem not there yet and one with an empty log read the same.
  it.each([
    [undefined, 'Historial vacío'],
    [withLog(''), 'Historial vacío'],
    [withLog('xS'), 'Historial · Hecho · 1 intento · hoy'],
  ])('history heading %#', (p, heading) => {
    expect(historyHeading(p, now)).toBe(heading);
  });

  // The index counts from zero and the text from one, so index 2 of 40 reads "3 de 40". A single
  // page has no position to tell.
  it.each([
    [1, 1, undefined],
    [0, 2, '1 de 2'],
    [2, 40, '3 de 40'],
  ])('position of page %d of %d', (index, count, text) => {
    expect(positionText(index, count)).toBe(text);
  });
});

describe('details', () => {
  // An author of one space is trimmed to nothing and adds no part, so no stray separator or bare
  // "De" appears.
  it.each([
    ['setter only', aProblem(), 'De Ana'],
    ['benchmark', aProblem({ benchmark: true }), 'De Ana · Benchmark'],
    ['feet rule in Spanish', aProblem({ feetRule: 'Footless + kickboard' }), 'De Ana · Sin pies + kickboard'],
    ['both', aProblem({ benchmark: true, feetRule: 'No kickboard' }), 'De Ana · Benchmark · No kickboard'],
    ['my own, not yet signed', aProblem({ author: 'yo', feetRule: 'Footless' }), 'Tuyo · Sin pies'],
    ['no setter known', aProblem({ author: '', benchmark: true }), 'Benchmark'],
    ['nothing to say', aProblem({ author: ' ' }), ''],
  ])('details row: %s', (_, p, text) => {
    expect(detailsLineText(p)).toBe(text);
  });

  // The catalogue line tests the rating against undefined, so 0 is printed. `quality` asks for at
  // least 1 and treats the same 0 as no rating.
  it.each([
    ['nothing', aProblem(), undefined],
    ['rating only', aProblem({ rating: 3 }), '3 de 5 estrellas en Moon'],
    ['repeats only', aProblem({ repeats: 1 }), '1 repetición'],
    ['a zero rating is still a rating', aProblem({ rating: 0, repeats: 0 }), '0 de 5 estrellas en Moon'],
    ['both', aProblem({ rating: 4, repeats: 1500 }), '4 de 5 estrellas en Moon · 1.500 repeticiones'],
  ])('catalogue line: %s', (_, p, text) => {
    expect(catalogLine(p)).toBe(text);
  });

  it.each([
    ['nothing', aProblem(), undefined],
    [
      'all three',
      aProblem({ benchmark: true, feetRule: 'Footless', published: true }),
      'Benchmark · Sin pies · Publicado',
    ],
    ['published alone', aProblem({ published: true }), 'Publicado'],
  ])('information line: %s', (_, p, text) => {
    expect(infoLine(p)).toBe(text);
  });
});

describe('quality', () => {
  // The problem's own rating is printed as it is, "4", while the gym's average goes through
  // `oneDecimal`, "4,3". The pair keeps its two places, so a missing text is undefined in its
  // slot.
  it.each([
    ['own rating in digits', aProblem({ rating: 4, repeats: 1234 }), undefined, ['4', '1.234 rep.']],
    [
      'rating 0 falls back to the gym',
      aProblem({ rating: 0 }),
      stats({ ratingAverage: 4.25, ratingCount: 8 }),
      ['4,3', undefined],
    ],
    ['nothing at all', aProblem({ repeats: 0 }), undefined, [undefined, undefined]],
    ['repeats only', aProblem({ repeats: 1 }), stats(), [undefined, '1 rep.']],
  ])('%s', (_, p, s, expected) => {
    expect(quality(p, s)).toEqual(expected);
  });
});

describe('gym line', () => {
  // Two ratings without an average pass the early check for empty statistics but add no part. The
  // second check, on the number of parts, is what prevents a bare "En el roco: ". With 2 votes on
  // either side, soft is not the larger, so the hard text is chosen.
  it.each([
    ['no statistics', undefined, undefined],
    ['all zero', stats(), undefined],
    ['one sender', stats({ senders: 1 }), 'En el roco: 1 lo ha hecho'],
    ['several senders', stats({ senders: 12 }), 'En el roco: 12 lo han hecho'],
    ['average from ratings', stats({ ratingCount: 8, ratingAverage: 4.25 }), 'En el roco: ★ 4,3 (8)'],
    ['rating count without an average gives no empty line', stats({ ratingCount: 2 }), undefined],
    ['a tie reads hard', stats({ softVotes: 2, hardVotes: 2 }), 'En el roco: 2 de 4 lo ven duro'],
    [
      'everything',
      stats({ senders: 3, ratingCount: 5, ratingAverage: 3, softVotes: 3, hardVotes: 1 }),
      'En el roco: 3 lo han hecho · ★ 3,0 (5) · 3 de 4 lo ven fácil',
    ],
  ])('%s', (_, s, text) => {
    expect(gymLine(s)).toBe(text);
  });

  it.each([
    [3, 1, '3 de 4 lo ven fácil'],
    [1, 3, '3 de 4 lo ven duro'],
    [0, 1, '1 de 1 lo ven duro'],
  ])('feel with %d soft and %d hard', (softVotes, hardVotes, text) => {
    expect(feelSummary(stats({ softVotes, hardVotes }))).toBe(text);
  });
});

describe('counts of a thousand or more', () => {
  // 1,234 failed tries and 1,001 sends make a log of 2,235 entries, so both counts pass a thousand
  // and need their separator.
  const many = withLog('x'.repeat(1234) + 'S'.repeat(1001));
  // The texts are wrapped in functions so that they are built inside the test, and an error in one
  // fails its own case and not the collection of the file.
  it.each([
    ['page position', () => positionText(10, 5770), '11 de 5.770'],
    ['log counts', () => logCountsText(many), 'Hecho 1.001 veces · 1.234 intentos'],
    ['try button', () => tryButtonText(many), 'Intento · 1.234'],
    ['senders in a row', () => rowStatsText(aProblem(), stats({ senders: 2500 })), ' · 2.500 en el roco'],
    [
      'the gym line',
      () =>
        gymLine(
          stats({ senders: 1500, ratingCount: 1200, ratingAverage: 4, softVotes: 999, hardVotes: 1001 }),
        ),
      'En el roco: 1.500 lo han hecho · ★ 4,0 (1.200) · 1.001 de 2.000 lo ven duro',
    ],
  ])('%s groups the thousands', (_, text, expected) => {
    expect(text()).toBe(expected);
  });
});

describe('my rating taps', () => {
  // Tapping the star already given takes the rating back; another star replaces it directly, with
  // no clearing in between.
  it.each([
    [undefined, 3, { stars: 3 }],
    [3, 3, { clearStars: true }],
    [5, 2, { stars: 2 }],
  ])('stars %s, tap %d', (current, i, expected) => {
    expect(starTap(current, i)).toEqual(expected);
  });

  it.each([
    [undefined, -1, { feel: -1 }],
    [-1, -1, { clearFeel: true }],
    [-1, 1, { feel: 1 }],
  ])('feel %s, tap %d', (current, value, expected) => {
    expect(feelTap(current, value)).toEqual(expected);
  });
});

describe('fitTitle', () => {
  // At 8 units per point the three sizes need 192, 163.2 and 144 units. So 200 takes the first,
  // 180 the second and 150 the third, while 100 takes none and falls to two lines at the smallest
  // size.
  it.each([
    ['fits at the base size', 200, { size: 24, lines: 1 }],
    ['fits at 0.85', 180, { size: 24 * 0.85, lines: 1 }],
    ['fits at 0.75', 150, { size: 18, lines: 1 }],
    ['two lines as the last resort', 100, { size: 18, lines: 2, lineHeight: 1.05 }],
  ])('%s', (_, available, expected) => {
    // A text 8 units wide per point of size.
    expect(fitTitle((size) => size * 8 <= available, 24)).toEqual(expected);
  });
});
