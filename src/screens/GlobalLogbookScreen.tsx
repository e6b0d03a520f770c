/*
 * Shows the logbook as a virtualized list of days below a block of totals and a grade pyramid. The
 * picked walls are the screen's only state: they give the visible walls, those give the
 * `GlobalLogbook`, and its days give the rows. The derived values are memoized because the rows
 * further down compare what they receive by identity. If the book has no days, an explanation with
 * ways to start replaces the list. A tap on a day leads either to its single session or to the day
 * screen.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Button, ButtonBase, Stack, Typography, useTheme } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, useState } from 'react';

import { useNavigator } from '../app/navigator';
import { useService } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { ProblemStore } from '../data/problemStore';
import { BoardLayout } from '../models/board';
import { ClimbDay, GlobalLogbook, gradeLabel, percentLabel } from '../models/logbook';
import { groupThousands } from '../models/problem';
import { wallColor, WallPill } from '../widgets/badges';
import {
  dayRowTitle,
  emptyLogbookTitle,
  hardestTileLabel,
  type LogbookItem,
  visibleWalls,
  wallLineParts,
  wallsSubtitle,
  withMonthHeaders,
} from '../widgets/logbookText';
import { MonthHeader } from '../widgets/MonthHeader';
import { MoonImportButton } from '../widgets/MoonImportEntry';
import { PartsLine } from '../widgets/PartsLine';
import { ScreenBar } from '../widgets/ScreenBar';
import { SharedMark } from '../widgets/SharedMark';
import { StackedPyramid } from '../widgets/StackedPyramid';
import { StatGrid, type StatTile } from '../widgets/StatGrid';
import { WallToggle } from '../widgets/WallToggle';

/** The six tiles over all days of the logbook. */
export function logbookTiles(book: GlobalLogbook): StatTile[] {
  // The last tile belongs together: its label comes from the wall of the hardest send and its
  // value from that send's grade. On this screen the tiles are built only for a book with at least
  // one day, since an empty one shows `EmptyLogbook`.
  return [
    { label: 'Días', value: groupThousands(book.days.length) },
    { label: 'Problemas', value: groupThousands(book.tried) },
    { label: 'Hechos', value: groupThousands(book.sends) },
    { label: 'Éxito', value: percentLabel(book.successRate) },
    { label: 'Flash', value: percentLabel(book.flashRate) },
    { label: hardestTileLabel(book.hardestWall), value: gradeLabel(book.hardestSend) },
  ];
}

