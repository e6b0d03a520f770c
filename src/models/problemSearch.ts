// The text search of a problem list: what a typed query looks for and where it matches.
import type { Problem } from './problem';

/** The search needle of a query: trimmed and lower-cased; "" matches everything. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether the problem's name or author contains the needle (already trimmed and lower-cased). */
export function matchesNeedle(p: Problem, needle: string): boolean {
  if (needle === '') return true;
  // The joined key would let a needle with NUL match across the join; such a needle tests apart.
  if (needle.includes('\u0000')) return p.lowerName.includes(needle) || p.lowerAuthor.includes(needle);
  return p.searchKey.includes(needle);
}

/**
 * Where the search text occurs in a shown text, as [start, end) pairs that never overlap; none
 * for an empty search or when lower-casing changes the text's length (positions would not match).
 */
export function matchRanges(text: string, query: string): [number, number][] {
  const needle = searchNeedle(query);
  const hay = text.toLowerCase();
  if (needle === '' || hay.length !== text.length) return [];
  const out: [number, number][] = [];
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
    out.push([at, at + needle.length]);
  }
  return out;
}
