/*
 * Draws an icon button and the popup menu it opens, with one row for each entry the caller passes.
 * A single piece of state, the element the menu hangs from, also says whether the menu is open:
 * pressing the button stores it, and closing the menu or choosing an entry puts it back to null.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem, type SxProps, type Theme, Tooltip } from '@mui/material';
import { useId, useState } from 'react';

import { useBackHandler } from '../app/back';

export interface OverflowMenuItem {
  /**
   * Also serves as the React key of its row, so labels must differ within one menu.
   */
  label: string;
  onSelect: () => void;
  disabled?: boolean;
}

/** The "Más opciones" button of an app bar and its menu; choosing an item closes the menu first. */
export function OverflowMenu({
  items,
  buttonSx,
}: {
  items: readonly OverflowMenuItem[];
  buttonSx?: SxProps<Theme>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  useBackHandler(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Tooltip title="Más opciones">
        <IconButton
          aria-label="Más opciones"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          aria-controls={anchor ? menuId : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={buttonSx}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            disabled={item.disabled}
            onClick={() => {
              setAnchor(null);
              item.onSelect();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
