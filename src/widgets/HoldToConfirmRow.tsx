import { Box, ButtonBase, Tooltip, useTheme } from '@mui/material';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { usePlatform } from '../app/platform';
import { AlertSound } from '../data/alertSound';
import { swallowRelease } from './pressRelease';

export interface HoldToConfirmRowProps {
  icon: ReactElement;
  /** Names the control for screen readers and tells a user who let go too soon to keep pressing. */
  tooltip: string;
  onConfirm: () => void;
  durationMs: number;
  /** Builds the row from whether the control is held and the control itself. */
  children: (holding: boolean, control: ReactNode) => ReactNode;
}

const hintMs = 2000;

/** A row whose trailing control confirms only after being held down for `durationMs`. */
export function HoldToConfirmRow({ icon, tooltip, onConfirm, durationMs, children }: HoldToConfirmRowProps) {
  const theme = useTheme();
  const platform = usePlatform();
  // 'fired' resets the fill at once; a release lets it run back.
  const [phase, setPhase] = useState<'idle' | 'holding' | 'fired'>('idle');
  const holding = phase === 'holding';
  const [hint, setHint] = useState(false);
  // `fired` is read by the release that follows the firing, within the same gesture.
  const fired = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  });

  const alert = useMemo(() => new AlertSound({ host: platform.host }), [platform]);
  const buzz = useCallback((ms: number) => void alert.buzz(ms).catch(() => {}), [alert]);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      clearTimeout(hintTimer.current);
    },
    [],
  );

  const start = (byPointer: boolean) => {
    if (timer.current !== undefined) return;
    fired.current = false;
    setHint(false);
    buzz(30);
    setPhase('holding');
    timer.current = setTimeout(() => {
      timer.current = undefined;
      fired.current = true;
      // The row goes away under the finger; its release must not act on what comes there.
      if (byPointer) swallowRelease();
      buzz(120);
      setPhase('fired');
      confirm.current();
    }, durationMs);
  };

  const release = (showHint: boolean) => {
    if (timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    if (fired.current) return;
    setPhase('idle');
    if (showHint) {
      setHint(true);
      clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => setHint(false), hintMs);
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // Keep getting the move and up events even when the finger drifts a little.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    start(true);
  };
  const onPointerUp = () => release(true);
  const onPointerCancel = () => release(false);
  const onPointerLeave = (e: PointerEvent) => {
    // With pointer capture a leave comes only once the press is over.
    if (!(e.currentTarget as Element).hasPointerCapture?.(e.pointerId)) release(false);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      start(false);
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      release(true);
    }
  };

  const control = (
    <Tooltip title={tooltip} open={hint} disableHoverListener disableFocusListener disableTouchListener arrow>
      <ButtonBase
        aria-label={tooltip}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={onPointerLeave}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={() => release(false)}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '50%',
          touchAction: 'none',
          color: holding ? theme.palette.error.main : theme.palette.text.secondary,
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );

  return (
    <Box sx={{ position: 'relative' }} data-holding={holding ? 'true' : undefined}>
      {children(holding, control)}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 3,
          bgcolor: 'error.main',
          transformOrigin: 'left',
          transform: holding ? 'scaleX(1)' : 'scaleX(0)',
          // Filling runs over the whole duration; a release runs back from where it got to.
          transition: phase === 'fired' ? 'none' : `transform ${durationMs}ms linear`,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
