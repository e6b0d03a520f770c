import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';

import type { Message, Messenger } from './messenger';
import { useListenable } from './registry';

/** The transient messages at the bottom of the screen. */
export function MessengerSnackbar({ messenger }: { messenger: Messenger }) {
  useListenable(messenger);
  const current = messenger.current;
  // The last message stays in place while the bar slides away.
  const [last, setLast] = useState<Message | undefined>(undefined);
  if (current && current !== last) setLast(current);
  const shown = current ?? last;
  return (
    <Snackbar
      key={shown?.id}
      open={current !== undefined}
      // A message shown for good (`Infinity`) waits for the user or the next message.
      autoHideDuration={shown === undefined ? 4000 : Number.isFinite(shown.ms) ? shown.ms : null}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not dismiss a message early.
        if (reason !== 'clickaway' && shown) messenger.expire(shown.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={shown?.text}
      sx={{ bottom: `calc(${16 + messenger.clearance}px + env(safe-area-inset-bottom, 0px))` }}
      action={
        shown?.action && (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              shown.action?.run();
              messenger.expire(shown.id);
            }}
          >
            {shown.action.label}
          </Button>
        )
      }
    />
  );
}
