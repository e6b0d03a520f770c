/*
 * Shows how often a training was run and lets the user look through its runs and remove them.
 * `HistoryRow` draws the summary line and owns the open state; `SessionHistorySheet` lists the
 * runs inside a `ScreenSheet`. Both read the runs from `ListStore` on each render and keep no
 * copy, so a removal in the sheet also changes the line under it.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import { Box, ButtonBase, IconButton, List, ListItem, Tooltip, Typography, useTheme } from '@mui/material';
import { useId, useState } from 'react';

import { useService } from '../app/registry';
import { ListStore } from '../data/listStore';
import { historyText, sessionSubtitle } from './listText';
import { ScreenSheet } from './ScreenSheet';

/** The line under a training's plan: how often it was done and how the last run went; opens the history. */
export function HistoryRow({ listId }: { listId: string }) {
  const store = useService(ListStore);
  // Kept apart from the number of runs, so that removing the last one does not close the sheet.
  const [open, setOpen] = useState(false);
  const sessions = store.sessionsOf(listId);
  // Without runs there is nothing to open: the line loses its chevron and is a plain box instead
  // of a button.
  const any = sessions.length > 0;
  const content = (
    <>
      <HistoryIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Typography
        variant="body2"
        component="span"
        sx={{ flex: 1, minWidth: 0 }}
        data-testid="training-history"
      >
        {historyText(sessions)}
      </Typography>
      {any && <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary' }} />}
    </>
  );
  // Shared by the button and the plain box, so the line keeps its height and spacing when it
  // changes from one to the other.
  const row = { display: 'flex', alignItems: 'center', gap: 1, minHeight: 44, px: 2, width: '100%' } as const;
  // The sheet stands outside the choice between button and box. Were it inside the button's
  // branch, removing the last run would unmount it while the user is still looking at it.
  return (
    <>
      {any ? (
        <ButtonBase
          onClick={() => setOpen(true)}
          aria-haspopup="dialog"
          sx={{ ...row, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          {content}
        </ButtonBase>
      ) : (
        <Box sx={row}>{content}</Box>
      )}
      <SessionHistorySheet listId={listId} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** Every run of a training, newest first; a run is removed at once with its close button. */
export function SessionHistorySheet({
  listId,
  open,
  onClose,
}: {
  listId: string;
  open: boolean;
  onClose: () => void;
}) {
  const store = useService(ListStore);
  const theme = useTheme();
  const titleId = useId();
  // Listed in the order the store returns them; nothing is sorted here.
  const sessions = store.sessionsOf(listId);
  // Serves as both the visible heading and the sheet's label, so a screen reader also gets the new
  // name once the list is empty.
  const title = sessions.length > 0 ? 'Historial de sesiones' : 'Historial vacío';
  // Each close button removes its run without asking first, and `void` marks the promise as
  // deliberately not awaited. The right padding on a run's text keeps it clear of that button,
  // which MUI places over the end of the item.
  return (
    <ScreenSheet open={open} onClose={onClose} label={title}>
      <Typography id={titleId} variant="h6" component="h2" sx={{ px: 3, pb: 1, flex: 'none' }}>
        {title}
      </Typography>
      <List dense aria-labelledby={titleId} sx={{ overflowY: 'auto', pt: 0 }}>
        {sessions.map((s) => (
          <ListItem
            key={s.id}
            sx={{ pl: 3, pr: 1, gap: 2 }}
            secondaryAction={
              <Tooltip title="Borrar del historial">
                <IconButton
                  edge="end"
                  size="small"
                  aria-label="Borrar del historial"
                  onClick={() => void store.removeSession(s.id)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            }
          >
            {s.finished ? (
              <CheckCircleIcon
                role="img"
                aria-hidden={false}
                aria-label="Terminada"
                sx={{ color: theme.statusColors.css.sent }}
              />
            ) : (
              <TimelapseIcon
                role="img"
                aria-hidden={false}
                aria-label="Sin terminar"
                sx={{ color: 'text.secondary' }}
              />
            )}
            <Box sx={{ flex: 1, minWidth: 0, pr: 4 }}>
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {s.summary}
              </Typography>
              <Typography variant="caption" color="text.secondary" component="div">
                {sessionSubtitle(s)}
              </Typography>
            </Box>
          </ListItem>
        ))}
      </List>
    </ScreenSheet>
  );
}
