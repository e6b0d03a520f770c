/*
 * Pages through a list of problem ids and lets the climber light, log and rate the problem in
 * view. The page index is the central state: the id, the problem and the bulb are worked out from
 * it on each render. A swipe reported by the pager moves that index and may send the new problem
 * to the wall, while presses inside a page travel through one shared set of actions to the store.
 * History and details open as sheets bound to the id they were opened for. A deleted problem
 * leaves a notice on its page, so the other pages keep their positions.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import NotesIcon from '@mui/icons-material/Notes';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StarOutlineIcon from '@mui/icons-material/StarOutline';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  Divider,
  Drawer,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { useBackHandler } from '../app/back';
import { useMessenger } from '../app/messenger';
import { useMounted, useNavigator } from '../app/navigator';
import { usePlatform } from '../app/platform';
import { useListenable, useService } from '../app/registry';
import { CatalogSync } from '../data/catalogSync';
import { ListStore } from '../data/listStore';
import { ProblemStore } from '../data/problemStore';
import { errorText } from '../lib/errors';
import { Grades } from '../models/board';
import { dateTimeLabel, type LogEntry, type Problem, relativeDay } from '../models/problem';
import { WallController } from '../wall/wallController';
import { AddToListButton, useAddToListSheet } from '../widgets/AddToListSheet';
import { BenchmarkBadge, favoriteColor, SmallTag } from '../widgets/badges';
import { BoardView } from '../widgets/BoardView';
import { FitParts } from '../widgets/FitParts';
import { FitText } from '../widgets/FitText';
import { HoldToConfirmRow } from '../widgets/HoldToConfirmRow';
import { OverflowMenu, type OverflowMenuItem } from '../widgets/OverflowMenu';
import { useOwnerActions } from '../widgets/ownerActions';
import { Pager } from '../widgets/Pager';
import {
  catalogLine,
  detailsLineText,
  feelSummary,
  feelTap,
  fitTitle,
  gymLine,
  type GymStatsLike,
  historyHeading,
  infoLine,
  logCountsParts,
  positionText,
  quality,
  starTap,
  tryButtonText,
} from '../widgets/problemText';
import { RestTimerButton } from '../widgets/RestTimerButton';
import { BackButton } from '../widgets/ScreenBar';
import { SheetHandle } from '../widgets/ScreenSheet';
import { setterText } from '../widgets/storedText';
import { bulb, lightsOnSwipe, onWall as isOnWall, relightsOnReturn } from '../widgets/wallBulb';
import { useWallWatch, WallNoticeLine } from '../widgets/WallNotice';
import { ProblemEditorScreen } from './ProblemEditorScreen';

/**
 * Passed on from the text helpers, so modules that import them from this screen depend on this
 * line.
 */
export { feelSummary, gymLine };

export interface ProblemDetailScreenProps {
  /** The problems of the pages, in order (at least one). */
  ids: string[];
  /** The page shown first. */
  index: number;
  /** Opened from a list's screen. */
  fromList?: boolean;
  /** Called with the id of each page the user swipes to. */
  onShown?: (id: string) => void;
}

/**
 * Which problem each open detail screen shows, keyed by the screen. Lets other parts of the app
 * avoid opening a second screen for a problem already on display.
 */
export const shownIn = new Map<object, string>();

const deletedText = 'Problema eliminado';
/**
 * In pixels. The title starts from this size and also keeps it until the room in the bar has been
 * measured.
 */
const baseTitleSize = 24;

