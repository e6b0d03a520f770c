/*
 * An icon button with a tooltip that opens the 'forYou' route through the navigator, passing on
 * the `layoutId` it was given; the result of `open` is ignored.
 */
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import { IconButton, Tooltip } from '@mui/material';

import { useNavigator } from '../app/navigator';

/** The top-bar button "Para ti": the suggestions for a wall. */
export function ForYouButton({ layoutId }: { layoutId: string }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Para ti">
      <IconButton aria-label="Para ti" onClick={() => void navigator.open('forYou', { layoutId })}>
        <AutoAwesomeOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}
