import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import { IconButton, Tooltip, useTheme } from '@mui/material';

import { OverflowMenu, type OverflowMenuItem } from '../../widgets/OverflowMenu';
import type { Bulb } from './wallBulb';

/** The menu of the user's own problem: edit it, publish or withdraw it, delete it. */
export function OwnerMenu({
  onEdit,
  publishItems,
  onDelete,
}: {
  onEdit: () => void;
  publishItems: readonly OverflowMenuItem[];
  onDelete: () => void;
}) {
  return (
    <OverflowMenu
      items={[
        { label: 'Editar', onSelect: onEdit },
        ...publishItems,
        { label: 'Eliminar', onSelect: onDelete },
      ]}
    />
  );
}

/** Whether the page's problem is on the wall; a press lights it, switches it off or reconnects. */
export function BulbButton({ bulb: b, onPress }: { bulb: Bulb; onPress: () => void }) {
  const theme = useTheme();
  const button = (
    <IconButton
      aria-label={b.tooltip}
      aria-pressed={b.lit}
      disabled={b.disabled}
      onClick={onPress}
      sx={{
        color: b.lit ? theme.statusColors.css.highlight : b.dim ? theme.palette.text.disabled : 'inherit',
        '&.Mui-disabled': { color: b.lit ? theme.statusColors.css.highlight : theme.palette.text.disabled },
      }}
    >
      {b.lit ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
    </IconButton>
  );
  return (
    // Not interactive: the tip must not sit over the wall notice's buttons just below. A disabled
    // button takes no pointer events, so its tip hangs on a wrapper.
    <Tooltip title={b.tooltip} disableInteractive>
      {b.disabled ? <span>{button}</span> : button}
    </Tooltip>
  );
}
