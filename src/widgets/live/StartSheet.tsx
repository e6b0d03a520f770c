/*
 * Offers one button that asks the `LiveSession` to start and waits for its answer: undefined means
 * the session exists and `onStarted` is called, while a string is a failure shown above the
 * button. The button stays disabled during the wait, so a second tap cannot start another session.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';

import { useMounted } from '../../app/navigator';
import type { LiveSession } from '../../data/liveSession';

/** Hosts a new live session on the layout; on success the session sheet takes its place. */
export function StartSheet({
  live,
  layoutId,
  onStarted,
}: {
  live: LiveSession;
  layoutId: string;
  onStarted: () => void;
}) {
  // Not reset on success, so the button stays disabled until the sheet is replaced.
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const isMounted = useMounted();

  const start = async () => {
    setStarting(true);
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setError(undefined);
    const message = await live.start(layoutId);
    // Handed over even if this sheet was drawn again meanwhile: the session exists either way.
    if (message === undefined) {
      onStarted();
      return;
    }
    // Only a failure needs this sheet to be still there, as it just sets local state.
    if (!isMounted()) return;
    setStarting(false);
    setError(message);
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        Sesión
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Lo que se encienda en la pared les saldrá a los que se unan, cada uno apunta sus intentos y todos
        pueden encender problemas desde su móvil.
      </Typography>
      {error !== undefined && (
        <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        disableElevation
        disabled={starting}
        startIcon={starting ? <CircularProgress size={18} color="inherit" /> : <GroupsIcon />}
        onClick={() => void start()}
      >
        Empezar sesión
      </Button>
    </Box>
  );
}
