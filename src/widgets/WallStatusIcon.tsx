import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import { IconButton, Tooltip } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';

import { useMessenger } from '../app/messenger';
import { useRegistry, useService, useServiceOnce } from '../app/registry';
import { LiveSession } from '../data/liveSession';
import { AppSettings } from '../data/settings';
import { connectWallBox, WallController, type WallLive, WallStatus } from '../wall/wallController';

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.15; }
`;

export interface WallStatusIconProps {
  /** The live session (the app's own when not given): a guest on the current layout does not connect its own wall. */
  live?: WallLive;
}

/** The wall link in the top bars: its state at a glance, its message on tap, a retry when down. */
export function WallStatusIcon({ live: given }: WallStatusIconProps) {
  const wall = useService(WallController);
  const settings = useServiceOnce(AppSettings);
  const registry = useRegistry();
  const live = given ?? (registry.has(LiveSession) ? registry.get(LiveSession) : undefined);
  const messenger = useMessenger();
  const theme = useTheme();
  const { status, message } = wall;
  const busy = WallStatus.isBusy(status);
  const Icon = status === 'connected' ? BluetoothConnected : busy ? Bluetooth : BluetoothDisabled;

  const onClick = () => {
    messenger.hide();
    messenger.show(message, 4000);
    // connect() reports every failure in the status and never rejects.
    if (WallStatus.canConnect(status)) void connectWallBox(wall, settings, live);
  };

  return (
    // Not interactive: the tip must not sit over the wall notice's buttons just below.
    <Tooltip title={message} disableInteractive>
      <IconButton aria-label={`Pared: ${message}`} data-status={status} onClick={onClick}>
        <Icon
          data-pulsing={busy ? 'true' : undefined}
          sx={{
            color:
              status === 'connected'
                ? (theme.statusColors?.css.connected ?? theme.palette.success.main)
                : undefined,
            // Alternate gives 600 ms down to 0.15 and 600 ms back up, over and over.
            animation: busy ? `${pulse} 600ms ease-in-out infinite alternate` : 'none',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: busy ? 0.6 : 1 },
          }}
        />
      </IconButton>
    </Tooltip>
  );
}
