/*
 * Turns counts of sends per grade and wall into a chart of stacked horizontal bars. `pyramidRows`
 * does the arithmetic without any React: it keeps the given walls only, adds up each grade and
 * finds the largest total. `StackedPyramid` then scales each bar against that maximum and splits
 * it by wall, with a spoken summary on each row in place of the drawn parts.
 */
import { Box, useTheme } from '@mui/material';
import { memo } from 'react';

import { BoardLayout } from '../models/board';
import { gradeLabel } from '../models/logbook';
import { groupThousands } from '../models/problem';
import { wallColor } from './badges';
import { sendsText } from './logbookText';

/**
 * `total` is the sum of `blocks`, so sends on walls that were not asked for are missing from both.
 */
export interface PyramidRow {
  grade: number;
  total: number;
  /** The visible walls' counts above 0, in the walls' order. */
  blocks: { layoutId: string; count: number }[];
}

/** One row per grade with sends, hardest first; the widest bar is the largest total. */
export function pyramidRows(
  sends: ReadonlyMap<number, ReadonlyMap<string, number>>,
  walls: readonly string[],
): { rows: PyramidRow[]; max: number } {
  const rows: PyramidRow[] = [];
  let max = 0;
  // The keys are copied before sorting, which leaves the caller's map alone, and compared as
  // numbers, since the default sort compares text and would put 10 before 9.
  for (const grade of [...sends.keys()].sort((a, b) => b - a)) {
    const byWall = sends.get(grade)!;
    // Going through `walls` and not `byWall` gives every row the same stacking order. With walls a
    // and b and counts a: 3, c: 2, the only block is a with 3 and the total is 3, because c is not
    // listed and b has nothing.
    const blocks = walls
      .map((layoutId) => ({ layoutId, count: byWall.get(layoutId) ?? 0 }))
      .filter((b) => b.count > 0);
    const total = blocks.reduce((n, b) => n + b.count, 0);
    if (total > max) max = total;
    rows.push({ grade, total, blocks });
  }
  return { rows, max };
}

/** Sends per grade as bars stacked by wall. */
export const StackedPyramid = memo(function StackedPyramid({
  sends,
  walls,
}: {
  sends: ReadonlyMap<number, ReadonlyMap<string, number>>;
  walls: readonly string[];
}) {
  const theme = useTheme();
  const { rows, max } = pyramidRows(sends, walls);
  return (
    <Box
      role="list"
      aria-label="Hechos por grado"
      sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      {rows.map((row) => {
        // Read aloud only when more than one wall is shown; with a single wall it would just
        // repeat the total.
        const perWall = row.blocks
          .map((b) => `${groupThousands(b.count)} en la ${BoardLayout.byId(b.layoutId).angle}°`)
          .join(', ');
        // Widths work on two levels. With totals of 12 and 3 the bars take 100% and 25% of the
        // space, and inside a bar blocks of 2 and 1 grow to two thirds and one third. The drawn
        // parts are `aria-hidden` because the row's label already says the grade and the counts.
        return (
          <Box
            key={row.grade}
            role="listitem"
            aria-label={`${gradeLabel(row.grade)}: ${sendsText(row.total)}${walls.length > 1 ? ` (${perWall})` : ''}`}
            data-grade={gradeLabel(row.grade)}
            sx={{ display: 'flex', alignItems: 'center' }}
          >
            <Box aria-hidden sx={{ width: 40, flex: 'none', fontSize: 13, fontWeight: 600 }}>
              {gradeLabel(row.grade)}
            </Box>
            <Box aria-hidden sx={{ flex: 1, minWidth: 0 }}>
              <Box
                sx={{
                  display: 'flex',
                  height: 18,
                  width: `${(row.total / max) * 100}%`,
                  borderRadius: '4px',
                  overflow: 'hidden',
                }}
              >
                {row.blocks.map((b) => (
                  <Box
                    key={b.layoutId}
                    data-wall={b.layoutId}
                    sx={{ flex: `${b.count} 0 0`, height: 18, bgcolor: wallColor(b.layoutId, theme) }}
                  />
                ))}
              </Box>
            </Box>
            <Box aria-hidden sx={{ width: 36, flex: 'none', textAlign: 'right', fontSize: 13 }}>
              {groupThousands(row.total)}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
});
