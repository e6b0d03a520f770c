/*
 * Pins the exact Spanish texts and small calculations behind the problem editor, from the matches
 * bar to the tag chips. A local builder supplies the matches for the bar; the other tables pass
 * plain values straight to the function under test. Singular and plural forms, an empty author and
 * the author "yo" recur in the tables because they select different wording.
 */
import { describe, expect, it } from 'vitest';

import { BoardLayout, Grades } from '../models/board';
import { HoldMatch } from '../models/holdMatch';
import { type HoldRole, Position } from '../models/position';
import { Problem } from '../models/problem';
import {
  detailsHeader,
  feetRules,
  gradeStripScroll,
  loupeLabel,
  matchesBarView,
  matchesHeading,
  matchSubtitle,
  problemTags,
  tagsTitle,
  withTag,
} from './editorText';

/**
 * Only the extra count is required; the defaults give "Arista", 6C by Iker. An empty author
 * survives, since ?? replaces only null and undefined.
 */
function match(extra: number, o: { name?: string; grade?: string; author?: string } = {}): HoldMatch {
  const problem = new Problem({
    name: o.name ?? 'Arista',
    layoutId: 'mb2024',
    grade: Grades.indexOfFont(o.grade ?? '6C'),
    author: o.author ?? 'Iker',
  });
  return new HoldMatch({ problem, extra });
}

describe('the matches bar', () => {
  it.each([
    ['the same holds, with author', [match(0), match(2)], 3, 'exists', 'Ya existe: Arista · 6C (Iker)'],
    [
      'the same holds, no author',
      [match(0, { author: '', grade: '7A+' })],
      3,
      'exists',
      'Ya existe: Arista · 7A+',
    ],
    ['one with more holds, one marked', [match(4)], 1, 'some', '1 problema usa esta presa'],
    ['several with more holds', [match(1), match(1), match(5)], 2, 'some', '3 problemas usan estas 2 presas'],
    ['the same holds as my own', [match(0, { author: 'yo' })], 3, 'exists', 'Ya existe: Arista · 6C (tuyo)'],
    ['none, one marked', [], 1, 'none', 'Ningún problema usa esa presa'],
    ['none, several marked', [], 2, 'none', 'Ningún problema usa esas presas juntas'],
  ])('%s', (_case, matches, marked, tone, text) => {
    // The tone comes from the first match alone, so the list must arrive closest first: extras 0
    // and 2 give "exists", while 1, 1 and 5 give "some" with a count of 3. The bar opens the sheet
    // for both of these tones and stays shut without matches.
    expect(matchesBarView(matches, marked)).toEqual({ tone, text, opens: tone !== 'none' });
  });
});

describe('the matches sheet', () => {
  it.each([
    [1, 1, '1 problema con esta presa'],
    [250, 1, '250 problemas con esta presa'],
    [1, 4, '1 problema con estas 4 presas'],
    [12, 2, '12 problemas con estas 2 presas'],
  ])('heading of %i matches for %i marked holds', (count, marked, text) => {
    // The two numbers inflect separately: 250 matches for 1 marked hold read "250 problemas" but
    // "esta presa".
    expect(matchesHeading(count, marked)).toBe(text);
  });

  it.each([
    ['Iker', 0, 'Iker · mismas presas'],
    ['Iker', 1, 'Iker · 1 presa más'],
    ['Iker', 7, 'Iker · 7 presas más'],
    ['', 2, '2 presas más'],
    ['yo', 1, 'Tuyo · 1 presa más'],
  ])('row of %s with %i extra holds', (author, extra, text) => {
    // An empty author drops the separator too, leaving just the extra holds.
    expect(matchSubtitle(author, extra)).toBe(text);
  });
});

describe('the loupe label', () => {
  it.each([
    ['C12', 'start', 'C12 · Inicio'],
    ['A1', 'hand', 'A1 · Mano'],
    ['K18', 'top', 'K18 · Top'],
    ['E3', 'foot', 'E3 · Pie'],
    ['F9', undefined, 'F9 · Quitar'],
  ])('%s with %s', (label, role, text) => {
    // The table's roles are inferred as plain strings, hence the cast. An undefined role means the
    // tap clears the hold, which reads "Quitar".
    expect(loupeLabel(Position.parse(label)!, role as HoldRole | undefined)).toBe(text);
  });
});

describe('the details sheet', () => {
  it('header: the summary, then the wall', () => {
    expect(detailsHeader('2 inicio · 5 mano · 1 top', BoardLayout.byId('mb2024'))).toBe(
      '2 inicio · 5 mano · 1 top · MoonBoard 2024 · 40°',
    );
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 4],
    [6, 252],
    [21, 1182],
  ])('the grade strip for grade %i starts scrolled to %i', (grade, offset) => {
    // The offset is grade * 62 - 120, never below 0: grade 1 gives -58 and stays at 0, grade 2
    // gives 4, grade 6 gives 252.
    expect(gradeStripScroll(grade)).toBe(offset);
  });

  it('feet rules: what the chips say and what is stored', () => {
    // Label and rule are compared as pairs because they differ: the chip "Sin pies" stores
    // "Footless", and "Cualquier presa" stores an empty string.
    expect(feetRules.map((f) => [f.label, f.rule])).toEqual([
      ['Cualquier presa', ''],
      ['No kickboard', 'No kickboard'],
      ['Sin pies', 'Footless'],
      ['Sin pies + kickboard', 'Footless + kickboard'],
    ]);
  });

  it('17 tags, in chip order', () => {
    expect(problemTags).toHaveLength(17);
    // A set as large as the list proves no tag repeats.
    expect(new Set(problemTags).size).toBe(17);
    expect([problemTags[0], problemTags[16]]).toEqual(['Bloque', 'Bidedos']);
  });

  it.each([
    [[], 'Etiquetas'],
    [['Dedos'], 'Etiquetas · Dedos'],
    [['Talón', 'Regletas'], 'Etiquetas · Talón, Regletas'],
  ])('tags title of %j', (categories, text) => {
    expect(tagsTitle(categories)).toBe(text);
  });

  it.each([
    [['Dedos'], 'Talón', true, ['Dedos', 'Talón']],
    [['Dedos', 'Talón'], 'Dedos', false, ['Talón']],
    // A category typed elsewhere is kept; selecting twice adds nothing twice.
    [['mío', 'Dedos'], 'Dedos', true, ['mío', 'Dedos']],
    [['mío'], 'Dedos', false, ['mío']],
  ])('%j, %s selected %s', (categories, tag, selected, result) => {
    // withTag first removes the tag, then appends it if selected. That is why selecting "Dedos"
    // again leaves a single copy at the end, and deselecting a missing tag changes nothing.
    expect(withTag(categories, tag, selected)).toEqual(result);
  });
});
