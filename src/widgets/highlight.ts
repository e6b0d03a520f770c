/** One run of a text shown with the search highlight. */
export interface Span {
  text: string;
  match: boolean;
}

/**
 * Where the search text occurs in `text`, as [start, end) ranges that never overlap. None when
 * the needle is empty or lower-casing changes the text's length (the positions would not line up).
 */
export function matchRanges(text: string, query: string): [number, number][] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const hay = text.toLowerCase();
  if (hay.length !== text.length) return [];
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    ranges.push([at, at + needle.length]);
    from = at + needle.length;
  }
  return ranges;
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
