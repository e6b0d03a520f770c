/*
 * Turns the matches and the number of marked holds into one coloured line. `matchesBarView`
 * decides the text, the tone and whether there is something to open; the tone then picks colours
 * and icon, and `opens` picks the root element. Both roots share the same content and styles, so
 * the bar keeps its look either way.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LayersIcon from '@mui/icons-material/Layers';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Box, ButtonBase, useTheme } from '@mui/material';

import type { HoldMatch } from '../models/holdMatch';
import { matchesBarView } from './editorText';
import { FitText } from './FitText';

export interface MatchesBarProps {
  /** The matches, closest first. */
  matches: readonly HoldMatch[];
  /** How many holds are marked. */
  marked: number;
  onOpen: () => void;
}

/** One line on the problems that already use the marked holds; a tap lists them. */
export function MatchesBar({ matches, marked, onOpen }: MatchesBarProps) {
  const theme = useTheme();
  const view = matchesBarView(matches, marked);
  // A tone other than 'exists' or 'some' falls through to the neutral surface colours here and to
  // the last icon below, so a new tone needs a branch in both places.
  const colours =
    view.tone === 'exists'
      ? { bg: theme.scheme.errorContainer, fg: theme.scheme.onErrorContainer }
      : view.tone === 'some'
        ? { bg: theme.scheme.secondaryContainer, fg: theme.scheme.onSecondaryContainer }
        : { bg: theme.scheme.surfaceContainerHigh, fg: theme.scheme.onSurfaceVariant };
  const Icon =
    view.tone === 'exists' ? WarningAmberRoundedIcon : view.tone === 'some' ? LayersIcon : AutoAwesomeIcon;
  const content = (
    <>
      <Icon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
      {/* Smaller before it is cut: a 390 px phone holds "Ningún problema usa esas presas juntas". */}
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 600, textAlign: 'left' }}>
        <FitText text={view.text} maxSize={14} minSize={11} />
      </Box>
      {view.opens && <ChevronRightIcon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />}
    </>
  );
  // `as const` keeps values such as 'flex' as literals; widened to string, they would not fit the
  // `sx` type.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    width: '100%',
    minHeight: 40,
    px: 1.5,
    borderRadius: '12px',
    bgcolor: colours.bg,
    color: colours.fg,
  } as const;
  // With nothing to open, the bar is a status region that screen readers can announce, and
  // `onOpen` is not wired up.
  if (!view.opens) {
    return (
      <Box role="status" data-testid="matches-bar" data-tone={view.tone} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="matches-bar"
      data-tone={view.tone}
      aria-haspopup="dialog"
      aria-label={view.text}
      onClick={onOpen}
      sx={sx}
    >
      {content}
    </ButtonBase>
  );
}
