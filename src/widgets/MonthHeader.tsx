/*
 * Draws a month's label and the counts taken from its days above a divider. It is memoised with a
 * shallow comparison, so `month` and `days` count as unchanged only when the same Date and array
 * objects are passed again.
 */
import { Box, Divider, Typography } from '@mui/material';
import { memo } from 'react';

import type { ClimbDay } from '../models/logbook';
import { monthLabel } from '../models/logbook';
import { capitalized, monthCounts } from './logbookText';

/** A month's name over the days that follow, with how many days and sends they hold. */
export const MonthHeader = memo(function MonthHeader({
  month,
  days,
  first,
}: {
  month: Date;
  days: readonly ClimbDay[];
  /**
   * The first header takes a 20 px top margin, later ones 24 px.
   */
  first: boolean;
}) {
  return (
    <Box sx={{ mt: first ? '20px' : '24px', mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pb: 0.75 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
          {capitalized(monthLabel(month))}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{monthCounts(days)}</Typography>
      </Box>
      <Divider />
    </Box>
  );
});
