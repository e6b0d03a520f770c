import TimerIcon from '@mui/icons-material/Timer';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { Box, ButtonBase, CircularProgress, Collapse, Menu, MenuItem, useTheme } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { type KeyboardEvent, type PointerEvent, useEffect, useId, useRef, useState } from 'react';

import { usePlatform } from '../app/platform';
import { useService } from '../app/registry';
import { RestClock } from '../data/restClock';
import { swallowRelease } from './pressRelease';

/** Holding the time this long resets the clock. */
export const resetHoldMs = 700;
/** A release before this share of the hold is a tap. */
const tapShare = 0.2;
/** Holding the icon this long opens the countdowns. */
const menuHoldMs = 500;
const countdownMinutes = [5, 4, 3, 2, 1] as const;

/** The accessibility texts of both parts of the button, from the clock's state. */
export function restTimerTexts(clock: Pick<RestClock, 'started' | 'running' | 'countdownLength' | 'shown'>) {
  const time = RestClock.clockLabel(clock.shown);
  const kind = clock.countdownLength !== undefined ? 'Cuenta atrás' : 'Descanso';
  return {
    time,
    iconLabel: clock.started
      ? `${kind} ${time}, ${clock.running ? 'en marcha' : 'parado'}`
      : 'Reloj de descanso',
    iconHint: `Toca para ${clock.running ? 'pararlo' : 'ponerlo en marcha'}; mantén pulsado para una cuenta atrás`,
    timeHint: `Toca para ${clock.running ? 'pararlo' : 'seguir'}; mantén pulsado para ponerlo a cero`,
  };
}

