/*
 * Draws one page of the detail pager from its props, keeping no state of its own. The exported
 * wrapper answers a missing problem with a centred note and otherwise hands everything to a
 * memoized page. Presses leave through `actions`, carrying the problem's id, and their results
 * come back only as new props from the parent. Whether the problem is done, and whether its log
 * has entries, decides which of the alternative rows appear between the board and the buttons at
 * the bottom.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import NotesIcon from '@mui/icons-material/Notes';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StarIcon from '@mui/icons-material/Star';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { memo } from 'react';

import { Grades } from '../../models/board';
import type { Problem } from '../../models/problem';
import { favoriteColor } from '../../widgets/badges';
import { BoardView } from '../../widgets/BoardView';
import { FitParts } from '../../widgets/FitParts';
import { FitText } from '../../widgets/FitText';
import {
  detailsLineText,
  type GymStatsLike,
  logCountsParts,
  quality,
  tryButtonText,
} from '../../widgets/problemText';
import { ProjectFireworks } from '../../widgets/ProjectFireworks';
import { RestTimerButton } from '../../widgets/RestTimerButton';
import { MyRating } from './MyRating';
import type { PageActions } from './pageActions';

/** What a page and the title show for a problem deleted while the screen is open. */
export const deletedText = 'Problema eliminado';

/** One page of the pager: the problem, or the note that it was deleted. */
export function PageOf(props: {
  /**
   * Undefined stands for a deleted problem. The key itself is not optional, so a caller has to
   * pass on the result of its lookup, even when that is undefined.
   */
  problem: Problem | undefined;
  favorite: boolean;
  /**
   * Like `feel`, this reaches the screen only through `MyRating`, so it has no effect on a page
   * whose problem is not done.
   */
  stars: number | undefined;
  feel: number | undefined;
  /**
   * Keep this object the same between renders. The memoized page compares its props shallowly, so
   * a fresh object each time would redraw the board and every row with it.
   */
  actions: PageActions;
  /**
   * Used only to work out the rating and repeats, which show while the problem's log is empty.
   */
  stats?: GymStatsLike;
}) {
  // Deletion is dealt with here, before the page component, so that everything below can read the
  // problem's fields without a check. This function calls no hooks, so returning early breaks no
  // hook order.
  if (!props.problem) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">{deletedText}</Typography>
      </Box>
    );
  }
  // `problem` is given again after the spread because the check above narrows `props.problem` but
  // not the type of `props` as a whole. The value is the same; without it the page's required
  // `problem` would not type-check.
  return <ProblemPage {...props} problem={props.problem} />;
}