/** One problem at a time out of a list of ids, swiped sideways: light it, log it, rate it. */
export function ProblemDetailScreen({ ids, index, fromList = false, onShown }: ProblemDetailScreenProps) {
  const store = useService(ProblemStore);
  const lists = useService(ListStore);
  const { sheet: addToListSheet, showAddToListSheet } = useAddToListSheet();
  const wall = useService(WallController);
  const catalogSync = useService(CatalogSync);
  // The chosen problem is a listenable of its own, and this is what redraws the screen when it
  // changes.
  useListenable(wall.shown);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const platform = usePlatform();
  const owner = useOwnerActions();
  const isMounted = useMounted();

  // An index out of range opens the nearest page: with 5 ids, 9 becomes 4 and -1 becomes 0. With
  // no ids at all it would be 0 with no id behind it, hence the need for at least one. `page`
  // takes this value on mount and is moved by swipes afterwards.
  const start = Math.max(0, Math.min(ids.length - 1, index));
  const [page, setPage] = useState(start);
  // Set by a press on the bulb and fed back into `wallView`, where it has a say in what the next
  // press does.
  const [followWall, setFollowWall] = useState(false);
  // One value serves both sheets, so at most one is open. It carries the id as well, which keeps a
  // sheet on the problem it was opened for and not on whichever page is in view.
  const [sheet, setSheet] = useState<{ kind: 'history' | 'details'; id: string } | undefined>(undefined);
  // An object made once per mounted screen and compared by identity, so two detail screens showing
  // the same problem still have separate entries in `shownIn`.
  const [routeKey] = useState(() => ({}));

  const id = ids[page];
  // Undefined once the problem has been deleted. The bar then drops the buttons that need a
  // problem, and the handlers below return early.
  const problem = store.byId(id);
  // There is no live session yet: this phone never hosts one, nor is a guest in one.
  const hostingHere = false;
  // What the bulb rules look at. The button in the bar and `pressBulb` both use this one object,
  // so a press does what the drawn bulb announces.
  const wallView = {
    status: wall.status,
    hostingHere,
    followWall,
    // What the wall really shows: after a drop the box comes back dark.
    shownId: wall.lit?.id,
    problemId: id,
  };
  const onWallNow = problem !== undefined && isOnWall(wallView);
  // Keeps the answer for the page last drawn. `onIndexChange` reads it through the ref and so
  // needs no new function each time the wall changes.
  const lastOnWall = useRef(onWallNow);
  // Runs after each render, having no dependency list, so both the ref and the entry in `shownIn`
  // keep up with the page and the wall.
  useEffect(() => {
    lastOnWall.current = onWallNow;
    shownIn.set(routeKey, id);
  });
  // Separate from the effect above so that the entry goes at unmount and not between two renders.
  // Left behind, it would keep claiming that the problem is on display.
  useEffect(() => () => void shownIn.delete(routeKey), [routeKey]);

  // Handles its own failure, so callers can drop the promise. When the controller is in its error
  // status its message is shown, otherwise the text of the caught error; once the screen is gone
  // nothing is shown.
  const light = useCallback(
    (p: Problem) =>
      wall.lightProblem(p).catch((error: unknown) => {
        if (isMounted())
          messenger.show(wall.status === 'error' ? wall.message : `Error: ${errorText(error)}`);
      }),
    [wall, messenger, isMounted],
  );

  // The wall that comes back gets this page's problem again when the climber had it on.
  const wallWatch = useWallWatch(() => {
    // The chosen problem is compared here and not the lit one: the box comes back dark after a
    // drop, so `lit` can no longer tell what the climber had on.
    if (!problem) return;
    const chosenId = wall.shown.value?.id;
    if (relightsOnReturn({ hostingHere, followWall, chosenId, problemId: problem.id })) void light(problem);
  });

  // Holds the latest callback, so a parent that passes a new function on each render does not
  // change `onIndexChange`, which is handed to the pager.
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });
  const onIndexChange = useCallback(
    (i: number) => {
      setPage(i);
      // Looked up by the new index, as `problem` still belongs to the page being left.
      const p = store.byId(ids[i]);
      shown.current?.(ids[i]);
      // `setPage` takes effect with the next render, so the ref still says whether the page being
      // left was on the wall. That is how a swipe from a lit page 2 to page 3 can carry the light
      // along. If the problem of page 3 was deleted there is nothing to light, and the wall is
      // left as it is.
      if (lightsOnSwipe(lastOnWall.current, p !== undefined, hostingHere) && p) void light(p);
    },
    [store, ids, light, hostingHere],
  );

  // Asks the bulb rules what a press means at this moment and carries it out, so the rules
  // themselves stay in one place. A new kind of press needs a case here.
  const pressBulb = () => {
    if (!problem) return;
    const b = bulb(wallView);
    switch (b.press.kind) {
      case 'connect':
        // Failures end in the controller's status and message, which the wall notice shows.
        wallWatch.reconnect();
        return;
      case 'none':
        return;
      case 'light':
        // The follow choice is stored at once, without waiting for the wall to answer, and comes
        // from the rule and not from this handler.
        setFollowWall(b.press.followWall);
        void light(problem);
        return;
      case 'switchOff':
        setFollowWall(b.press.followWall);
        // Reports a failure in the same way as `light`: the controller's message in its error
        // status, the caught error otherwise.
        void wall.clear().catch((error: unknown) => {
          if (isMounted())
            messenger.show(wall.status === 'error' ? wall.message : `Error: ${errorText(error)}`);
        });
        return;
    }
  };

  // Kept across renders so that the memoised pages are not drawn again just because the screen
  // was. The functions take the problem's id as an argument, which lets one object serve all pages
  // and the details sheet.
  const actions = useMemo<PageActions>(
    () => ({
      log: (problemId, sent) => {
        // The vibration is neither waited for nor allowed to fail loudly: the attempt is logged
        // whatever becomes of it.
        void platform.haptics.impact('medium').catch(() => {});
        void store.logAttempt(problemId, sent);
      },
      history: (problemId) => setSheet({ kind: 'history', id: problemId }),
      details: (problemId) => setSheet({ kind: 'details', id: problemId }),
      favorite: (problemId) => void store.toggleFavorite(problemId),
      // `setRating` takes its values by position, so their order matters here: stars, feel, then
      // the two clear flags. Whatever the change leaves out is passed as undefined.
      rate: (problemId, change) =>
        void store.setRating(problemId, change.stars, change.feel, change.clearStars, change.clearFeel),
    }),
    [platform, store],
  );

  const position = positionText(page, ids.length);
  const b = problem ? bulb(wallView) : undefined;

  // Pages get plain values looked up by index and not the stores, so that `memo` can compare them.
  // The sheets look their problem up by the id in `sheet` on each render and so draw its log as it
  // stands at that time. When the screen was opened from a list, the button for adding to a list
  // and its sheet are both left out, and the two conditions belong together.
  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <BackButton />
          <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
            <FittedTitle problem={problem} />
            {position !== undefined && (
              <Typography variant="caption" component="div" color="text.secondary" sx={{ lineHeight: 1.2 }}>
                {position}
              </Typography>
            )}
          </Box>
          {problem && !fromList && (
            <AddToListButton
              listed={lists.listedIds.has(problem.id)}
              onPress={() => showAddToListSheet(problem)}
            />
          )}
          {problem && store.isMine(problem.id) && (
            <OwnerMenu
              onEdit={() => void navigator.push(<ProblemEditorScreen problem={problem} />)}
              publishItems={owner.publishItems(problem)}
              onDelete={() => void owner.remove(problem, () => navigator.pop())}
            />
          )}
          {problem && b && <BulbButton bulb={b} onPress={pressBulb} />}
        </Toolbar>
      </AppBar>
      <WallNoticeLine watch={wallWatch} />
      <Pager
        count={ids.length}
        initialIndex={start}
        onIndexChange={onIndexChange}
        buttonsTop="38%"
        renderPage={(i) => (
          <PageOf
            problem={store.byId(ids[i])}
            favorite={store.isFavorite(ids[i])}
            stars={store.myStars(ids[i])}
            feel={store.myFeel(ids[i])}
            actions={actions}
            stats={catalogSync.safeGymOf(ids[i])}
          />
        )}
      />
      <HistorySheet
        problem={sheet?.kind === 'history' ? store.byId(sheet.id) : undefined}
        open={sheet?.kind === 'history'}
        onClose={() => setSheet(undefined)}
        onDelete={(problemId, entry) => void store.removeLogEntry(problemId, entry)}
      />
      <DetailsSheet
        problem={sheet?.kind === 'details' ? store.byId(sheet.id) : undefined}
        open={sheet?.kind === 'details'}
        onClose={() => setSheet(undefined)}
        stars={sheet ? store.myStars(sheet.id) : undefined}
        feel={sheet ? store.myFeel(sheet.id) : undefined}
        actions={actions}
        stats={sheet ? catalogSync.safeGymOf(sheet.id) : undefined}
      />
      {!fromList && addToListSheet}
    </>
  );
}

