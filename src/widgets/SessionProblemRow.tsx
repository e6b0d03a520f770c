/*
 * Draws one problem of a session or day as a tappable row and tells the parent by position which
 * one was tapped. The icon at the end and the colour of the result text follow the item's flash
 * and sent flags, while the text itself comes from `sessionResultLabel`. The row holds no state,
 * and memo skips its render while the props stay the same, so a parent that passes a fresh
 * `onOpen` on every render loses that saving.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, useTheme } from '@mui/material';
import { memo } from 'react';

import type { SessionProblem } from '../models/logbook';
import { BenchmarkBadge, GradeDisc } from './badges';
import { sessionResultLabel } from './logbookText';
import { SharedMark } from './SharedMark';

/** One problem of a session or day: grade, name, how it went and a mark for the result. */
export const SessionProblemRow = memo(function SessionProblemRow({
  item,
  index,
  shared = false,
  onOpen,
}: {
  item: SessionProblem;
  /**
   * Handed back unchanged through `onOpen`, so it must be the position that the parent's handler
   * expects for this item.
   */
  index: number;
  /** Marks the problem as climbed in a live session. */
  shared?: boolean;
  onOpen: (index: number) => void;
}) {
  const theme = useTheme();
  const { problem } = item;
  // Colours the result line apart from the icon's choice below, which looks at `flash` first.
  const sent = item.sent;
  const result = sessionResultLabel(item);
  // The order matters: an item that is both flash and sent gets the bolt, not the check.
  // `aria-hidden={false}` is needed on each icon because MUI hides an SvgIcon without
  // `titleAccess` from screen readers, and the label would be lost.
  const mark = item.flash ? (
    <BoltIcon
      role="img"
      aria-hidden={false}
      aria-label="Flash"
      sx={{ color: theme.statusColors.css.highlight }}
    />
  ) : sent ? (
    <CheckCircleIcon
      role="img"
      aria-hidden={false}
      aria-label="Hecho"
      sx={{ color: theme.statusColors.css.sent }}
    />
  ) : (
    <RadioButtonUncheckedIcon
      role="img"
      aria-hidden={false}
      aria-label="Sin salir"
      sx={{ color: theme.palette.text.disabled }}
    />
  );
  return (
    <ButtonBase
      role="listitem"
      onClick={() => onOpen(index)}
      data-problem={problem.id}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${theme.scheme.outlineVariant}`,
        '&:hover': { bgcolor: theme.palette.action.hover },
      }}
    >
      <GradeDisc grade={problem.grade} labelled />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontSize: 16,
            fontWeight: 500,
            lineHeight: '22px',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {problem.benchmark && <BenchmarkBadge size={18} inline />}
          {problem.name}
          {shared && (
            <Box component="span" sx={{ ml: 0.75 }}>
              <SharedMark />
            </Box>
          )}
        </Box>
        <Box
          data-result
          sx={{
            fontSize: 13,
            lineHeight: '18px',
            color: sent ? theme.statusColors.css.sent : 'text.secondary',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {result}
        </Box>
      </Box>
      {mark}
    </ButtonBase>
  );
});
