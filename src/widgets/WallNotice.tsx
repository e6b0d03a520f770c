import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, IconButton, useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

import { useIsTopScreen } from '../app/navigator';
import { useListenable, useServiceOnce } from '../app/registry';
import { LiveSession } from '../data/liveSession';
import { AppSettings } from '../data/settings';
import { connectWallBox, WallController } from '../wall/wallController';
import { WallWatch } from './wallWatch';

/**
 * The wall watch of a screen while it is mounted. `relight` is read when the wall comes back,
 * so it may close over the screen's latest state.
 */
export function useWallWatch(relight: () => void): WallWatch {
  const wall = useServiceOnce(WallController);
  const settings = useServiceOnce(AppSettings);
  const live = useServiceOnce(LiveSession);
  const isTop = useIsTopScreen();
  const [watch] = useState(
    () => new WallWatch({ wall, connect: () => connectWallBox(wall, settings, live) }),
  );
  // Before the watch starts, and after every render, so the wall meets the screen's latest state.
  useEffect(() => watch.follow({ relight, active: () => isTop }));
  useListenable(watch);
  // Stopping unsubscribes from the wall; the watch itself lives as long as the screen.
  useEffect(() => watch.start(), [watch]);
  return watch;
}

/** A line under the top bar: a spinner while the wall connects, the failure and a retry when it fails. */
export function WallNoticeLine({ watch }: { watch: WallWatch }) {
  const theme = useTheme();
  const notice = watch.notice;
  if (!notice) return null;
  const down = notice.kind === 'down';
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="wall-notice"
      data-kind={notice.kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 44,
        pl: 2,
        pr: down ? 0.5 : 2,
        py: 0.25,
        bgcolor: down ? theme.scheme.errorContainer : theme.scheme.surfaceContainerHigh,
        color: down ? theme.scheme.onErrorContainer : theme.scheme.onSurfaceVariant,
        fontSize: 13,
        lineHeight: 1.3,
      }}
    >
      {down ? (
        <BluetoothDisabled aria-hidden sx={{ fontSize: 20 }} />
      ) : (
        <CircularProgress aria-hidden size={16} thickness={5} color="inherit" />
      )}
      {/* Whole, on as many lines as it takes: the failure is what the climber needs to read. */}
      <Box component="span" sx={{ flex: 1, minWidth: 0, py: 0.5, overflowWrap: 'anywhere' }}>
        {notice.text}
      </Box>
      {down && (
        <>
          <Button
            size="small"
            color="inherit"
            onClick={() => watch.reconnect()}
            sx={{ fontWeight: 700, flexShrink: 0, minHeight: 40, px: 1 }}
          >
            Reintentar
          </Button>
          <IconButton
            aria-label="Cerrar aviso de la pared"
            onClick={() => watch.dismiss()}
            color="inherit"
            size="small"
            sx={{ flexShrink: 0 }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      )}
    </Box>
  );
}