/**
 * A partial change of the user's rating. Clearing has flags of its own because a missing `stars`
 * or `feel` cannot tell "leave it" from "remove it".
 */
interface RatingChange {
  stars?: number;
  /**
   * The chips in `MyRating` use -1 for "Fácil" and 1 for "Duro".
   */
  feel?: number;
  clearStars?: boolean;
  clearFeel?: boolean;
}

/**
 * What a page or the details sheet can ask of the screen. The id is passed with each call, so the
 * receiver does not have to know which page is in view.
 */
interface PageActions {
  /**
   * `sent` is true from the "Hecho" button and false from the one that counts a try.
   */
  log: (problemId: string, sent: boolean) => void;
  history: (problemId: string) => void;
  details: (problemId: string) => void;
  favorite: (problemId: string) => void;
  rate: (problemId: string, change: RatingChange) => void;
}

/**
 * Drawn just for the user's own problems. The publishing entries arrive ready-made and go between
 * editing and deleting; with an empty array the menu has those two alone.
 */
function OwnerMenu({
  onEdit,
  publishItems,
  onDelete,
}: {
  onEdit: () => void;
  publishItems: readonly OverflowMenuItem[];
  onDelete: () => void;
}) {
  return (
    <OverflowMenu
      items={[
        { label: 'Editar', onSelect: onEdit },
        ...publishItems,
        { label: 'Eliminar', onSelect: onDelete },
      ]}
    />
  );
}

