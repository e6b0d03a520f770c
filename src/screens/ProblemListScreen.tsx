import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Slider,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useMounted, useNavigator } from '../app/navigator';
import { useService, useServiceOnce, useServiceValue } from '../app/registry';
import type { RouteParams } from '../app/routes';
import { CatalogSync } from '../data/catalogSync';
import { LastPlace } from '../data/lastPlace';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { AppSettings } from '../data/settings';
import { BoardLayout, Grades } from '../models/board';
import { groupThousands, type Problem, problemsLabel } from '../models/problem';
import type { ProblemFilter } from '../models/problemFilter';
import { ProblemSort } from '../models/problemSort';
import { useAddToListSheet } from '../widgets/AddToListSheet';
import { FilterSortBar } from '../widgets/FilterSortBar';
import { useFixedRows } from '../widgets/fixedRows';
import { ForYouButton } from '../widgets/ForYouButton';
import {
  AddToListTitle,
  DoneButton,
  InListMark,
  ListsButton,
  LongPress,
  reopenList as reopenListScreens,
} from '../widgets/ListModeParts';
import { LiveSessionButton } from '../widgets/live/LiveSessionButton';
import { NewProblemButton } from '../widgets/NewProblemButton';
import { ProblemRow, problemRowHeight } from '../widgets/ProblemRow';
import { BackButton } from '../widgets/ScreenBar';
import { WallStatusIcon } from '../widgets/WallStatusIcon';

/** How long the slider's bounds wait for the typing to stop. */
export const boundsDelayMs = 500;

/** What the grade line shows, given the bounds of what the other filters leave. */
export type GradeLine =
  | { kind: 'single'; text: string }
  | { kind: 'slider'; lo: number; hi: number; from: number; to: number }
  | { kind: 'none' };

export function gradeLine(filter: ProblemFilter, bounded: boolean, lo: number, hi: number): GradeLine {
  if (!bounded) return { kind: 'none' };
  if (lo >= hi) return { kind: 'single', text: `Todos son ${Grades.fontOf(lo)} con estos filtros` };
  const [from, to] = filter.range(lo, hi);
  return { kind: 'slider', lo, hi, from, to };
}

/** The count shown after the search text, and how a screen reader says it. */
export function rowCount(n: number): { text: string; spoken: string } {
  return { text: groupThousands(n), spoken: problemsLabel(n) };
}

