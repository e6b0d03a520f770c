// The texts of the problem editor: the matches bar and sheet, the loupe, the details sheet.
import { type BoardLayout, Grades } from '../models/board';
import type { HoldMatch } from '../models/holdMatch';
import type { HoldRole, Position } from '../models/position';
import { groupThousands, problemsLabel } from '../models/problem';
import { authorLabel } from './storedText';

export { feetRules } from './storedText';

/** The matches sheet lists at most this many, the closest first. */
export const matchesListLimit = 200;

export type MatchesTone = 'exists' | 'none' | 'some';

export interface MatchesBarView {
  tone: MatchesTone;
  text: string;
  /** Whether tapping the bar opens the matches sheet. */
  opens: boolean;
}

function heldHolds(n: number): string {
  return n === 1 ? 'esta presa' : `estas ${groupThousands(n)} presas`;
}

/** What the one-line bar under the board says about the problems that use the marked holds. */
export function matchesBarView(matches: readonly HoldMatch[], marked: number): MatchesBarView {
  const first = matches[0];
  if (first === undefined) {
    const text = marked === 1 ? 'Ningún problema usa esa presa' : 'Ningún problema usa esas presas juntas';
    return { tone: 'none', text, opens: false };
  }
  if (first.extra === 0) {
    const p = first.problem;
    const by = p.author !== '' ? ` (${authorLabel(p.author, true)})` : '';
    return { tone: 'exists', text: `Ya existe: ${p.name} · ${Grades.fontOf(p.grade)}${by}`, opens: true };
  }
  const count = matches.length === 1 ? '1 problema usa' : `${groupThousands(matches.length)} problemas usan`;
  return { tone: 'some', text: `${count} ${heldHolds(marked)}`, opens: true };
}

/** The heading of the matches sheet, for example "3 problemas con estas 2 presas". */
export function matchesHeading(count: number, marked: number): string {
  return `${problemsLabel(count)} con ${heldHolds(marked)}`;
}

/** How many holds a matching problem has beyond the marked ones. */
export function extraHoldsText(extra: number): string {
  if (extra === 0) return 'mismas presas';
  return extra === 1 ? '1 presa más' : `${groupThousands(extra)} presas más`;
}

/** The second line of a row of the matches sheet: the author (when known) and the extra holds. */
export function matchSubtitle(author: string, extra: number): string {
  const rest = extraHoldsText(extra);
  return author !== '' ? `${authorLabel(author)} · ${rest}` : rest;
}

/** What a tap would do to a hold: the role it would get, or "Quitar". */
export function tapWord(role: HoldRole | undefined): string {
  switch (role) {
    case 'start':
      return 'Inicio';
    case 'hand':
      return 'Mano';
    case 'foot':
      return 'Pie';
    case 'top':
      return 'Top';
    default:
      return 'Quitar';
  }
}

/** The loupe's label, for example "C12 · Mano". */
export function loupeLabel(position: Position, role: HoldRole | undefined): string {
  return `${position.label} · ${tapWord(role)}`;
}

/** The details sheet's header, for example "2 inicio · 5 mano · 1 top · MoonBoard 2024 · 40°". */
export function detailsHeader(summary: string, layout: BoardLayout): string {
  return `${summary} · ${layout.title}`;
}

/** Where the strip of grade chips starts scrolled, so that the chosen grade is in view. */
export function gradeStripScroll(grade: number): number {
  return Math.max(0, grade * 62 - 120);
}

/** The labels a setter can give a problem, in the order the chips show them. */
export const problemTags: readonly string[] = [
  'Bloque',
  'Resistencia',
  'Dinámico',
  'Estático',
  'Coordinación',
  'Talón',
  'Punta',
  'Compresión',
  'Dedos',
  'Hombros',
  'Izquierda',
  'Centro',
  'Derecha',
  'Regletas',
  'Pinzas',
  'Romas',
  'Bidedos',
];

/** The title of the closed tags section. */
export function tagsTitle(categories: readonly string[]): string {
  return categories.length === 0 ? 'Etiquetas' : `Etiquetas · ${categories.join(', ')}`;
}

/** The categories after a tag chip is selected (appended) or deselected (removed). */
export function withTag(categories: readonly string[], tag: string, selected: boolean): string[] {
  const rest = categories.filter((c) => c !== tag);
  return selected ? [...rest, tag] : rest;
}
