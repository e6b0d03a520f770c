/*
 * Draws a problem's name in the top bar at a size computed from the space it really has. The
 * element's width is observed and kept in state, the text is measured on a canvas with the same
 * family and weight, and fitTitle picks the size and the number of lines from those two. A new
 * width, name, family or font load repeats the fit.
 */
import { Box, useTheme } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Problem } from '../../models/problem';
import { BenchmarkBadge } from '../../widgets/badges';
import { fitTitle } from '../../widgets/problemText';
import { deletedText } from './ProblemPage';

/**
 * The size handed to fitTitle, and the one drawn while the width is still unknown.
 */
const baseTitleSize = 24;

/**
 * Created on the first measurement and shared by all titles, since fitting one name can take
 * several measurements.
 */
let measureCanvas: HTMLCanvasElement | undefined;

/**
 * Gives 0 when there is no 2D context, which the fit below takes as text that fits.
 */
function textWidth(text: string, font: string): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** The problem's name at the largest size that fits the top bar, two lines as a last resort. */
export function FittedTitle({ problem }: { problem: Problem | undefined }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [fontsReady, setFontsReady] = useState(0);
  const family = theme.typography.h5.fontFamily ?? 'sans-serif';

  // A layout effect sets the width before the browser paints, so the title is not first seen at
  // the unfitted size; the observer then follows later changes such as a rotation.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // The title face may arrive after the first measure.
    let live = true;
    // Where `document.fonts` does not exist the whole chain is skipped. `live` keeps a late
    // promise from setting state after unmount.
    void document.fonts?.ready.then(() => live && setFontsReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  const name = problem ? problem.name : deletedText;
  // The "BM " prefix reserves room for the badge drawn before a benchmark's name.
  const measured = problem?.benchmark ? `BM ${name}` : name;
  const fit = useMemo(
    () =>
      width > 0
        ? fitTitle((size) => textWidth(measured, `600 ${size}px ${family}`) <= width, baseTitleSize)
        : { size: baseTitleSize, lines: 1 as const },
    // `fontsReady` makes the measure run again once the face has loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [measured, width, family, fontsReady],
  );

  return (
    <Box
      ref={box}
      component="h1"
      sx={{
        m: 0,
        fontFamily: family,
        fontWeight: 600,
        letterSpacing: '0.3px',
        fontSize: `${fit.size}px`,
        lineHeight: fit.lines === 2 ? fit.lineHeight : 1.2,
        color: 'text.primary',
        overflow: 'hidden',
        ...(fit.lines === 1
          ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
          : {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
            }),
      }}
    >
      {problem?.benchmark && <BenchmarkBadge size={20} inline />}
      {name}
    </Box>
  );
}
