import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useEffect, useMemo, useRef, useState } from 'react';

import { type Navigator, useMounted, useNavigator } from '../app/navigator';
import { useAssetUrl } from '../app/platform';
import { useServiceOnce, useServiceValue } from '../app/registry';
import { LastPlace, type Place } from '../data/lastPlace';
import { LiveSession } from '../data/liveSession';
import { ProblemStore } from '../data/problemStore';
import { AppSettings } from '../data/settings';
import { BoardLayout } from '../models/board';
import { groupThousands, type Problem, problemsLabel } from '../models/problem';
import { connectWallBox, WallController, type WallLive } from '../wall/wallController';
import { AppFooter } from '../widgets/AppFooter';
import { FirstScreenTooltip } from '../widgets/FirstScreenTooltip';
import { JoinSessionButton } from '../widgets/live/JoinSessionButton';
import { LogbookButton } from '../widgets/LogbookButton';

/** What `enterWall` takes from the screen before its first wait. */
export interface WallEntry {
  settings: AppSettings;
  wall: WallController;
  navigator: Navigator;
  /** Whether the screen stack is still there after the layout was saved. */
  isMounted: () => boolean;
  /** The live session: a guest's own wall of the session's layout stays off. */
  live?: WallLive;
  /**
   * Opens the list only once its code is in. On reopening the last place at start-up the home
   * screen shows meanwhile, and the list then comes up at once instead of after a spinner.
   */
  waitForScreen?: boolean;
  /**
   * What else the reopened list waits for: the problems' first load, so that the list comes up
   * with its rows in one go rather than a spinner first and its rows in a second render.
   */
  problemsLoaded?: () => Promise<void>;
}

/**
 * Makes the layout the current one, points the wall controller at its box (without waiting for
 * the link) and opens its problem list. The only way into another wall's list.
 */
export async function enterWall(
  entry: WallEntry,
  layoutId: string,
  reopenListId?: string,
  reopenProblemId?: string,
): Promise<void> {
  const { settings, wall, navigator, isMounted, live, waitForScreen, problemsLoaded } = entry;
  await Promise.all([
    settings.update(layoutId),
    waitForScreen ? navigator.prepare('problemList') : undefined,
    waitForScreen ? problemsLoaded?.() : undefined,
  ]);
  // A slow or failing link never holds up the list; its errors show in the wall status.
  void connectWallBox(wall, settings, live);
  if (!isMounted()) return;
  void navigator.open('problemList', { reopenListId, reopenProblemId });
}

/** How many problems each layout has and how many of them are done, in one pass. */
export function wallCounts(problems: readonly Problem[]): Map<string, { count: number; done: number }> {
  const counts = new Map<string, { count: number; done: number }>();
  for (const layout of BoardLayout.layouts) counts.set(layout.id, { count: 0, done: 0 });
  for (const p of problems) {
    const c = counts.get(p.layoutId);
    if (!c) continue;
    c.count++;
    if (p.done) c.done++;
  }
  return counts;
}

/** The line under a wall's name; until the problems are in, that they are on their way. */
export function countLine(count: number, done: number, loaded = true): string {
  if (!loaded) return 'Cargando problemas…';
  if (count === 0) return 'Sin problemas todavía';
  const problems = problemsLabel(count);
  const doneText = done === 1 ? '1 hecho' : `${groupThousands(done)} hechos`;
  return `${problems} · ${doneText}`;
}

let lastPlaceTried = false;

/** Reads the last place the first time in this run of the app; later calls give nothing. */
export async function lastPlaceOnce(read: () => Promise<Place | undefined>) {
  // Set before reading, so the attempt is made at most once even if the home screen is rebuilt.
  if (lastPlaceTried) return undefined;
  lastPlaceTried = true;
  return read();
}

/** Lets the next `lastPlaceOnce` read again (tests). */
export function resetLastPlaceOnce(): void {
  lastPlaceTried = false;
}

/**
 * Reopens, once per run, the wall (and list and problem) the user was in within the last hour;
 * `onNone` when there is none to reopen.
 */
export function ReturnToLastPlace({
  onPlace,
  onNone,
}: {
  onPlace: (place: Place) => void;
  onNone: () => void;
}) {
  const isMounted = useMounted();
  const lastPlace = useServiceOnce(LastPlace);
  const latest = useRef({ onPlace, onNone });
  useEffect(() => {
    latest.current = { onPlace, onNone };
  });
  useEffect(() => {
    const found = (place: Place | undefined) => {
      if (!isMounted()) return;
      if (place) latest.current.onPlace(place);
      else latest.current.onNone();
    };
    void lastPlaceOnce(() => lastPlace.read()).then(found, () => found(undefined));
  }, [isMounted, lastPlace]);
  return null;
}

