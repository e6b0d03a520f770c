/*
 * Checks how stored feet rules and authors read on screen, including values the lookup does not
 * know, which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { authorLabel, byAuthorText, feetRuleLabel, setterText } from './storedText';

describe('stored values on screen', () => {
  it.each([
    ['', 'Cualquier presa'],
    ['No kickboard', 'No kickboard'],
    ['Footless', 'Sin pies'],
    ['Footless + kickboard', 'Sin pies + kickboard'],
    // A rule from a newer catalogue is still shown, as it came.
    ['Campus', 'Campus'],
    ['footless', 'footless'],
  ])('the feet rule %j reads %j', (rule, label) => {
    expect(feetRuleLabel(rule)).toBe(label);
  });

  // The columns follow the four checks below: name alone, name within a line, details row, setter
  // line. The match on "yo" is exact, so "Yo" is treated as an ordinary name.
  it.each([
    ['Ana', 'Ana', 'Ana', 'De Ana', 'Setter: Ana'],
    ['yo', 'Tuyo', 'tuyo', 'Tuyo', 'Setter: tú'],
    ['Yo', 'Yo', 'Yo', 'De Yo', 'Setter: Yo'],
    ['', '', '', undefined, 'Setter desconocido'],
  ])('the author %j', (author, alone, within, by, setter) => {
    expect(authorLabel(author)).toBe(alone);
    expect(authorLabel(author, true)).toBe(within);
    expect(byAuthorText(author)).toBe(by);
    expect(setterText(author)).toBe(setter);
  });
});
