/*
 * Shows one day of the logbook for the given walls: six figures, then a section per wall with its
 * sessions and their problems. The route supplies only a date and wall ids; the day itself is
 * looked up in a `GlobalLogbook` built from the store's problems. When the lookup finds nothing, a
 * short notice replaces the page. From each session the user can go on to the session's own screen
 * or, through a row, to the details of one of its problems.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';

import { useNavigator } from '../app/navigator';
import { useService } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { ProblemStore } from '../data/problemStore';
import { BoardLayout } from '../models/board';
import {
  type ClimbDay,
  type ClimbSession,
  dayLabel,
  GlobalLogbook,
  percentLabel,
  spanLabel,
  timeLabel,
} from '../models/logbook';
import { groupThousands } from '../models/problem';
import { WallPill } from '../widgets/badges';
import { capitalized, sessionHeading, wallLine } from '../widgets/logbookText';
import { GoneText, ScreenBar } from '../widgets/ScreenBar';
import { SessionProblemRow } from '../widgets/SessionProblemRow';
import { SharedMark } from '../widgets/SharedMark';
import { StatGrid, type StatTile } from '../widgets/StatGrid';

/**
 * Formats the day's figures as finished text, so the grid gets strings and no raw numbers. Counts
 * go through `groupThousands`, which turns 1234 into 1.234, and the two rates through
 * `percentLabel`. The tiles are handed over in the order written here.
 */
export function dayTiles(day: ClimbDay): StatTile[] {
  return [
    { label: 'Escalando', value: spanLabel(day.duration) },
    { label: 'Problemas', value: groupThousands(day.tried) },
    { label: 'Intentos', value: groupThousands(day.attempts) },
    { label: 'Hechos', value: groupThousands(day.sends) },
    { label: 'Éxito', value: percentLabel(day.successRate) },
    { label: 'Flash', value: percentLabel(day.flashRate) },
  ];
}

/** One day of the logbook: its numbers, and each wall's sessions with their problems. */
export function DayScreen({ date, walls }: RouteParams['logbookDay']) {
  const store = useService(ProblemStore);
  const navigator = useNavigator();
  const problems = store.problems;
  // The memo below compares its dependencies by identity, so a new array with the same ids would
  // rebuild the logbook. Joined text compares by value: `['mb2017', 'mb2024']` becomes
  // `mb2017,mb2024` and is split back inside the memo. This needs ids without commas, and the same
  // walls in another order count as a change.
  const wallsKey = walls.join(',');
  // Looked up again on every change of the store, so deletions elsewhere show at once.
  const day = useMemo(() => {
    const book = GlobalLogbook.of(problems, wallsKey.split(','));
    // Two `Date` objects are never `===`, so their milliseconds are compared. The route's date
    // must therefore be the very instant the logbook uses for that day; another hour of the same
    // day would find nothing.
    return book.days.find((d) => d.date.getTime() === date.getTime());
  }, [problems, wallsKey, date]);

  // This exit has to stay below the hooks, which must run in the same order on every render. Past
  // it, `day` is known to exist.
  if (!day) {
    return (
      <>
        <ScreenBar />
        <GoneText text="Este día ya no tiene intentos" />
      </>
    );
  }

  // A session is addressed by its wall and start time rather than handed over as an object.
  const openSession = (s: ClimbSession) =>
    void navigator.open('logbookSession', { layoutId: s.layoutId, start: s.start });
  // `index` is the row's position in `s.problems` but is applied to `s.problemIds`, so both lists
  // must run in the same order.
  const openProblem = (s: ClimbSession, index: number) =>
    void navigator.open('problemDetail', { ids: s.problemIds, index, fromList: false });

  return (
    <>
      <ScreenBar
        title={capitalized(dayLabel(date))}
        subtitle={`${timeLabel(day.start)}–${timeLabel(day.end)}`}
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ px: 2, pt: 2 }}>
          <StatGrid tiles={dayTiles(day)} />
        </Box>
        {day.walls(walls).map((id) => (
          <Box key={id} component="section" aria-label={BoardLayout.byId(id).title} sx={{ mt: 3 }}>
            <Stack direction="row" alignItems="center" spacing={1} sx={{ px: 2, mb: 1 }}>
              <WallPill layoutId={id} />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
                {BoardLayout.byId(id).title}
              </Typography>
            </Stack>
            {day.of(id).map((s) => (
              <Box key={s.start.getTime()} sx={{ mb: 2 }}>
                <Stack direction="row" alignItems="center" spacing={1} sx={{ px: 2 }}>
                  <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
                    {sessionHeading(s)}
                  </Typography>
                  <Button size="small" onClick={() => openSession(s)} sx={{ minWidth: 0 }}>
                    Ver sesión
                  </Button>
                </Stack>
                <Stack direction="row" alignItems="center" spacing={0.75} sx={{ px: 2, mb: 0.5 }}>
                  <Typography data-session-line sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {wallLine(s)}
                  </Typography>
                  {s.liveIds.length > 0 && <SharedMark />}
                </Stack>
                <Box role="list" aria-label={sessionHeading(s)}>
                  {s.problems.map((p, i) => (
                    <SessionProblemRow
                      key={p.problem.id}
                      item={p}
                      index={i}
                      onOpen={(k) => openProblem(s, k)}
                    />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </>
  );
}