/**
 * Draws the state worked out by `bulb` and leaves the press to the parent. Lit takes precedence
 * over dim in the colour. A dim bulb merely looks disabled: it still takes presses, which is how a
 * press can lead to connecting.
 */
function BulbButton({ bulb: b, onPress }: { bulb: ReturnType<typeof bulb>; onPress: () => void }) {
  const theme = useTheme();
  return (
    // Not interactive: the tip must not sit over the wall notice's buttons just below.
    <Tooltip title={b.tooltip} disableInteractive>
      <IconButton
        aria-label={b.tooltip}
        aria-pressed={b.lit}
        onClick={onPress}
        sx={{
          color: b.lit ? theme.statusColors.css.highlight : b.dim ? theme.palette.text.disabled : 'inherit',
        }}
      >
        {b.lit ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * One canvas shared by the measurements and made at the first of them, since fitting a title may
 * try several sizes in a row. It is never added to the page.
 */
let measureCanvas: HTMLCanvasElement | undefined;

/**
 * Gives the width in pixels of the text on one line, for a font written as in CSS, such as "600
 * 24px sans-serif". Without a 2D context it gives 0, and then any size counts as fitting.
 */
function textWidth(text: string, font: string): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** The problem's name at the largest size that fits the top bar, two lines as a last resort. */
function FittedTitle({ problem }: { problem: Problem | undefined }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; until then the title is drawn on one line at its base size.
  const [width, setWidth] = useState(0);
  // A counter whose value is not used for anything else: raising it makes the memo below run
  // again.
  const [fontsReady, setFontsReady] = useState(0);
  const family = theme.typography.h5.fontFamily ?? 'sans-serif';

  // A layout effect runs before the browser paints, so the title does not first appear at the base
  // size and then jump. The observer follows later changes of the box, for instance when a button
  // appears in the bar or the phone is turned.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // The title face may arrive after the first measure.
    let live = true;
    // Where `document.fonts` does not exist, the optional chain skips the whole call. `live` keeps
    // the promise, which cannot be cancelled, from setting state after the unmount.
    void document.fonts?.ready.then(() => live && setFontsReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  const name = problem ? problem.name : deletedText;
  // The benchmark badge takes room in front of the name, and "BM " takes its part in the
  // measurement: a benchmark called "Luna" is measured as "BM Luna".
  const measured = problem?.benchmark ? `BM ${name}` : name;
  // `fitTitle` is handed a test that tells whether a given size fits the width. The weight and
  // family in the font string have to match those drawn below, or the result would be for a
  // different text width.
  const fit = useMemo(
    () =>
      width > 0
        ? fitTitle((size) => textWidth(measured, `600 ${size}px ${family}`) <= width, baseTitleSize)
        : { size: baseTitleSize, lines: 1 as const },
    // `fontsReady` makes the measure run again once the face has loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [measured, width, family, fontsReady],
  );

  // A single line that is still too long ends in an ellipsis. For two lines the clamp does that
  // job, and it needs the `-webkit-box` display and the vertical orientation beside it to have any
  // effect.
  return (
    <Box
      ref={box}
      component="h1"
      sx={{
        m: 0,
        fontFamily: family,
        fontWeight: 600,
        letterSpacing: '0.3px',
        fontSize: `${fit.size}px`,
        lineHeight: fit.lines === 2 ? fit.lineHeight : 1.2,
        color: 'text.primary',
        overflow: 'hidden',
        ...(fit.lines === 1
          ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
          : {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              wordBreak: 'break-word',
            }),
      }}
    >
      {problem?.benchmark && <BenchmarkBadge size={20} inline />}
      {name}
    </Box>
  );
}

/**
 * Takes care of the deleted case, so that `ProblemPage` can count on having a problem.
 */
function PageOf(props: {
  problem: Problem | undefined;
  favorite: boolean;
  stars: number | undefined;
  feel: number | undefined;
  actions: PageActions;
  stats?: GymStatsLike;
}) {
  if (!props.problem) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">{deletedText}</Typography>
      </Box>
    );
  }
  // `problem` is given again after the spread because the check above narrows `props.problem` but
  // not the type of `props` as a whole.
  return <ProblemPage {...props} problem={props.problem} />;
}

/** One page: the board, the grade and log line, the details or the user's rating, and the log buttons. */
const ProblemPage = memo(function ProblemPage({
  problem,
  favorite,
  stars,
  feel,
  actions,
  stats,
}: {
  /**
   * `memo` compares by reference, so a page is redrawn when it is handed a new problem object and
   * not when the old one is changed in place.
   */
  problem: Problem;
  favorite: boolean;
  stars: number | undefined;
  feel: number | undefined;
  actions: PageActions;
  stats?: GymStatsLike;
}) {
  const theme = useTheme();
  const sent = theme.statusColors.css.sent;
  // Decides which row follows the grade: the user's own rating once the problem is done, the
  // details line until then. After that the details sheet has no button on this page.
  const done = problem.done;
  const hasLog = problem.log.length > 0;
  // Drawn just while the log is empty, since the button with the user's own counts takes that
  // place afterwards. Either value may be undefined, and the dot between them needs both.
  const [rating, repeats] = quality(problem, stats);
  // The board takes whatever height the rows leave. Its `minHeight: 0` lets it shrink below its
  // content's size; without that, a low screen would push the log buttons out of view.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, pt: 1 }}>
        {/* The project-send celebration will be drawn over the board. */}
        <BoardView layout={problem.layout} holds={problem.holds} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 52, pt: 1 }}>
        <Typography
          component="span"
          sx={{ fontFamily: theme.typography.h5.fontFamily, fontWeight: 600, fontSize: 30, lineHeight: 1 }}
        >
          {Grades.fontOf(problem.grade)}
        </Typography>
        <Typography component="span" color="text.secondary" sx={{ fontSize: 15, fontWeight: 500 }}>
          {Grades.vOf(problem.grade)}
        </Typography>
        <RestTimerButton />
        <Box sx={{ flex: 1 }} />
        {hasLog ? (
          <ButtonBase
            onClick={() => actions.history(problem.id)}
            aria-haspopup="dialog"
            sx={{
              display: 'flex',
              alignItems: 'center',
              // It takes what the line leaves, so the counts know their room as the rest clock grows.
              flex: '1 1 auto',
              justifyContent: 'flex-end',
              gap: 0.75,
              minWidth: 0,
              minHeight: 44,
              px: 1,
              borderRadius: 2,
              fontWeight: 700,
              color: done ? sent : 'text.primary',
            }}
          >
            {done ? (
              <CheckCircleIcon aria-hidden sx={{ fontSize: 20, color: sent, flex: 'none' }} />
            ) : (
              <RadioButtonUncheckedIcon
                aria-hidden
                sx={{ fontSize: 20, color: 'text.disabled', flex: 'none' }}
              />
            )}
            <FitParts parts={logCountsParts(problem)} maxSize={15} minSize={11} align="right" />
            <ChevronRightIcon aria-hidden sx={{ fontSize: 20, color: 'text.secondary', flex: 'none' }} />
          </ButtonBase>
        ) : (
          (rating !== undefined || repeats !== undefined) && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 15, color: 'text.secondary' }}
            >
              {rating !== undefined && (
                <>
                  <StarIcon aria-hidden sx={{ fontSize: 18, color: theme.statusColors.css.highlight }} />
                  <Box
                    component="span"
                    sx={{ fontWeight: 700, color: 'text.primary' }}
                    aria-label={`${rating} estrellas`}
                  >
                    {rating}
                  </Box>
                </>
              )}
              {rating !== undefined && repeats !== undefined && <span aria-hidden> · </span>}
              {repeats !== undefined && <span>{repeats}</span>}
            </Box>
          )
        )}
      </Box>
      {done ? (
        <MyRating problemId={problem.id} stars={stars} feel={feel} rate={actions.rate} />
      ) : (
        <ButtonBase
          onClick={() => actions.details(problem.id)}
          aria-haspopup="dialog"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 48,
            borderRadius: 2,
            textAlign: 'left',
          }}
        >
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              color: 'text.secondary',
              fontSize: 14,
            }}
          >
            {detailsLineText(problem)}
          </Box>
          {problem.notes !== '' && (
            <NotesIcon
              role="img"
              aria-hidden={false}
              aria-label="Con notas"
              sx={{ fontSize: 18, color: 'text.secondary' }}
            />
          )}
          <Box
            component="span"
            sx={{
              color: 'primary.main',
              fontWeight: 600,
              fontSize: 14,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            Detalles
            <ChevronRightIcon aria-hidden sx={{ fontSize: 20 }} />
          </Box>
        </ButtonBase>
      )}
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: 1, pt: 0.5 }}>
        <FavoriteButton favorite={favorite} onToggle={() => actions.favorite(problem.id)} />
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => actions.log(problem.id, false)}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 48,
            whiteSpace: 'nowrap',
            borderRadius: '24px',
            px: 1.5,
          }}
        >
          {/* Same size as "Hecho" while it fits; smaller only as the count needs it. */}
          <FitText text={tryButtonText(problem)} maxSize={16} minSize={11} />
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CheckIcon />}
          onClick={() => actions.log(problem.id, true)}
          sx={{ flex: 1, minWidth: 0, height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          Hecho
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The label says what a press will do, while `aria-pressed` and the filled heart tell the present
 * state. For a favourite, the label therefore reads "Quitar de favoritos".
 */
function FavoriteButton({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  const theme = useTheme();
  const label = favorite ? 'Quitar de favoritos' : 'Añadir a favoritos';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={favorite}
        onClick={onToggle}
        sx={{
          minWidth: 52,
          minHeight: 48,
          borderRadius: '24px',
          bgcolor: theme.scheme.secondaryContainer,
          color: theme.scheme.onSecondaryContainer,
          '&:hover': { bgcolor: theme.scheme.secondaryContainer, filter: 'brightness(0.96)' },
        }}
      >
        {favorite ? <FavoriteIcon sx={{ color: favoriteColor }} /> : <FavoriteBorderIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** The user's own stars (1 to 5) and feel ("Fácil" or "Duro"); tapping the current choice clears it. */
function MyRating({
  problemId,
  stars,
  feel,
  rate,
}: {
  problemId: string;
  stars: number | undefined;
  feel: number | undefined;
  rate: PageActions['rate'];
}) {
  const theme = useTheme();
  // No rating counts as 0 and fills no star; a rating of 3 fills stars 1 to 3.
  const given = stars ?? 0;
  // The component keeps no state of its own. `starTap` and `feelTap` turn the current value and
  // the tapped one into a change, `rate` passes it on, and the row looks different once the parent
  // hands down new values.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1 }}>
      <Box role="group" aria-label="Tu valoración" sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Tooltip key={i} title={`${i} de 5`}>
            <IconButton
              aria-label={`${i} de 5`}
              aria-pressed={given >= i}
              onClick={() => rate(problemId, starTap(stars, i))}
              sx={{ width: 33, height: 48, borderRadius: '8px', p: 0 }}
            >
              {given >= i ? (
                <StarIcon sx={{ fontSize: 27, color: theme.statusColors.css.highlight }} />
              ) : (
                <StarOutlineIcon sx={{ fontSize: 27, color: 'text.secondary' }} />
              )}
            </IconButton>
          </Tooltip>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      {(
        [
          [-1, 'Fácil'],
          [1, 'Duro'],
        ] as const
      ).map(([value, label]) => {
        // Without a feel neither chip is selected, and as there is one value for both, they cannot
        // be selected together.
        const selected = feel === value;
        return (
          <Chip
            key={value}
            label={label}
            clickable
            aria-pressed={selected}
            variant={selected ? 'filled' : 'outlined'}
            icon={selected ? <CheckIcon /> : undefined}
            onClick={() => rate(problemId, feelTap(feel, value))}
            sx={{
              borderRadius: '8px',
              height: 32,
              ...(selected && {
                bgcolor: theme.scheme.secondaryContainer,
                color: theme.scheme.onSecondaryContainer,
              }),
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The common frame of the history and details sheets. It limits the height to 80%, so the content
 * has to scroll by itself, and gives the drawer's paper the role and name of a dialog.
 */
function Sheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  // The drawer deals with the backdrop and the Escape key; this adds the app's back action, which
  // applies while the sheet is open.
  useBackHandler(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: { maxHeight: '80%', pb: 'env(safe-area-inset-bottom, 0px)' },
        },
      }}
    >
      <SheetHandle />
      {children}
    </Drawer>
  );
}

/** The log of the problem, newest first; each entry is deleted by holding its control. */
function HistorySheet({
  problem,
  open,
  onClose,
  onDelete,
}: {
  problem: Problem | undefined;
  open: boolean;
  onClose: () => void;
  onDelete: (problemId: string, entry: LogEntry) => void;
}) {
  const theme = useTheme();
  const heading = historyHeading(problem);
  // The log is copied before it is turned round, because `reverse` works in place and would change
  // the order in the store's own array. Without a problem the list is empty.
  const entries = problem ? [...problem.log].reverse() : [];
  // The row passes in whether it is being held and the control to place. During a hold the date
  // gives way to the hint in the error colour, and after 1500 ms the entry is handed to
  // `onDelete`. Entries are keyed by id, so removing one leaves the state of the other rows alone.
  return (
    <Sheet open={open} onClose={onClose} label={heading}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pb: 1 }}>
        {heading}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
        {entries.map((entry) => (
          <li key={entry.id}>
            <HoldToConfirmRow
              icon={<CloseIcon />}
              tooltip="Mantén pulsado para borrarlo"
              durationMs={1500}
              onConfirm={() => problem && onDelete(problem.id, entry)}
            >
              {(holding, control) => (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 3, pr: 1.5, minHeight: 64 }}>
                  {entry.sent ? (
                    <CheckCircleIcon aria-hidden sx={{ color: theme.statusColors.css.sent }} />
                  ) : (
                    <RadioButtonUncheckedIcon aria-hidden sx={{ color: 'text.secondary' }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 500 }}>{entry.sent ? 'Hecho' : 'Intento'}</Typography>
                    <Typography variant="body2" color={holding ? 'error' : 'text.secondary'}>
                      {holding
                        ? 'Mantén para borrarlo…'
                        : `${dateTimeLabel(entry.at)} · ${relativeDay(entry.at)}`}
                    </Typography>
                  </Box>
                  {control}
                </Box>
              )}
            </HoldToConfirmRow>
          </li>
        ))}
      </Box>
    </Sheet>
  );
}

/**
 * `pre-wrap` keeps the line breaks typed into the notes, and `break-word` stops a long unbroken
 * word from widening the sheet. The icon is hidden from screen readers, so the text has to say
 * enough by itself.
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
function DetailsSheet({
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
  stars: number | undefined;
  feel: number | undefined;
  actions: PageActions;
  stats?: GymStatsLike;
}) {
  // The fallback gives the dialog a name while there is no problem.
  const label = problem?.name ?? 'Detalles';
  // This line and the next may turn out empty, and then their rows are left out instead of showing
  // an icon without text.
  const catalog = problem && catalogLine(problem);
  const info = problem && infoLine(problem);
  // Needs no problem, just the gym's figures, which may be missing.
  const gym = gymLine(stats);
  // The sheet also closes when the problem disappears while the parent still has it marked as
  // open. The back handler gets the same value, so an invisible sheet does not take the back
  // action. Tags are keyed by position and text together, as a text may occur twice.
  return (
    <Sheet open={open && problem !== undefined} onClose={onClose} label={label}>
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
    </Sheet>
  );
}
