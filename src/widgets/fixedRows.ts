// Windowing for a long list whose rows all have one height: only the rows in view (and a few
// around them) are drawn. With one height the place of every row is a product, so nothing is
// kept per row; a general virtualizer would build a measurement for each of 100,000 rows on every
// change of the list.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface RowRange {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows to draw for a scroll position: those that show any part in the `viewport` pixels from
 * `scrollTop`, and `overscan` more on each side, within `count`.
 */
export function rowRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const last = Math.max(first, Math.ceil((top + Math.max(0, viewport)) / rowHeight) - 1);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

/**
 * The range of rows of `scroller` to draw, kept up to date as it scrolls or changes size; read
 * before the first paint, so the list shows its rows in its first frame.
 */
export function useFixedRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowRange {
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () =>
      setView((old) =>
        old.top === el.scrollTop && old.height === el.clientHeight
          ? old
          : { top: el.scrollTop, height: el.clientHeight },
      );
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize?.disconnect();
    };
  }, [scroller]);
  return rowRange(view.top, view.height, rowHeight, count, overscan);
}
