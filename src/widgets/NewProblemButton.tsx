import AddIcon from '@mui/icons-material/Add';
import { Fab, Tooltip } from '@mui/material';

import { useMessageClearance } from '../app/messenger';
import { useNavigator } from '../app/navigator';

/** The problem list's floating button: a new problem in the editor. */
export function NewProblemButton() {
  const navigator = useNavigator();
  // 56 high, and a gap above it.
  useMessageClearance(64);
  return (
    <Tooltip title="Nuevo problema">
      <Fab
        color="primary"
        aria-label="Nuevo problema"
        onClick={() => void navigator.open('problemEditor')}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          zIndex: 2,
        }}
      >
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}