/** The logbook over all walls, or over the walls picked in the top bar. */
export function GlobalLogbookScreen({ onEnterWall }: RouteParams['logbook']) {
  const store = useService(ProblemStore);
  const navigator = useNavigator();
  // Never saved: every visit starts with all walls.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The array keeps its identity until the selection changes. The book, `openDay` and the memoized
  // day rows all depend on that; computing it afresh on each render would rebuild the book every
  // time.
  const walls = useMemo(() => visibleWalls(selected), [selected]);
  const problems = store.problems;
  // Kept per screen as well, so the day screen above, with other walls, does not undo this one.
  const book = useMemo(() => GlobalLogbook.of(problems, walls), [problems, walls]);

  const toggle = (id: string) =>
    setSelected((s) => {
      // The set is copied because React compares state by identity: changing `s` in place and
      // returning it would neither re-render nor refresh the `walls` memo. Working from the
      // updater's argument lets two quick taps both count.
      const next = new Set(s);
      // With only `mb2024` picked, tapping it again leaves an empty set, which stands for all
      // walls, as on a first visit.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Kept stable so that `DayRow`, which is memoized, can skip renders; it changes only with the
  // navigator or the visible walls.
  const openDay = useCallback(
    (day: ClimbDay) => {
      // A day with a single session skips the day screen, which would list just that one. The
      // count covers the sessions in this book, so the wall selection can change where the same
      // day leads.
      if (day.sessions.length === 1) {
        const s = day.sessions[0];
        void navigator.open('logbookSession', { layoutId: s.layoutId, start: s.start });
      } else {
        // The visible walls go along so that the day screen builds its book for the same
        // selection. It finds the day by the exact time of `day.date`, so the date is passed on
        // unaltered.
        void navigator.open('logbookDay', { date: day.date, walls });
      }
    },
    [navigator, walls],
  );

  return (
    <>
      <ScreenBar
        title="Logbook"
        subtitle={wallsSubtitle(walls)}
        actions={
          <Stack direction="row" spacing={0.75}>
            {BoardLayout.layouts.map((l) => (
              <WallToggle
                key={l.id}
                layoutId={l.id}
                selected={selected.has(l.id)}
                onToggle={() => toggle(l.id)}
              />
            ))}
          </Stack>
        }
      />
      {book.days.length === 0 ? (
        <EmptyLogbook walls={walls} onEnterWall={onEnterWall} />
      ) : (
        <DayList book={book} walls={walls} onOpen={openDay} />
      )}
    </>
  );
}

/**
 * Adds the totals block to the month and day items as a row of its own, so it scrolls away with
 * the list instead of staying fixed above it.
 */
type Row = { kind: 'top' } | LogbookItem;

/**
 * Renders only the rows in and near the visible part. An inner box has the height of the whole
 * list, which keeps the scrollbar right, and each row is placed in it by its offset. Heights start
 * as estimates and are replaced once `measureElement` has seen the real row.
 */
function DayList({
  book,
  walls,
  onOpen,
}: {
  book: GlobalLogbook;
  walls: readonly string[];
  onOpen: (day: ClimbDay) => void;
}) {
  const rows = useMemo<Row[]>(() => [{ kind: 'top' }, ...withMonthHeaders(book.days)], [book]);
  const scroller = useRef<HTMLDivElement>(null);
  // Nothing here memoizes what the virtualizer returns: its rows are read afresh on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // only when the element is mounted.
    getScrollElement: () => scroller.current,
    // Starting heights until a row is measured. The top row, one month and two days give 420 + 64
    // + 84 + 84 = 652 px. A poor estimate makes the scroll length jump as rows come into view.
    estimateSize: (i) => (rows[i].kind === 'top' ? 420 : rows[i].kind === 'month' ? 64 : 84),
    overscan: 6,
    // Measured heights are remembered by key, so keys follow the content and not the position:
    // when a new day shifts the rows, each keeps its own height. The `m` and `d` prefixes keep a
    // month header apart from a day that falls on the same instant.
    getItemKey: (i) => {
      const r = rows[i];
      return r.kind === 'top'
        ? 'top'
        : r.kind === 'month'
          ? `m${r.month.getTime()}`
          : `d${r.day.date.getTime()}`;
    },
  });
  return (
    <Box
      ref={scroller}
      data-testid="logbook-days"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        sx={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          mb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // `data-index` on the row below is what `measureElement` reads to know which row it
          // measures, so it must stay. The offset is set through `style` because a differing `sx`
          // value would generate a new CSS class for each position.
          const r = rows[item.index];
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 2 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {r.kind === 'top' ? (
                <Overview book={book} walls={walls} />
              ) : r.kind === 'month' ? (
                <MonthHeader month={r.month} days={r.days} first={r.first} />
              ) : (
                <DayRow day={r.day} walls={walls} onOpen={onOpen} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The scrolling top row: the tiles and, once something has been sent, the pyramid by grade and
 * wall. A book with attempts but no sends shows the tiles alone. The colour legend appears only
 * with more than one wall, as there is nothing to tell apart otherwise.
 */
function Overview({ book, walls }: { book: GlobalLogbook; walls: readonly string[] }) {
  const theme = useTheme();
  const sends = book.sendsByGradeAndWall;
  return (
    <Box sx={{ pt: 2 }}>
      <StatGrid tiles={logbookTiles(book)} />
      {sends.size > 0 && (
        <Box sx={{ mt: 3 }}>
          <Stack direction="row" alignItems="center" sx={{ mb: 1.5 }}>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
              Pirámide
            </Typography>
            {walls.length > 1 && (
              <Stack direction="row" spacing={1.5} aria-label="Leyenda" role="list">
                {walls.map((id) => (
                  <Stack key={id} role="listitem" direction="row" alignItems="center" spacing={0.5}>
                    <Box
                      aria-hidden
                      sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: wallColor(id, theme) }}
                    />
                    <Typography sx={{ fontSize: 12 }}>{BoardLayout.byId(id).angle}°</Typography>
                  </Stack>
                ))}
              </Stack>
            )}
          </Stack>
          <StackedPyramid sends={sends} walls={walls} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Scrolling re-renders the list often, and `memo` lets a row skip that as long as `day`, `walls`
 * and `onOpen` are the same objects as before. Passing an inline function as `onOpen` would defeat
 * it. The row shows a title and one line for each visible wall climbed that day.
 */
const DayRow = memo(function DayRow({
  day,
  walls,
  onOpen,
}: {
  day: ClimbDay;
  walls: readonly string[];
  onOpen: (day: ClimbDay) => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={() => onOpen(day)}
      data-day={day.date.getTime()}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1,
        py: 1.25,
        borderBottom: `1px solid ${theme.scheme.outlineVariant}`,
        '&:hover': { bgcolor: theme.palette.action.hover },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, lineHeight: '22px' }}>{dayRowTitle(day)}</Typography>
        {day.walls(walls).map((id) => {
          const sessions = day.sessions.filter((s) => s.layoutId === id);
          // A temporary day holding just this wall's sessions, so that the line's figures and
          // duration cover this wall alone. With two sessions on `mb2024` and one on `mb2017`, the
          // first line sums up two sessions and the second one. The shared mark likewise looks
          // only at this wall's sessions.
          const part = new ClimbDay({ date: day.date, sessions });
          return (
            <Stack key={id} direction="row" alignItems="flex-start" spacing={1} sx={{ mt: 0.5 }}>
              <WallPill layoutId={id} />
              {/* Wraps between its parts rather than losing the time at the end. */}
              <PartsLine
                data-wall-line={id}
                parts={wallLineParts(part, part.duration)}
                sx={{ fontSize: 13, lineHeight: '18px', color: 'text.secondary' }}
              />
              {sessions.some((s) => s.shared) && <SharedMark />}
            </Stack>
          );
        })}
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
});

/**
 * Stands in for the list when the visible walls have no days. The shortcuts follow the wall
 * selection, one button per visible wall, and are left out when no `onEnterWall` was given; the
 * import button shows in both cases.
 */
function EmptyLogbook({
  walls,
  onEnterWall,
}: {
  walls: readonly string[];
  onEnterWall?: (layoutId: string) => void;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 3,
        gap: 2,
      }}
    >
      <MenuBookIcon aria-hidden sx={{ fontSize: 72, color: theme.scheme.outline }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        {emptyLogbookTitle(walls)}
      </Typography>
      <Typography color="text.secondary">
        En la ficha de un problema, pulsa «Intento» cada vez que lo pruebes y «Hecho» cuando salga. Aquí verás
        tus días de escalada, tus números y cómo vas subiendo de grado.
      </Typography>
      {onEnterWall && (
        <Stack spacing={1} sx={{ mt: 1 }}>
          {walls.map((id) => (
            <Button
              key={id}
              variant="contained"
              disableElevation
              onClick={() => onEnterWall(id)}
              sx={{
                bgcolor: theme.scheme.secondaryContainer,
                color: theme.scheme.onSecondaryContainer,
                '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
              }}
            >
              {`Problemas de la ${BoardLayout.byId(id).angle}°`}
            </Button>
          ))}
        </Stack>
      )}
      <MoonImportButton />
    </Box>
  );
}
