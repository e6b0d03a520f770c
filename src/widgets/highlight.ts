import { matchRanges } from '../models/problemSearch';

/** One run of a text shown with the search highlight. */
export interface Span {
  text: string;
  match: boolean;
}

/** The text cut into plain and matched runs, in order; one plain run when nothing matches. */
export function highlightSpans(text: string, query: string): Span[] {
  const ranges = matchRanges(text, query);
  if (ranges.length === 0) return [{ text, match: false }];
  const spans: Span[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) spans.push({ text: text.slice(at, start), match: false });
    spans.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length) spans.push({ text: text.slice(at), match: false });
  return spans;
}
