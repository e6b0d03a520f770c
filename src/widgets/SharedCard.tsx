import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { memo, useEffect, useRef, useState } from 'react';

import { type PastSessionSummary, sharedCardTexts } from './logbookText';

/** A card for one live session that part or all of a session was climbed in. */
export const SharedCard = memo(function SharedCard({
  liveId,
  mine,
  total,
  fetchPast,
  onOpen,
}: {
  liveId: string;
  /** Problems of this session shared in that live session. */
  mine: number;
  /** Problems of this session. */
  total: number;
  /** Asks for the past live session; without it the card keeps its offline subtitle. */
  fetchPast?: (liveId: string) => Promise<PastSessionSummary | undefined>;
  /** Opens the past live session; without it the card is not a button. */
  onOpen?: (liveId: string) => void;
}) {
  const theme = useTheme();
  const [past, setPast] = useState<PastSessionSummary | undefined>(undefined);
  const fetcher = useRef(fetchPast);
  useEffect(() => {
    // Once per card: the answer is kept while the card is shown.
    let alive = true;
    const fetch = fetcher.current;
    if (!fetch) return;
    fetch(liveId).then(
      (p) => {
        if (alive) setPast(p);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [liveId]);
  const { title, subtitle } = sharedCardTexts(mine, total, past);
  const body = (
    <>
      <GroupsIcon aria-hidden sx={{ color: theme.scheme.onPrimaryContainer }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, color: theme.scheme.onPrimaryContainer }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: theme.scheme.onPrimaryContainer, opacity: 0.85 }}>
          {subtitle}
        </Typography>
      </Box>
      {onOpen && <ChevronRightIcon aria-hidden sx={{ color: theme.scheme.onPrimaryContainer }} />}
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'left',
    gap: 1.5,
    px: 2,
    py: 1.5,
    borderRadius: '12px',
    bgcolor: theme.scheme.primaryContainer,
  } as const;
  return onOpen ? (
    <ButtonBase data-live={liveId} onClick={() => onOpen(liveId)} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-live={liveId} sx={sx}>
      {body}
    </Box>
  );
});
