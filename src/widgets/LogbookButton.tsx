/*
 * An icon button that opens the 'logbook' route and hands it the optional `onEnterWall` callback.
 * The button never calls that callback itself; when it is left out, the route receives undefined.
 */
import InsightsIcon from '@mui/icons-material/Insights';
import { IconButton } from '@mui/material';

import { useNavigator } from '../app/navigator';
import { FirstScreenTooltip } from './FirstScreenTooltip';

/** The home screen's header button that opens the logbook. */
export function LogbookButton({ onEnterWall }: { onEnterWall?: (layoutId: string) => void }) {
  const navigator = useNavigator();
  return (
    <FirstScreenTooltip title="Logbook">
      <IconButton aria-label="Logbook" onClick={() => void navigator.open('logbook', { onEnterWall })}>
        <InsightsIcon />
      </IconButton>
    </FirstScreenTooltip>
  );
}