/** One wall: its board picture, angle, name and counts; the whole card enters the wall. */
export function WallCard({
  layout,
  count,
  done,
  loaded,
  picture,
  onEnter,
}: {
  layout: BoardLayout;
  count: number;
  done: number;
  /** Whether the problems are in: until then the count is not known. */
  loaded: boolean;
  /** Whether the board picture is drawn yet (the card's dark ground shows until then). */
  picture: boolean;
  onEnter: () => void;
}) {
  const image = useAssetUrl(layout.image);
  return (
    <Card
      elevation={0}
      sx={{
        position: 'relative',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: (t) => t.scheme.surfaceContainerHigh,
      }}
    >
      {/* The button is named by what it shows, "Entrar en" read before it, so that its name holds
          all of its visible text. */}
      <CardActionArea onClick={onEnter} data-testid="wall-card">
        <Box sx={{ position: 'relative', aspectRatio: '16 / 9', bgcolor: '#1f1c1b' }}>
          <Box
            component="img"
            src={picture ? image : undefined}
            alt=""
            draggable={false}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              // A quarter of the way up from the picture's centre.
              objectPosition: '50% 37.5%',
              display: 'block',
            }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(to bottom, rgba(0,0,0,0) 45%, rgba(0,0,0,0.35) 65%, rgba(0,0,0,0.78) 100%)',
            }}
          />
          <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 14, color: '#fff' }}>
            <Box component="span" sx={visuallyHidden}>
              {'Entrar en '}
            </Box>
            <Typography
              component="span"
              sx={{ display: 'block', fontWeight: 700, fontSize: 20, lineHeight: 1.2 }}
            >
              {layout.name}
            </Typography>
            <Typography
              component="span"
              sx={{ display: 'block', fontSize: 14, color: 'rgba(255,255,255,0.82)', mt: 0.25 }}
            >
              {countLine(count, done, loaded)}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          px: 1.25,
          py: 0.25,
          borderRadius: 99,
          bgcolor: 'rgba(0,0,0,0.62)',
          color: '#fff',
          fontWeight: 700,
          fontSize: 14,
          pointerEvents: 'none',
        }}
      >
        {layout.angle}°
      </Box>
    </Card>
  );
}

/**
 * The wall cards, apart from the rest of the screen: a catalogue sync changes only their counts,
 * and only they re-render then.
 */
function WallCards({ pictures, onEnter }: { pictures: boolean; onEnter: (layoutId: string) => void }) {
  const problems = useServiceValue(ProblemStore, (store) => store.problems);
  const loaded = useServiceValue(ProblemStore, (store) => store.loaded);
  const counts = useMemo(() => wallCounts(problems), [problems]);
  return (
    <Stack spacing={2}>
      {BoardLayout.layouts.map((layout) => {
        const c = counts.get(layout.id) ?? { count: 0, done: 0 };
        return (
          <WallCard
            key={layout.id}
            layout={layout}
            count={c.count}
            done={c.done}
            loaded={loaded}
            picture={pictures}
            onEnter={() => onEnter(layout.id)}
          />
        );
      })}
    </Stack>
  );
}

/** The first screen: one card per wall, the way into each wall's problems. */
export function HomeScreen() {
  const settings = useServiceOnce(AppSettings);
  const wall = useServiceOnce(WallController);
  const live = useServiceOnce(LiveSession);
  const navigator = useNavigator();
  const store = useServiceOnce(ProblemStore);
  const isMounted = useMounted();
  const logo = useAssetUrl('assets/brand/logo.svg');
  const entering = useRef(false);
  // The board pictures are the costliest part of this screen's first frame. While the last place
  // reopens, the list is about to cover them: they are drawn once it is up, not before it.
  const [pictures, setPictures] = useState(false);
  const showPictures = () => {
    if (isMounted()) setPictures(true);
  };

  const enter = (layoutId: string, listId?: string, problemId?: string, waitForScreen = false) => {
    // A second tap while the first is still saving would open the list twice.
    if (entering.current) return;
    entering.current = true;
    // Taps stay shut out from this one until the list has come in over the card.
    const release = navigator.hold();
    void enterWall(
      { settings, wall, navigator, isMounted, live, waitForScreen, problemsLoaded: () => store.whenLoaded() },
      layoutId,
      listId,
      problemId,
    ).finally(() => {
      entering.current = false;
      release();
      showPictures();
    });
  };

  return (
    <>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top, 0px))',
          pb: 2,
        }}
      >
        <ReturnToLastPlace
          onPlace={([layoutId, listId, problemId]) => enter(layoutId, listId, problemId, true)}
          onNone={showPictures}
        />
        <Stack direction="row" alignItems="center" sx={{ mb: 2 }}>
          <Box component="img" src={logo} alt="Vertigal" width={84} height={84} sx={{ display: 'block' }} />
          <Box sx={{ flex: 1 }} />
          <LogbookButton onEnterWall={(layoutId) => enter(layoutId)} />
          <FirstScreenTooltip title="Configuración">
            <IconButton aria-label="Configuración" onClick={() => void navigator.open('settings')}>
              <SettingsIcon />
            </IconButton>
          </FirstScreenTooltip>
        </Stack>
        <Stack spacing={2}>
          <WallCards pictures={pictures} onEnter={(layoutId) => enter(layoutId)} />
          <JoinSessionButton />
        </Stack>
      </Box>
      <AppFooter />
    </>
  );
}