/** The problems of the current wall, filtered, searched and sorted by the wall's saved filter. */
export function ProblemListScreen({
  addToListId,
  reopenListId,
  reopenProblemId,
}: RouteParams['problemList']) {
  const theme = useTheme();
  const store = useService(ProblemStore);
  const lists = useServiceOnce(ListStore);
  const remember = addToListId === undefined;
  // Of the lists, what the rows show: the list being filled, which problems are listed, the load.
  const addingTo = useServiceValue(ListStore, (l) =>
    addToListId === undefined ? undefined : l.byId(addToListId),
  );
  const listed = useServiceValue(ListStore, (l) => l.listedIds);
  const listsLoaded = useServiceValue(ListStore, (l) => l.loaded);
  const { sheet: addToListSheet, showAddToListSheet } = useAddToListSheet();
  const settings = useServiceOnce(AppSettings);
  const lastPlace = useServiceOnce(LastPlace);
  const navigator = useNavigator();
  const isMounted = useMounted();

  // Read once: the filter is loaded and saved under the layout the screen opened with.
  const [layoutId] = useState(() => settings.layoutId);
  const layout = BoardLayout.byId(layoutId);
  const [filter] = useState(() => settings.filterOf(layoutId));
  const [search, setSearch] = useState(filter.query);
  const [boundsQuery, setBoundsQuery] = useState(filter.query);
  const [version, setVersion] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const countId = useId();
  const reopen = useRef<string | undefined>(reopenListId === undefined ? reopenProblemId : undefined);
  const reopenList = useRef<string | undefined>(reopenListId);

  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const change = useCallback(
    (fn: (f: ProblemFilter) => void) => {
      fn(filter);
      rebuild();
      // A failed write is logged by the settings; the filter stays in memory.
      void settings.saveFilter(layoutId, filter);
    },
    [filter, layoutId, rebuild, settings],
  );

  const queryChanged = (text: string) => {
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = undefined;
      if (isMounted()) setBoundsQuery(text);
    }, boundsDelayMs);
  };

  useEffect(() => {
    if (remember) void lastPlace.enter(layoutId, reopenListId, reopenProblemId);
    return () => {
      clearTimeout(debounce.current);
      // Leaving the wall by going back forgets it.
      if (remember) lastPlace.clear();
    };
    // Once per visit: the arguments are those the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const problems = store.problems;
  const favorites = store.favorites;
  const sort = filter.sort;
  // The sort is redone only when the store's list or the sort changes, not on every keystroke.
  const sorted = useMemo(() => ProblemSort.apply(sort, problems), [sort, problems]);
  const storeVersion = store.version;
  const result = useMemo(
    () => filter.apply(sorted, { layoutId, favorites, listed, boundsQuery, presorted: true }),
    // `version` stands for the filter's own changes, `storeVersion` for the favourites.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [filter, sorted, layoutId, favorites, listed, boundsQuery, version, storeVersion],
  );
  const rows = result.rows;
  // The ids the detail screen pages through, made when a problem opens: a pass over every row of
  // a large catalogue would hold up each drawing of the list.
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  });
  const rowIds = useCallback(() => idsOf(rowsRef.current), []);

  const open = useCallback(
    async (openIds: string[], index: number) => {
      if (remember) void lastPlace.problem(openIds[index]);
      await navigator.open('problemDetail', {
        ids: openIds,
        index,
        fromList: false,
        onShown: remember ? (id) => void lastPlace.problem(id) : undefined,
      });
      if (remember && isMounted()) void lastPlace.problem(undefined);
    },
    [navigator, isMounted, remember, lastPlace],
  );
  // In add-to-list mode a tap puts the problem in the list or takes it out, and stays here.
  const openRow = useCallback(
    (index: number) =>
      addToListId === undefined
        ? void open(rowIds(), index)
        : void lists.toggleProblem(addToListId, rowIds()[index]),
    [open, lists, addToListId, rowIds],
  );
  const longPressRow = useCallback(
    (id: string) => {
      const p = store.byId(id);
      if (p) showAddToListSheet(p);
    },
    [store, showAddToListSheet],
  );

  // Reopening, at most once each, on the first build after the stores have loaded.
  const loaded = store.loaded;
  useEffect(() => {
    if (!remember) return;
    const listId = reopenList.current;
    if (listId === undefined || !loaded || !listsLoaded) return;
    // Consumed only in the frame: an effect run again before it (StrictMode does so) cancels it.
    const frame = requestAnimationFrame(() => {
      reopenList.current = undefined;
      if (!isMounted()) return;
      if (lists.byId(listId)) reopenListScreens(navigator, listId, reopenProblemId);
      else void lastPlace.list(undefined);
    });
    return () => cancelAnimationFrame(frame);
    // The problem to reopen is the one the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, listsLoaded, lists, navigator, isMounted, remember]);
  useEffect(() => {
    if (!loaded || !remember) return;
    const id = reopen.current;
    if (id === undefined) return;
    // As above: a rebuild before the frame cancels it, so the request is consumed in the frame.
    const frame = requestAnimationFrame(() => {
      reopen.current = undefined;
      if (!isMounted() || !store.byId(id)) return;
      const ids = rowIds();
      const at = ids.indexOf(id);
      void (at >= 0 ? open(ids, at) : open([id], 0));
    });
    return () => cancelAnimationFrame(frame);
  }, [loaded, store, open, isMounted, remember, rowIds]);

  const clearFilters = () => {
    change((f) => f.clear());
    setSearch('');
    clearTimeout(debounce.current);
    setBoundsQuery('');
  };

  const grade = gradeLine(filter, result.bounded, result.lo, result.hi);
  const count = rowCount(rows.length);

  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <BackButton />
          {addToListId !== undefined ? (
            <AddToListTitle listName={addingTo?.name ?? ''} angle={layout.angle} />
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
              {layout.angle}°
            </Typography>
          )}
          {remember && <LiveSessionButton layoutId={layout.id} />}
          {remember && <ForYouButton layoutId={layout.id} />}
          {remember && <ListsButton />}
          {remember && <WallStatusIcon />}
          {!remember && <DoneButton />}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 0.5 }}>
        <TextField
          fullWidth
          size="small"
          type="search"
          placeholder="Buscar por nombre o autor"
          value={search}
          onChange={(e) => {
            const text = e.target.value;
            setSearch(text);
            change((f) => void (f.query = text));
            queryChanged(text);
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Buscar por nombre o autor',
              // The field is announced with the number of rows it leaves.
              'aria-describedby': countId,
              enterKeyHint: 'search',
            },
            input: {
              sx: {
                borderRadius: '24px',
                bgcolor: theme.scheme.surfaceContainerHigh,
                '& fieldset': { border: 'none' },
                // The browser's own clear cross comes in its blue; grey keeps it with the theme.
                '& input::-webkit-search-cancel-button': { filter: 'grayscale(1)', cursor: 'pointer' },
              },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Box
                    component="span"
                    aria-hidden
                    sx={{ fontSize: 13, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}
                  >
                    {count.text}
                  </Box>
                  <Box component="span" id={countId} sx={visuallyHidden} data-testid="row-count">
                    {count.spoken}
                  </Box>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <GradeLineView
        line={grade}
        onDrag={(from, to) => {
          if (grade.kind !== 'slider') return;
          filter.setRange(from, to, grade.lo, grade.hi);
          rebuild();
        }}
        onRelease={() => change(() => {})}
      />
      <FilterSortBar filter={filter} change={change} />
      {!store.loaded ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando problemas" />
        </Box>
      ) : rows.length === 0 ? (
        <Empty anyProblem={problems.length > 0} onClear={clearFilters} />
      ) : (
        <Rows
          rows={rows}
          favorites={favorites}
          listed={listed}
          inList={addingTo?.problemIds}
          query={filter.query}
          onOpen={openRow}
          onLongPress={remember ? longPressRow : undefined}
          resetKey={version}
        />
      )}
      {remember && addToListSheet}
      {remember && <NewProblemButton />}
    </>
  );
}

