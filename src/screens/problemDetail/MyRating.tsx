/*
 * Draws five star buttons and two feel chips for the user's rating of a problem. It holds no
 * state: a tap is turned into a change by starTap or feelTap, given the current value and the
 * tapped one, and passed to `rate`. The display moves only when the parent hands down new values.
 */
import CheckIcon from '@mui/icons-material/Check';
import StarIcon from '@mui/icons-material/Star';
import StarOutlineIcon from '@mui/icons-material/StarOutline';
import { Box, Chip, IconButton, Tooltip, useTheme } from '@mui/material';

import { feelTap, starTap } from '../../widgets/problemText';
import type { PageActions } from './pageActions';

/** The user's own stars (1 to 5) and feel ("Fácil" or "Duro"); tapping the current choice clears it. */
export function MyRating({
  problemId,
  stars,
  feel,
  rate,
}: {
  problemId: string;
  stars: number | undefined;
  /**
   * -1 for "Fácil", 1 for "Duro"; undefined selects neither chip.
   */
  feel: number | undefined;
  /**
   * Takes the problem's id and a change whose clear flags tell removing a value from leaving it
   * alone.
   */
  rate: PageActions['rate'];
}) {
  const theme = useTheme();
  // Used for drawing only: with 3, stars 1 to 3 are filled and pressed, and 4 and 5 are outlined.
  // starTap gets the raw `stars`, so it can still tell that none were given.
  const given = stars ?? 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1 }}>
      <Box role="group" aria-label="Tu valoración" sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Tooltip key={i} title={`${i} de 5`}>
            <IconButton
              aria-label={`${i} de 5`}
              aria-pressed={given >= i}
              onClick={() => rate(problemId, starTap(stars, i))}
              sx={{ width: 33, height: 48, borderRadius: '8px', p: 0 }}
            >
              {given >= i ? (
                <StarIcon sx={{ fontSize: 27, color: theme.statusColors.css.highlight }} />
              ) : (
                <StarOutlineIcon sx={{ fontSize: 27, color: 'text.secondary' }} />
              )}
            </IconButton>
          </Tooltip>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      {(
        [
          [-1, 'Fácil'],
          [1, 'Duro'],
        ] as const
      ).map(([value, label]) => {
        // Strict comparison with -1 or 1, so at most one chip is selected.
        const selected = feel === value;
        return (
          <Chip
            key={value}
            label={label}
            clickable
            aria-pressed={selected}
            variant={selected ? 'filled' : 'outlined'}
            icon={selected ? <CheckIcon /> : undefined}
            onClick={() => rate(problemId, feelTap(feel, value))}
            sx={{
              borderRadius: '8px',
              height: 32,
              ...(selected && {
                bgcolor: theme.scheme.secondaryContainer,
                color: theme.scheme.onSecondaryContainer,
              }),
            }}
          />
        );
      })}
    </Box>
  );
}
