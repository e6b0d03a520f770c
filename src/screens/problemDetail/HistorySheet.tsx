/*
 * Lists a problem's attempts in a bottom sheet and lets the user delete them one by one. The rows
 * are derived from the problem's log on each render and no copy is kept in state, so a deletion
 * shows once the parent passes the changed problem. Deleting is left to the caller through a
 * callback, and the sheet stays open afterwards.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Typography, useTheme } from '@mui/material';

import { dateTimeLabel, type LogEntry, type Problem, relativeDay } from '../../models/problem';
import { HoldToConfirmRow } from '../../widgets/HoldToConfirmRow';
import { historyHeading } from '../../widgets/problemText';
import { PageSheet } from './PageSheet';

/** The log of the problem, newest first; each entry is deleted by holding its control. */
export function HistorySheet({
  problem,
  open,
  onClose,
  onDelete,
}: {
  /**
   * Undefined gives an empty list; PageSheets passes it whenever this sheet is not the open one.
   */
  problem: Problem | undefined;
  open: boolean;
  onClose: () => void;
  /**
   * Gets the entry itself together with the problem's id, as the store's removal needs both.
   */
  onDelete: (problemId: string, entry: LogEntry) => void;
}) {
  const theme = useTheme();
  const heading = historyHeading(problem);
  // Copied before reversing, because `reverse` works in place and would turn round the problem's
  // own log.
  const entries = problem ? [...problem.log].reverse() : [];
  // A row must be held for 1500 ms to confirm. Meanwhile `holding` replaces its date with the
  // prompt in the error colour; `control` is made by HoldToConfirmRow and only placed here.
  return (
    <PageSheet open={open} onClose={onClose} label={heading}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pb: 1 }}>
        {heading}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
        {entries.map((entry) => (
          <li key={entry.id}>
            <HoldToConfirmRow
              icon={<CloseIcon />}
              tooltip="Mantén pulsado para borrarlo"
              durationMs={1500}
              onConfirm={() => problem && onDelete(problem.id, entry)}
            >
              {(holding, control) => (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 3, pr: 1.5, minHeight: 64 }}>
                  {entry.sent ? (
                    <CheckCircleIcon aria-hidden sx={{ color: theme.statusColors.css.sent }} />
                  ) : (
                    <RadioButtonUncheckedIcon aria-hidden sx={{ color: 'text.secondary' }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 500 }}>{entry.sent ? 'Hecho' : 'Intento'}</Typography>
                    <Typography variant="body2" color={holding ? 'error' : 'text.secondary'}>
                      {holding
                        ? 'Mantén para borrarlo…'
                        : `${dateTimeLabel(entry.at)} · ${relativeDay(entry.at)}`}
                    </Typography>
                  </Box>
                  {control}
                </Box>
              )}
            </HoldToConfirmRow>
          </li>
        ))}
      </Box>
    </PageSheet>
  );
}