/** The ring's value, animated towards a target at the hold's speed. */
function useRing() {
  const [value, setValue] = useState(0);
  const current = useRef(0);
  const frame = useRef<number | undefined>(undefined);
  const stop = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  const set = (v: number) => {
    current.current = v;
    setValue(v);
  };
  const runTo = (target: number) => {
    stop();
    const from = current.current;
    const ms = Math.abs(target - from) * resetHoldMs;
    const began = performance.now();
    const step = () => {
      const t = ms === 0 ? 1 : Math.min(1, (performance.now() - began) / ms);
      set(from + (target - from) * t);
      frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    step();
  };
  useEffect(() => stop, []);
  return {
    value,
    runTo,
    jumpTo: (v: number) => {
      stop();
      set(v);
    },
  };
}

/**
 * The free rest clock of the problem page: tap to start or pause, hold the icon for a countdown,
 * hold the time to put it back to zero.
 */
export function RestTimerButton() {
  const clock = useService(RestClock);
  const platform = usePlatform();
  const theme = useTheme();
  const ring = useRing();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const pill = useRef<HTMLDivElement>(null);
  const menuTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holdStart = useRef<number | undefined>(undefined);
  const resetDone = useRef(false);
  // Set by a pointer gesture, whose own release decides; a click without one (keyboard, screen reader) toggles.
  const timeByPointer = useRef(false);
  const iconHintId = useId();
  const timeHintId = useId();
  const menuId = useId();

  useEffect(
    () => () => {
      clearTimeout(menuTimer.current);
      clearTimeout(holdTimer.current);
    },
    [],
  );

  const texts = restTimerTexts(clock);
  const color = clock.running ? theme.palette.primary.main : theme.scheme.onSurfaceVariant;
  const pulse = () => void platform.haptics.impact('medium').catch(() => {});

  const openMenu = () => {
    // While the finger is still down, its release must not land on the menu's backdrop.
    if (menuTimer.current !== undefined) swallowRelease();
    clearTimeout(menuTimer.current);
    menuTimer.current = undefined;
    pulse();
    setMenuAnchor(pill.current);
  };

  // Icon part: a tap toggles, a long press offers the countdowns.
  const iconDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    clearTimeout(menuTimer.current);
    menuTimer.current = setTimeout(openMenu, menuHoldMs);
  };
  const iconUp = () => {
    clearTimeout(menuTimer.current);
    menuTimer.current = undefined;
  };
  const iconClick = () => clock.toggle();

  // Time part: a short tap toggles, holding it resets.
  const timeDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    timeByPointer.current = true;
    resetDone.current = false;
    holdStart.current = performance.now();
    ring.runTo(1);
    clearTimeout(holdTimer.current);
    holdTimer.current = setTimeout(() => {
      holdTimer.current = undefined;
      holdStart.current = undefined;
      resetDone.current = true;
      // The time part goes away; the release must not act on what comes under the finger.
      timeByPointer.current = false;
      swallowRelease();
      pulse();
      clock.reset();
      ring.jumpTo(0);
    }, resetHoldMs);
  };
  const timeUp = (cancelled: boolean) => {
    const began = holdStart.current;
    if (began === undefined) return;
    holdStart.current = undefined;
    // A finger that slid away is followed by no click.
    if (cancelled) timeByPointer.current = false;
    clearTimeout(holdTimer.current);
    holdTimer.current = undefined;
    const share = (performance.now() - began) / resetHoldMs;
    ring.runTo(0);
    if (!cancelled && !resetDone.current && share < tapShare) clock.toggle();
  };
  const timeClick = () => {
    if (timeByPointer.current) {
      timeByPointer.current = false;
      return;
    }
    clock.toggle();
  };
  const timeKey = (e: KeyboardEvent) => {
    // Without a finger to hold, Delete puts it back to zero.
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      pulse();
      clock.reset();
    }
  };

  return (
    <>
      <Box
        ref={pill}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          flex: 'none',
          borderRadius: '20px',
          bgcolor: theme.scheme.surfaceContainerHighest,
          color,
          overflow: 'hidden',
          transition: 'background-color 180ms, color 180ms',
        }}
      >
        <ButtonBase
          aria-label={texts.iconLabel}
          aria-describedby={iconHintId}
          aria-haspopup="menu"
          aria-expanded={menuAnchor !== null}
          aria-controls={menuAnchor ? menuId : undefined}
          onClick={iconClick}
          onPointerDown={iconDown}
          onPointerUp={iconUp}
          onPointerLeave={iconUp}
          onPointerCancel={iconUp}
          onContextMenu={(e) => {
            // A right click or the keyboard's menu key offers the countdowns too.
            e.preventDefault();
            if (menuAnchor === null) openMenu();
          }}
          sx={{ width: 40, height: 40, borderRadius: '20px', flex: 'none', touchAction: 'manipulation' }}
        >
          <Box sx={{ position: 'relative', width: 26, height: 26, display: 'grid', placeItems: 'center' }}>
            <CircularProgress
              variant="determinate"
              value={ring.value * 100}
              size={26}
              thickness={2.5}
              aria-hidden
              sx={{ position: 'absolute', inset: 0, color, '& circle': { transition: 'none' } }}
            />
            {clock.running ? (
              <TimerIcon aria-hidden sx={{ fontSize: 18 }} />
            ) : (
              <TimerOutlinedIcon aria-hidden sx={{ fontSize: 18 }} />
            )}
          </Box>
        </ButtonBase>
        <Collapse in={clock.started} orientation="horizontal" timeout={180} unmountOnExit>
          <ButtonBase
            aria-label={texts.time}
            aria-describedby={timeHintId}
            data-testid="rest-timer-time"
            onPointerDown={timeDown}
            onPointerUp={() => timeUp(false)}
            onPointerLeave={() => timeUp(true)}
            onPointerCancel={() => timeUp(true)}
            onClick={timeClick}
            onKeyDown={timeKey}
            onContextMenu={(e) => e.preventDefault()}
            sx={{
              height: 40,
              pl: 0.25,
              pr: 1.5,
              borderRadius: '20px',
              fontWeight: 700,
              fontSize: 15,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              touchAction: 'manipulation',
              color,
            }}
          >
            {texts.time}
          </ButtonBase>
        </Collapse>
      </Box>
      <Box component="span" id={iconHintId} sx={visuallyHidden}>
        {texts.iconHint}
      </Box>
      <Box component="span" id={timeHintId} sx={visuallyHidden}>
        {texts.timeHint}
      </Box>
      <Menu
        id={menuId}
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': 'Cuenta atrás' } }}
      >
        {countdownMinutes.map((m) => (
          <MenuItem
            key={m}
            sx={{ minHeight: 44 }}
            onClick={() => {
              setMenuAnchor(null);
              clock.countdown(m * 60_000);
            }}
          >
            {m} min
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
