import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

import type { ValueNotifier } from '../lib/notifier';
import { type Navigator, RouteProvider } from './navigator';
import { useListenable } from './registry';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * Every screen of the stack stays mounted, so a list keeps its scroll and its state under the
 * screens pushed over it; only the top one is visible, reachable and told it is on top.
 */
export function ScreenStack({ navigator, animate }: { navigator: Navigator; animate: boolean }) {
  useListenable(navigator);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((route, i) => (
        <Layer
          key={route.key}
          routeKey={route.key}
          top={i === routes.length - 1}
          animate={animate && i > 0}
          onDrawn={navigator.screenDrawn}
          onBack={i > 0 ? () => navigator.pop() : undefined}
        >
          {route.element}
        </Layer>
      ))}
      <InputShield guarded={navigator.guarded} />
    </>
  );
}

/**
 * While a screen is on its way in, a transparent layer over everything (open sheets and menus
 * too) takes every tap, so a hurried second tap neither opens the screen again nor lands on it.
 */
function InputShield({ guarded }: { guarded: ValueNotifier<boolean> }) {
  useListenable(guarded);
  if (!guarded.value) return null;
  const swallow = (e: React.SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return createPortal(
    <div
      aria-hidden
      data-testid="input-shield"
      onPointerDown={swallow}
      onMouseDown={swallow}
      onClick={swallow}
      onContextMenu={swallow}
      style={{ position: 'fixed', inset: 0, zIndex: 2000, touchAction: 'none' }}
    />,
    document.body,
  );
}

function Layer({
  routeKey,
  top,
  animate,
  onDrawn,
  onBack,
  children,
}: {
  routeKey: number;
  top: boolean;
  animate: boolean;
  onDrawn: (key: number) => void;
  onBack?: () => void;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useCallback(() => onDrawn(routeKey), [onDrawn, routeKey]);
  useEffect(() => {
    // A screen that comes to the top takes the focus, so a screen reader starts there.
    const layer = ref.current;
    if (top && layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [top]);
  return (
    <RouteProvider value={{ key: routeKey, active: top }}>
      <Box
        ref={ref}
        tabIndex={-1}
        data-screen={routeKey}
        aria-hidden={top ? undefined : true}
        inert={!top}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.default',
          outline: 'none',
          visibility: top ? 'visible' : 'hidden',
          ...(animate && {
            animation: 'vertigal-screen-in 180ms ease-out',
            '@keyframes vertigal-screen-in': {
              from: { opacity: 0, transform: 'translateX(24px)' },
              to: { opacity: 1, transform: 'none' },
            },
          }),
        }}
      >
        <ScreenBoundary onDrawn={drawn} onBack={onBack}>
          {children}
        </ScreenBoundary>
      </Box>
    </RouteProvider>
  );
}
