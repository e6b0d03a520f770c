/*
 * Lays out ready-made label and value texts as a grid of equal tiles; it does no formatting or
 * calculation.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { memo } from 'react';

export interface StatTile {
  /**
   * Also the tile's React key, so no two tiles of one grid may share a label.
   */
  label: string;
  value: string;
}

/** Tiles three to a row, each a value in large type above its label in small type. */
export const StatGrid = memo(function StatGrid({ tiles }: { tiles: readonly StatTile[] }) {
  const theme = useTheme();
  // Columns are `minmax(0, 1fr)` so that a long value is cut with an ellipsis instead of widening
  // its column. Both texts in a tile are `aria-hidden`, since the tile's own label already reads
  // them as one phrase, label first.
  return (
    <Box
      role="list"
      aria-label="Estadísticas"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}
    >
      {tiles.map((t) => (
        <Box
          key={t.label}
          role="listitem"
          aria-label={`${t.label}: ${t.value}`}
          data-stat={t.label}
          sx={{
            borderRadius: '12px',
            px: 1.25,
            py: 1.25,
            bgcolor: theme.scheme.surfaceContainerHigh,
            minWidth: 0,
          }}
        >
          <Typography
            aria-hidden
            data-value
            sx={{
              fontSize: 22,
              fontWeight: 700,
              lineHeight: 1.15,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t.value}
          </Typography>
          <Typography
            aria-hidden
            sx={{
              fontSize: 12,
              color: 'text.secondary',
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
});
