import { Box } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useLayoutEffect, useRef } from 'react';

import { fittedSize } from './FitText';

/**
 * Parts joined by " · " on one line while they fit the room the parent gives; otherwise one
 * part under the other, made smaller only as far as the widest one needs, and cut with an
 * ellipsis below `minSize`. A screen reader hears the joined text either way.
 */
export function FitParts({
  parts,
  maxSize,
  minSize,
  align = 'left',
}: {
  parts: readonly string[];
  maxSize: number;
  minSize: number;
  align?: 'left' | 'right';
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const key = parts.join('\u0000');
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measured from one line at full size each time, so parts that have room again join back.
      el.dataset.layout = 'line';
      el.style.fontSize = `${maxSize}px`;
      if (el.scrollWidth <= el.clientWidth) return;
      el.dataset.layout = 'stacked';
      // Each part clips itself, so the widest is read from the parts.
      const widest = Math.max(...[...el.children].map((part) => part.scrollWidth));
      el.style.fontSize = `${fittedSize(widest, el.clientWidth, maxSize, minSize)}px`;
    };
    fit();
    // The parent, not the parts: their own box follows the layout chosen, the parent's the room.
    const observer = new ResizeObserver(fit);
    if (el.parentElement) observer.observe(el.parentElement);
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [key, maxSize, minSize]);
  return (
    <Box
      component="span"
      ref={ref}
      data-layout="line"
      data-testid="fit-parts"
      sx={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        textAlign: align,
        fontSize: `${maxSize}px`,
        '&[data-layout="stacked"]': { lineHeight: 1.15 },
        '&[data-layout="stacked"] > span': {
          display: 'block',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        '&[data-layout="stacked"] [data-sep]': visuallyHidden,
      }}
    >
      {parts.map((part, i) => (
        <span key={i}>
          {i > 0 && <span data-sep> · </span>}
          {part}
        </span>
      ))}
    </Box>
  );
}