function GradeLineView({
  line,
  onDrag,
  onRelease,
}: {
  line: GradeLine;
  onDrag: (from: number, to: number) => void;
  onRelease: () => void;
}) {
  if (line.kind === 'single') {
    return (
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {line.text}
        </Typography>
      </Box>
    );
  }
  const slider = line.kind === 'slider';
  const value: [number, number] = slider ? [line.from, line.to] : [0, 1];
  const label = (v: number) => (slider ? Grades.fontOf(Math.round(v)) : '–');
  const side = { width: 36, flex: 'none', textAlign: 'center', fontSize: 14, fontWeight: 600 } as const;
  return (
    <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1.5, px: 2 }}>
      <Box sx={side} aria-hidden>
        {label(value[0])}
      </Box>
      <Slider
        size="small"
        disabled={!slider}
        min={slider ? line.lo : 0}
        max={slider ? line.hi : 1}
        step={1}
        value={value}
        disableSwap
        getAriaLabel={(i) => (i === 0 ? 'Grado mínimo' : 'Grado máximo')}
        getAriaValueText={label}
        onChange={(_, v) => {
          const [a, b] = v as number[];
          onDrag(Math.round(a), Math.round(b));
        }}
        onChangeCommitted={onRelease}
        sx={{ flex: 1 }}
      />
      <Box sx={side} aria-hidden>
        {label(value[1])}
      </Box>
    </Box>
  );
}

function Empty({ anyProblem, onClear }: { anyProblem: boolean; onClear: () => void }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      {anyProblem ? (
        <Button
          variant="contained"
          disableElevation
          startIcon={<FilterAltOffIcon />}
          onClick={onClear}
          sx={{
            bgcolor: theme.scheme.secondaryContainer,
            color: theme.scheme.onSecondaryContainer,
            '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
          }}
        >
          Quitar filtros
        </Button>
      ) : (
        <Typography color="text.secondary">
          Aún no hay problemas. Crea el primero tocando presas sobre la imagen de la pared.
        </Typography>
      )}
    </Box>
  );
}

function Rows({
  rows,
  favorites,
  listed,
  inList,
  query,
  onOpen,
  onLongPress,
  resetKey,
}: {
  rows: readonly Problem[];
  favorites: ReadonlySet<string>;
  listed: ReadonlySet<string>;
  /** The ids of the list being filled, in add-to-list mode. */
  inList?: readonly string[];
  query: string;
  onOpen: (index: number) => void;
  onLongPress?: (problemId: string) => void;
  resetKey: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const catalogSync = useService(CatalogSync);
  // Four rows drawn beyond each edge: enough for a flick, few to draw when the list first shows.
  const range = useFixedRows(scroller, rows.length, problemRowHeight, 4);
  const drawn: number[] = [];
  for (let i = range.start; i < range.end; i++) drawn.push(i);

  // A change of the filter starts the list from the top.
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [resetKey]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Problemas"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          height: rows.length * problemRowHeight,
          position: 'relative',
          // Room for the floating "Nuevo problema" button.
          mb: 'calc(88px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {drawn.map((index) => {
          const p = rows[index];
          return (
            <Box
              key={p.id}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: problemRowHeight }}
              style={{ transform: `translateY(${index * problemRowHeight}px)` }}
            >
              <RowPress problemId={p.id} onLongPress={onLongPress}>
                <ProblemRow
                  problem={p}
                  index={index}
                  favorite={favorites.has(p.id)}
                  listed={listed.has(p.id)}
                  query={query}
                  stats={catalogSync.safeGymOf(p.id)}
                  onOpen={onOpen}
                  trailing={inList && <InListMark inList={inList.includes(p.id)} />}
                />
              </RowPress>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const idsByRows = new WeakMap<readonly Problem[], string[]>();

/** The ids of a list's rows, made once for each list. */
function idsOf(rows: readonly Problem[]): string[] {
  let ids = idsByRows.get(rows);
  if (ids === undefined) {
    ids = rows.map((p) => p.id);
    idsByRows.set(rows, ids);
  }
  return ids;
}

/** A row that opens the add-to-list sheet on a long press, where the mode has one. */
function RowPress({
  problemId,
  onLongPress,
  children,
}: {
  problemId: string;
  onLongPress: ((problemId: string) => void) | undefined;
  children: ReactNode;
}) {
  if (!onLongPress) return <>{children}</>;
  return <LongPress onLongPress={() => onLongPress(problemId)}>{children}</LongPress>;
}
