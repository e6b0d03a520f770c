// The small marks of a problem shown in rows, sheets and cards.
import CheckIcon from '@mui/icons-material/Check';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import { Box, type Theme, useTheme } from '@mui/material';
import { memo } from 'react';

import { BoardLayout, Grades } from '../models/board';
import type { Problem } from '../models/problem';
import { highlightSpans } from './highlight';

/** The red of the favourite heart. */
export const favoriteColor = '#E0245E';

/** The gold of the benchmark badge. */
export const benchmarkColor = '#FFB81C';

export type ProblemState = 'done' | 'tried' | 'untried';

/** Done with a send in its log; tried with a log and no send; untried with an empty log. */
export function problemState(problem: Problem): ProblemState {
  if (problem.done) return 'done';
  return problem.log.length > 0 ? 'tried' : 'untried';
}

export const stateLabels: Readonly<Record<ProblemState, string>> = {
  done: 'Hecho',
  tried: 'Intentado',
  untried: 'Sin probar',
};

/** Whether the problem is sent, tried or untried, as one small icon. */
export const StatusIcon = memo(function StatusIcon({ problem }: { problem: Problem }) {
  const theme = useTheme();
  const state = problemState(problem);
  const label = stateLabels[state];
  if (state === 'done') {
    return (
      <CheckIcon
        role="img"
        aria-label={label}
        aria-hidden={false}
        sx={{ fontSize: 18, color: theme.statusColors.css.sent }}
      />
    );
  }
  if (state === 'tried') {
    return (
      <TimelapseIcon
        role="img"
        aria-label={label}
        aria-hidden={false}
        sx={{ fontSize: 18, color: 'primary.main' }}
      />
    );
  }
  return (
    <RadioButtonUncheckedIcon
      role="img"
      aria-label={label}
      aria-hidden={false}
      sx={{ fontSize: 16, color: theme.scheme.outlineVariant, mx: '1px' }}
    />
  );
});

/** Five stars of which the first `count` are filled, announced as one element. */
export const RatingStars = memo(function RatingStars({ count, size = 14 }: { count: number; size?: number }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${count} de 5 estrellas`}
      sx={{ display: 'inline-flex', alignItems: 'center', flex: 'none', lineHeight: 0 }}
    >
      {[1, 2, 3, 4, 5].map((i) =>
        i <= count ? (
          <StarIcon key={i} aria-hidden sx={{ fontSize: size, color: theme.statusColors.css.highlight }} />
        ) : (
          <StarBorderIcon key={i} aria-hidden sx={{ fontSize: size, color: theme.scheme.outlineVariant }} />
        ),
      )}
    </Box>
  );
});

/** "NUEVA" on a small primary-coloured plate. */
export const NewBadge = memo(function NewBadge() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        verticalAlign: 'middle',
        ml: '6px',
        px: '6px',
        py: '1px',
        borderRadius: '8px',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        // Fixed pixels: the badge does not grow with the system's text size.
        fontSize: '10px',
        lineHeight: '14px',
        fontWeight: 700,
        letterSpacing: '0.5px',
        whiteSpace: 'nowrap',
      }}
    >
      NUEVA
    </Box>
  );
});

/** A gold disc with a black "B"; `inline` sits it on the middle line of running text. */
export const BenchmarkBadge = memo(function BenchmarkBadge({
  size = 18,
  inline = false,
}: {
  size?: number;
  inline?: boolean;
}) {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Benchmark"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: benchmarkColor,
        color: '#000',
        fontSize: `${size * 0.6}px`,
        fontWeight: 800,
        lineHeight: 1,
        verticalAlign: 'middle',
        mr: inline ? '6px' : 0,
        position: inline ? 'relative' : undefined,
        top: inline ? '-0.08em' : undefined,
        // Drawn, not written: the letter stays out of the text of the name it stands before.
        '&::before': { content: '"B"' },
      }}
    />
  );
});

/** A problem's Font grade on a round plate at the start of its row; `labelled` announces it. */
export const GradeDisc = memo(function GradeDisc({
  grade,
  size = 40,
  labelled = false,
}: {
  grade: number;
  size?: number;
  labelled?: boolean;
}) {
  const theme = useTheme();
  const font = Grades.fontOf(grade);
  return (
    <Box
      aria-label={labelled ? `Grado ${font}` : undefined}
      role={labelled ? 'img' : undefined}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: theme.scheme.secondaryContainer,
        color: theme.scheme.onSecondaryContainer,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {font}
    </Box>
  );
});

/** A problem's tag: small text on a secondary-container plate. */
export const SmallTag = memo(function SmallTag({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '2px',
        borderRadius: '6px',
        bgcolor: theme.scheme.secondaryContainer,
        color: theme.scheme.onSecondaryContainer,
        fontSize: 11,
        lineHeight: '16px',
      }}
    >
      {text}
    </Box>
  );
});

/** The colour of a wall: primary for the steep walls (above 39°), else tertiary. */
export function wallColor(layoutId: string, theme: Theme): string {
  return BoardLayout.byId(layoutId).angle > 39
    ? theme.palette.primary.main
    : theme.scheme.tertiary || theme.palette.secondary.main;
}

/** The wall's angle in a small pill of the wall's colour. */
export const WallPill = memo(function WallPill({ layoutId }: { layoutId: string }) {
  const theme = useTheme();
  const color = wallColor(layoutId, theme);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 38,
        py: '2px',
        borderRadius: '8px',
        fontWeight: 700,
        fontSize: 13,
        // Drawn towards the text colour, the angle stays readable on a raised card as well.
        color: `color-mix(in srgb, ${color} 75%, ${theme.scheme.onSurface})`,
        bgcolor: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      {BoardLayout.byId(layoutId).angle}°
    </Box>
  );
});

/** A text with the parts that match the search shown in bold on a tinted plate. */
export const Highlight = memo(function Highlight({ text, query }: { text: string; query: string }) {
  const theme = useTheme();
  const spans = highlightSpans(text, query);
  if (spans.length === 1 && !spans[0].match) return <>{text}</>;
  return (
    <>
      {spans.map((s, i) =>
        s.match ? (
          <Box
            key={i}
            component="mark"
            sx={{
              fontWeight: 700,
              color: theme.scheme.onSecondaryContainer,
              bgcolor: theme.scheme.secondaryContainer,
              borderRadius: '3px',
            }}
          >
            {s.text}
          </Box>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
});
