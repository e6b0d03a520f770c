import { Box } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

/** The size to use so that text measured `needPx` wide at `maxSize` fits `roomPx`, in half pixels. */
export function fittedSize(needPx: number, roomPx: number, maxSize: number, minSize: number): number {
  if (needPx <= roomPx || needPx <= 0) return maxSize;
  return Math.max(minSize, Math.floor(((maxSize * roomPx) / needPx) * 2) / 2);
}

/**
 * A one-line label at `maxSize`, made smaller only as far as it takes to show it whole in the
 * room its parent gives it; below `minSize` it is cut with an ellipsis.
 */
export function FitText({ text, maxSize, minSize }: { text: string; maxSize: number; minSize: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measured at full size each time, so a label that has room again grows back.
      el.style.fontSize = `${maxSize}px`;
      el.style.fontSize = `${fittedSize(el.scrollWidth, el.clientWidth, maxSize, minSize)}px`;
    };
    fit();
    // The parent, not the label: the label's own box follows its size, the parent's follows the room.
    const observer = new ResizeObserver(fit);
    if (el.parentElement) observer.observe(el.parentElement);
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, maxSize, minSize]);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        fontSize: `${maxSize}px`,
      }}
    >
      {text}
    </Box>
  );
}
