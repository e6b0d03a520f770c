import { Box, Button, ButtonBase, useTheme } from '@mui/material';
import { memo } from 'react';

import { BoardLayout } from '../../models/board';
import type { NearbySession } from '../../models/live';
import { WallPill } from '../badges';
import { nearbyTexts } from './liveText';

/** A running session heard nearby: its wall, host, start, people and problem; tap to join. */
export const NearbyCard = memo(function NearbyCard({
  session,
  onJoin,
  disabled,
}: {
  session: NearbySession;
  onJoin: () => void;
  disabled: boolean;
}) {
  const theme = useTheme();
  const t = nearbyTexts(session);
  return (
    <Box
      data-code={session.code}
      sx={{
        position: 'relative',
        borderRadius: '16px',
        bgcolor: theme.scheme.surfaceContainerHigh,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        disabled={disabled}
        onClick={onJoin}
        // Named by all it shows, the wall's angle first as it is drawn.
        aria-label={[`${BoardLayout.byId(session.layoutId).angle}°`, t.title, t.line, t.onWall]
          .filter(Boolean)
          .join('. ')}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          pl: 2,
          // Room for the button drawn over the card's end.
          pr: 12,
          py: 1.5,
        }}
      >
        <WallPill layoutId={session.layoutId} />{' '}
        {/* The spaces keep the lines apart as words for whoever reads the text as one run. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16, lineHeight: '22px' }}>{t.title}</Box>{' '}
          <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{t.line}</Box>{' '}
          {t.onWall !== undefined && (
            <Box
              sx={{
                fontSize: 13,
                color: 'text.secondary',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {t.onWall}
            </Box>
          )}
        </Box>
      </ButtonBase>
      <Button
        variant="contained"
        disableElevation
        disabled={disabled}
        onClick={onJoin}
        aria-label={`Unirse a la s${t.title.slice(1)}`}
        sx={{ position: 'absolute', right: 12, top: '50%', transform: 'translateY(-50%)' }}
      >
        Unirse
      </Button>
    </Box>
  );
});
