// How values stored as the catalogue and the store keep them read on screen: the feet rules are
// stored in English, and "yo" stands for the climber's own problems until they are signed.

/** The feet rules a setter can choose, as the chips show them and as they are stored. */
export const feetRules: readonly { label: string; rule: string }[] = [
  { label: 'Cualquier presa', rule: '' },
  { label: 'No kickboard', rule: 'No kickboard' },
  { label: 'Sin pies', rule: 'Footless' },
  { label: 'Sin pies + kickboard', rule: 'Footless + kickboard' },
];

/** A stored feet rule as the interface names it; a rule it does not know is shown as stored. */
export function feetRuleLabel(rule: string): string {
  return feetRules.find((f) => f.rule === rule)?.label ?? rule;
}

/** The author that marks the climber's own problems not yet signed with a setter name. */
const placeholderAuthor = 'yo';

/**
 * The author where a name stands alone (a row, a match): "Tuyo" for the climber's own, "tuyo"
 * within a line.
 */
export function authorLabel(author: string, withinLine = false): string {
  if (author !== placeholderAuthor) return author;
  return withinLine ? 'tuyo' : 'Tuyo';
}

/** Who set it, as the details row opens: "De Ana", "Tuyo"; none when the setter is unknown. */
export function byAuthorText(author: string): string | undefined {
  if (author === placeholderAuthor) return 'Tuyo';
  return author.trim() === '' ? undefined : `De ${author}`;
}

/** The setter line of the details sheet. */
export function setterText(author: string): string {
  if (author === placeholderAuthor) return 'Setter: tú';
  return author.trim() === '' ? 'Setter desconocido' : `Setter: ${author}`;
}
