/*
 * Shows a problem's details in a bottom sheet, with the user's own rating at the foot. The text
 * rows come from helpers that turn the problem and the gym's numbers into lines, and a row whose
 * line is empty is left out. Rating taps go straight to the page's actions, and the new values
 * come back as props.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';

import type { Problem } from '../../models/problem';
import { SmallTag } from '../../widgets/badges';
import { catalogLine, gymLine, type GymStatsLike, infoLine } from '../../widgets/problemText';
import { setterText } from '../../widgets/storedText';
import { MyRating } from './MyRating';
import type { PageActions } from './pageActions';
import { PageSheet } from './PageSheet';

/**
 * One icon and its text. `pre-wrap` keeps the line breaks typed in the notes, and `minWidth: 0`
 * with `break-word` lets a long unbroken word wrap instead of widening the row.
 */
function DetailRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, py: 0.75 }}>
      <Box aria-hidden sx={{ color: 'text.secondary', display: 'flex', pt: '1px' }}>
        {icon}
      </Box>
      <Typography
        variant="body2"
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** Everything known about the problem: setter, catalogue rating, marks, the gym, notes, tags, and the user's rating. */
export function InfoSheet({
  problem,
  open,
  onClose,
  stars,
  feel,
  actions,
  stats,
}: {
  problem: Problem | undefined;
  open: boolean;
  onClose: () => void;
  /**
   * The user's own stars and feel, undefined when not given; the catalogue's rating is a separate
   * row taken from the problem.
   */
  stars: number | undefined;
  feel: number | undefined;
  actions: PageActions;
  /**
   * Missing when there are no gym numbers for the problem; gymLine accepts that too.
   */
  stats?: GymStatsLike;
}) {
  // The fallback is needed because hooks and the drawer run even without a problem.
  const label = problem?.name ?? 'Detalles';
  // Undefined without a problem; the truthiness checks below drop the row for that and for an
  // empty line alike.
  const catalog = problem && catalogLine(problem);
  const info = problem && infoLine(problem);
  const gym = gymLine(stats);
  // Unlike the history sheet, this one also needs the problem: if it disappears from the store
  // while the sheet is open, the sheet closes rather than standing empty.
  return (
    <PageSheet open={open && problem !== undefined} onClose={onClose} label={label}>
      {problem && (
        <Box sx={{ px: 3, pb: 2, overflowY: 'auto' }}>
          <Typography variant="h5" component="h2" sx={{ pb: 1 }}>
            {problem.name}
          </Typography>
          <DetailRow icon={<PersonOutlineIcon fontSize="small" />}>{setterText(problem.author)}</DetailRow>
          {catalog && <DetailRow icon={<StarBorderIcon fontSize="small" />}>{catalog}</DetailRow>}
          {info && <DetailRow icon={<InfoOutlinedIcon fontSize="small" />}>{info}</DetailRow>}
          {gym && <DetailRow icon={<GroupsIcon fontSize="small" />}>{gym}</DetailRow>}
          {problem.notes !== '' && (
            <DetailRow icon={<NotesIcon fontSize="small" />}>{problem.notes}</DetailRow>
          )}
          {problem.categories.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', py: 1 }}>
              {problem.categories.map((c, i) => (
                <SmallTag key={`${i}:${c}`} text={c} />
              ))}
            </Box>
          )}
          <Divider sx={{ my: 1 }} />
          <MyRating problemId={problem.id} stars={stars} feel={feel} rate={actions.rate} />
        </Box>
      )}
    </PageSheet>
  );
}
