/*
 * Lays out one problem as a fixed-height, fully clickable row. The first line holds the name with
 * its badges and any stars; below it come the setter and counts, and a log summary if the problem
 * has a log. The status, list and favourite marks are built once and placed at the end of
 * whichever line is last. Being memoised, a row is skipped while its props stay identical, so
 * callers gain from passing a stable callback and the same objects.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import ListIcon from '@mui/icons-material/List';
import { Box, ButtonBase, useTheme } from '@mui/material';
import { memo, type ReactNode } from 'react';

import { Grades } from '../models/board';
import type { Problem } from '../models/problem';
import {
  BenchmarkBadge,
  favoriteColor,
  GradeDisc,
  Highlight,
  NewBadge,
  RatingStars,
  StatusIcon,
} from './badges';
import { type GymStatsLike, rowStatsText, starsCount } from './problemText';
import { authorLabel } from './storedText';

/** Every row of a problem list has this height, so long lists can be laid out without measuring. */
export const problemRowHeight = 76;

export interface ProblemRowProps {
  problem: Problem;
  /**
   * The row's place in the caller's list; it is not displayed, only handed back through onOpen.
   */
  index: number;
  favorite: boolean;
  listed: boolean;
  /** The search text whose matches are highlighted. */
  query: string;
  /**
   * Feeds both the star count and the counts text, so the two agree on their source.
   */
  stats?: GymStatsLike;
  onOpen: (index: number) => void;
  /** Shown at the end of the row (the add-to-list mark). */
  trailing?: ReactNode;
  /** "now" for the new-problem badge; the current time when absent. */
  now?: Date;
}

/** One problem in a list: grade, name, setter and counts, the log summary and the small marks. */
export const ProblemRow = memo(function ProblemRow({
  problem,
  index,
  favorite,
  listed,
  query,
  stats,
  onOpen,
  trailing,
  now,
}: ProblemRowProps) {
  const theme = useTheme();
  // May be undefined, and zero counts as nothing to show: stars are drawn only for a value above
  // 0.
  const stars = starsCount(problem, stats);
  // Chooses between two and three lines of text. Their line heights add up to 22 + 18 = 40 px
  // without a log and 22 + 18 + 18 = 58 px with one, both inside the 76 px row.
  const hasLog = problem.log.length > 0;
  const marks = (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flex: 'none', ml: 1 }}
    >
      <StatusIcon problem={problem} />
      {listed && <ListIcon role="img" aria-hidden={false} aria-label="En una lista" sx={{ fontSize: 18 }} />}
      {favorite && (
        <FavoriteIcon
          role="img"
          aria-hidden={false}
          aria-label="Favorito"
          sx={{ fontSize: 18, color: favoriteColor }}
        />
      )}
    </Box>
  );
  // Shared by both layouts, so setter and counts read the same with or without a log.
  const firstLine = (
    <>
      <Highlight text={authorLabel(problem.author)} query={query} />
      {rowStatsText(problem, stats)}
    </>
  );
  const line = { display: 'flex', alignItems: 'center', minWidth: 0 } as const;
  // Long text is cut with an ellipsis instead of widening the row. That needs minWidth 0, because
  // a flex item otherwise refuses to shrink below its content; the marks beside it use flex none
  // and keep their full width.
  const ellipsis = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    minWidth: 0,
    flex: 1,
  } as const;
  // The whole row is one button, so a click on the trailing node bubbles up and opens the problem
  // too, unless that node stops it.
  return (
    <ButtonBase
      onClick={() => onOpen(index)}
      data-problem={problem.id}
      data-name={problem.name}
      data-grade={Grades.fontOf(problem.grade)}
      sx={{
        width: '100%',
        height: problemRowHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        px: 2,
        borderBottom: `1px solid ${theme.scheme.outlineVariant}`,
        '&:hover': { bgcolor: theme.palette.action.hover },
      }}
    >
      <GradeDisc grade={problem.grade} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...line, gap: 1 }}>
          <Box sx={{ ...ellipsis, fontSize: 16, fontWeight: 500, lineHeight: '22px' }}>
            {problem.benchmark && <BenchmarkBadge size={18} inline />}
            <Highlight text={problem.name} query={query} />
            {problem.isNew(now) && <NewBadge />}
          </Box>
          {stars !== undefined && stars > 0 && <RatingStars count={stars} size={14} />}
        </Box>
        {hasLog ? (
          <>
            <Box sx={{ ...ellipsis, fontSize: 13, lineHeight: '18px', color: 'text.secondary' }}>
              {firstLine}
            </Box>
            <Box sx={line}>
              <Box
                sx={{
                  ...ellipsis,
                  fontSize: 12,
                  lineHeight: '18px',
                  color: problem.done ? theme.statusColors.css.sent : 'text.secondary',
                }}
              >
                {problem.logSummary(now)}
              </Box>
              {marks}
            </Box>
          </>
        ) : (
          <Box sx={line}>
            <Box sx={{ ...ellipsis, fontSize: 13, lineHeight: '18px', color: 'text.secondary' }}>
              {firstLine}
            </Box>
            {marks}
          </Box>
        )}
      </Box>
      {trailing}
    </ButtonBase>
  );
});
