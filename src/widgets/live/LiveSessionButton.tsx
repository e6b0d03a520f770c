import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

import { useServiceValue } from '../../app/registry';
import { UserSync } from '../../data/userSync';
import { useLiveSheets } from './liveSheets';
import { useLive } from './useLive';

/**
 * The problem list's live session button: the session sheet while a session exists, else the
 * sheet that starts one on this wall. Filled while this phone hosts a session on the wall.
 */
export function LiveSessionButton({ layoutId }: { layoutId: string }) {
  const live = useLive();
  const sheets = useLiveSheets();
  const hasServer = useServiceValue(UserSync, (u) => u.hasServer);
  if (!hasServer || !live || !sheets) return null;
  const hostingHere = live.code !== undefined && live.host && live.layoutId === layoutId;
  const label = hostingHere ? `Sesión ${live.code}` : 'Sesión';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => sheets.showHost(live.code !== undefined, layoutId)}
        color={hostingHere ? 'primary' : 'default'}
      >
        {hostingHere ? <Groups /> : <GroupsOutlined />}
      </IconButton>
    </Tooltip>
  );
}