/** One page: the board, the grade and log line, the details or the user's rating, and the log buttons. */
const ProblemPage = memo(function ProblemPage({
  problem,
  favorite,
  stars,
  feel,
  actions,
  stats,
}: {
  /**
   * The memo compares this by identity. A change to the problem must arrive as a new object, since
   * one altered in place would leave the old page on screen unless another prop changed too.
   */
  problem: Problem;
  favorite: boolean;
  stars: number | undefined;
  feel: number | undefined;
  actions: PageActions;
  stats?: GymStatsLike;
}) {
  const theme = useTheme();
  // Colours both the log counts and their check icon, and only once the problem is done. With
  // tries alone the counts keep the primary text colour beside an empty circle.
  const sent = theme.statusColors.css.sent;
  // Picks the row above the buttons: the user's own rating when done, otherwise the line that
  // opens the details. It also picks the icon and colour of the log counts.
  const done = problem.done;
  // Kept apart from `done` because a problem can have log entries without being done. Any entry
  // brings up the button that opens the history; an empty log leaves that place to the rating and
  // repeats, or to nothing when both are undefined.
  const hasLog = problem.log.length > 0;
  // Either value may be undefined by itself, and each is tested against undefined rather than for
  // truth, so a zero would still be drawn. A rating of 3 with no repeats shows the star and 3
  // without the dot, which needs both values.
  const [rating, repeats] = quality(problem, stats);
  // The board's box takes the height the rows leave, and its `minHeight: 0` lets it shrink below
  // its content instead of pushing the buttons off the page. The bottom padding adds the device's
  // safe area to 12px: an inset of 34px gives 46px, and no inset leaves 12px.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, pt: 1, position: 'relative' }}>
        <BoardView layout={problem.layout} holds={problem.holds} />
        <ProjectFireworks problemId={problem.id} layout={problem.layout} holds={problem.holds} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 52, pt: 1 }}>
        <Typography
          component="span"
          sx={{ fontFamily: theme.typography.h5.fontFamily, fontWeight: 600, fontSize: 30, lineHeight: 1 }}
        >
          {Grades.fontOf(problem.grade)}
        </Typography>
        <Typography component="span" color="text.secondary" sx={{ fontSize: 15, fontWeight: 500 }}>
          {Grades.vOf(problem.grade)}
        </Typography>
        <RestTimerButton />
        <Box sx={{ flex: 1 }} />
        {hasLog ? (
          <ButtonBase
            onClick={() => actions.history(problem.id)}
            aria-haspopup="dialog"
            sx={{
              display: 'flex',
              alignItems: 'center',
              // It takes what the line leaves, so the counts know their room as the rest clock grows.
              flex: '1 1 auto',
              justifyContent: 'flex-end',
              gap: 0.75,
              minWidth: 0,
              minHeight: 44,
              px: 1,
              borderRadius: 2,
              fontWeight: 700,
              color: done ? sent : 'text.primary',
            }}
          >
            {done ? (
              <CheckCircleIcon aria-hidden sx={{ fontSize: 20, color: sent, flex: 'none' }} />
            ) : (
              <RadioButtonUncheckedIcon
                aria-hidden
                sx={{ fontSize: 20, color: 'text.disabled', flex: 'none' }}
              />
            )}
            <FitParts parts={logCountsParts(problem)} maxSize={15} minSize={11} align="right" />
            <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary', flex: 'none' }} />
          </ButtonBase>
        ) : (
          (rating !== undefined || repeats !== undefined) && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 15, color: 'text.secondary' }}
            >
              {rating !== undefined && (
                <>
                  <StarIcon aria-hidden sx={{ fontSize: 18, color: theme.statusColors.css.highlight }} />
                  <Box
                    component="span"
                    sx={{ fontWeight: 700, color: 'text.primary' }}
                    aria-label={`${rating} estrellas`}
                  >
                    {rating}
                  </Box>
                </>
              )}
              {rating !== undefined && repeats !== undefined && <span aria-hidden> · </span>}
              {repeats !== undefined && <span>{repeats}</span>}
            </Box>
          )
        )}
      </Box>
      {done ? (
        <MyRating problemId={problem.id} stars={stars} feel={feel} rate={actions.rate} />
      ) : (
        <ButtonBase
          onClick={() => actions.details(problem.id)}
          aria-haspopup="dialog"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 48,
            borderRadius: 2,
            textAlign: 'left',
          }}
        >
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: 'text.secondary',
              fontSize: 14,
            }}
          >
            {detailsLineText(problem)}
          </Box>
          {problem.notes !== '' && (
            <NotesIcon
              role="img"
              aria-hidden={false}
              aria-label="Con notas"
              sx={{ fontSize: 18, color: 'text.secondary' }}
            />
          )}
          <Box
            component="span"
            sx={{
              color: 'primary.main',
              fontWeight: 600,
              fontSize: 14,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            Detalles
            <ChevronRightIcon aria-hidden sx={{ fontSize: 20 }} />
          </Box>
        </ButtonBase>
      )}
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1, pt: 0.5 }}>
        <FavoriteButton favorite={favorite} onToggle={() => actions.favorite(problem.id)} />
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => actions.log(problem.id, false)}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 48,
            whiteSpace: 'nowrap',
            borderRadius: '24px',
            px: 1.5,
          }}
        >
          {/* Same size as "Hecho" while it fits; smaller only as the count needs it. */}
          <FitText text={tryButtonText(problem)} maxSize={16} minSize={11} />
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CheckIcon />}
          onClick={() => actions.log(problem.id, true)}
          sx={{ flex: 1, minWidth: 0, height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          Hecho
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Holds no state: a press only calls `onToggle`, and the heart changes when the parent passes a
 * new `favorite`. The hover style repeats the background because the icon button's own hover style
 * would otherwise replace it.
 */
function FavoriteButton({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  const theme = useTheme();
  // Names what a press will do, while `aria-pressed` tells the present state. A favourite
  // therefore reads "Quitar de favoritos" and pressed. The tooltip and the accessible name share
  // this text so that they cannot drift apart.
  const label = favorite ? 'Quitar de favoritos' : 'Añadir a favoritos';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={favorite}
        onClick={onToggle}
        sx={{
          minWidth: 52,
          minHeight: 48,
          borderRadius: '24px',
          bgcolor: theme.scheme.secondaryContainer,
          color: theme.scheme.onSecondaryContainer,
          '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
        }}
      >
        {favorite ? <FavoriteIcon sx={{ color: favoriteColor }} /> : <FavoriteBorderIcon />}
      </IconButton>
    </Tooltip>
  );
}
