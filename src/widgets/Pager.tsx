import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, IconButton, useTheme } from '@mui/material';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { usePlatform } from '../app/platform';

/** The pages a pager keeps in the document: the current one, its neighbours, and those being swiped over. */
export function pagesToRender(count: number, index: number, position: number): number[] {
  const wanted = new Set<number>();
  for (const i of [index - 1, index, index + 1, Math.floor(position), Math.ceil(position)]) {
    if (i >= 0 && i < count) wanted.add(i);
  }
  return [...wanted].sort((a, b) => a - b);
}

export interface PagerProps {
  count: number;
  /** The page shown first. */
  initialIndex: number;
  /** Called once a swipe (or a button) has settled on another page. */
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Where the previous and next buttons sit, from the top of the pager (CSS length). */
  buttonsTop?: string;
}

const supportsScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

/**
 * Full-width pages swiped sideways. A horizontal scroll-snap strip as wide as all the pages, of
 * which only the current page and its neighbours are in the document, so thousands of pages cost
 * no more than three.
 */
export function Pager({ count, initialIndex, onIndexChange, renderPage, buttonsTop = '40%' }: PagerProps) {
  const theme = useTheme();
  const reducedMotion = usePlatform().reducedMotion.get();
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(initialIndex);
  const [position, setPosition] = useState(initialIndex);
  const indexRef = useRef(initialIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const changed = useRef(onIndexChange);
  useEffect(() => {
    changed.current = onIndexChange;
  });

  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Keep the current page in view whenever the width changes (and at the start).
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el || width === 0) return;
    el.scrollLeft = indexRef.current * width;
    // Only on a change of width: a page change scrolls by itself.
  }, [width]);

  const settle = useCallback(() => {
    const el = strip.current;
    if (!el || width === 0) return;
    const i = Math.max(0, Math.min(count - 1, Math.round(el.scrollLeft / width)));
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
    changed.current(i);
  }, [count, width]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onScroll = () => {
    const el = strip.current;
    if (!el || width === 0) return;
    const p = el.scrollLeft / width;
    if (Math.floor(p) !== Math.floor(position) || Math.ceil(p) !== Math.ceil(position)) setPosition(p);
    if (!supportsScrollEnd) {
      // Without a scroll-end event, the page has settled once the scrolling pauses.
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, 150);
    }
  };

  const go = (delta: number) => {
    const el = strip.current;
    const target = indexRef.current + delta;
    if (!el || target < 0 || target >= count) return;
    el.scrollTo({ left: target * width, behavior: reducedMotion ? 'auto' : 'smooth' });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') go(-1);
    else if (e.key === 'ArrowRight') go(1);
    else return;
    e.preventDefault();
  };

  const pages = width > 0 ? pagesToRender(count, index, position) : [];
  const arrow = {
    position: 'absolute',
    top: buttonsTop,
    transform: 'translateY(-50%)',
    width: 36,
    height: 36,
    bgcolor: `color-mix(in srgb, ${theme.scheme.surface} 78%, transparent)`,
    color: theme.scheme.onSurface,
    border: `1px solid ${theme.scheme.outlineVariant}`,
    boxShadow: 1,
    '&:hover': { bgcolor: theme.scheme.surfaceContainerHigh },
    // On a touch screen the page is swiped and the board fills the width: painted buttons would
    // cover holds at its edges. They stay in place for screen readers and show when focused.
    '@media (hover: none) and (pointer: coarse)': {
      opacity: 0,
      pointerEvents: 'none',
      '&.Mui-focusVisible': { opacity: 1, pointerEvents: 'auto' },
    },
  } as const;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }} onKeyDown={onKeyDown}>
      <Box
        ref={strip}
        data-testid="pager"
        onScroll={onScroll}
        {...(supportsScrollEnd ? { onScrollEnd: settle } : {})}
        sx={{
          flex: 1,
          minWidth: 0,
          overflowX: count > 1 ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box sx={{ position: 'relative', width: count * width, height: '100%' }}>
          {pages.map((i) => (
            <Box
              key={i}
              data-page={i}
              aria-hidden={i === index ? undefined : true}
              inert={i !== index}
              sx={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: i * width,
                width,
                display: 'flex',
                flexDirection: 'column',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
              }}
            >
              {renderPage(i)}
            </Box>
          ))}
        </Box>
      </Box>
      {count > 1 && index > 0 && (
        <IconButton aria-label="Anterior" onClick={() => go(-1)} sx={{ ...arrow, left: 6 }}>
          <ChevronLeftIcon />
        </IconButton>
      )}
      {count > 1 && index < count - 1 && (
        <IconButton aria-label="Siguiente" onClick={() => go(1)} sx={{ ...arrow, right: 6 }}>
          <ChevronRightIcon />
        </IconButton>
      )}
    </Box>
  );
}
