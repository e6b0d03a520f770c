/*
 * Shows a pager over a list of problem ids, with a top bar that follows the page in view.
 * DetailSession holds the current page and the bulb's state, while the problems, ratings and
 * favourites are read from the store on each render. A swipe goes from the pager into the session,
 * whose notification redraws the bar; presses on a page go through one shared set of actions to
 * the store. The sheets and the wall notice are drawn beside the pager, so they outlast a swipe.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useMessenger } from '../../app/messenger';
import { useMounted, useNavigator, useRouteKey } from '../../app/navigator';
import { usePlatform } from '../../app/platform';
import { useListenable, useService, useServiceOnce, useServiceValue } from '../../app/registry';
import type { RouteParams } from '../../app/routes';
import { shownIn } from '../../app/shownIn';
import { CatalogSync } from '../../data/catalogSync';
import { ListStore } from '../../data/listStore';
import { ProblemStore } from '../../data/problemStore';
import { projectSend } from '../../models/projectSend';
import { WallController } from '../../wall/wallController';
import { AddToListButton, useAddToListSheet } from '../../widgets/AddToListSheet';
import { useLive } from '../../widgets/live/useLive';
import { useOwnerActions } from '../../widgets/ownerActions';
import { Pager } from '../../widgets/Pager';
import { positionText } from '../../widgets/problemText';
import { projectCelebration } from '../../widgets/projectCelebration';
import { BackButton } from '../../widgets/ScreenBar';
import { useWallWatch, WallNoticeLine } from '../../widgets/WallNotice';
import { BulbButton, OwnerMenu } from './BarButtons';
import { DetailSession } from './detailSession';
import { FittedTitle } from './FittedTitle';
import type { PageActions } from './pageActions';
import { type PageSheet, PageSheets } from './PageSheets';
import { PageOf } from './ProblemPage';

/** One problem at a time out of a list of ids, swiped sideways: light it, log it, rate it. */
export function ProblemDetailScreen({ ids, index, fromList = false, onShown }: RouteParams['problemDetail']) {
  const store = useService(ProblemStore);
  const wall = useServiceOnce(WallController);
  // The gym's numbers of every page drawn.
  const catalogSync = useService(CatalogSync);
  const { sheet: addToListSheet, showAddToListSheet } = useAddToListSheet();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const platform = usePlatform();
  const owner = useOwnerActions();
  const isMounted = useMounted();
  // Followed: the bulb speaks of the shared wall while this phone is in a session on this wall.
  const live = useLive();

  // Built once by the state initialiser, so the page position survives renders; later values of
  // `ids` or `index` do not reach it.
  const [session] = useState(
    () =>
      new DetailSession({
        wall,
        // Looked up at each call, so the session sees edits and deletions made after it was built.
        problemOf: (id) => store.byId(id),
        ids,
        index,
        show: (text) => messenger.show(text),
        isMounted,
        live,
      }),
  );
  useListenable(session);
  // What watchWall returns is the effect's cleanup, so the watch ends with the screen.
  useEffect(() => session.watchWall(), [session]);
  // The live bar looks here so as not to open this problem a second time.
  const routeKey = useRouteKey();
  // Without a dependency list it runs after every render, which keeps the entry in step with each
  // swipe.
  useEffect(() => shownIn.set(routeKey, session.problemId));
  // Kept apart from the effect above so that the entry is removed only when the screen goes or its
  // key changes, not between renders.
  useEffect(() => () => shownIn.remove(routeKey), [routeKey]);
  // Holds an id rather than a problem: the sheet reads the store afresh, so a deleted attempt or a
  // new rating shows while it is open.
  const [sheet, setSheet] = useState<PageSheet>(undefined);

  const page = session.page;
  const problem = session.problem;
  // Only whether this page's problem is in a list: other changes of the lists leave the screen be.
  const listed = useServiceValue(ListStore, (l) => problem !== undefined && l.listedIds.has(problem.id));

  // The wall that comes back gets this page's problem again when the climber had it on.
  const wallWatch = useWallWatch(() => session.wallBack());

  // Keeps the latest `onShown` within reach of onIndexChange without making it a dependency, so a
  // parent passing a new function on each render does not change the pager's callback.
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current = onShown;
  });
  const onIndexChange = useCallback(
    (i: number) => {
      // The caller is told first, with the id rather than the index, and then the session moves.
      shown.current?.(ids[i]);
      session.swipeTo(i);
    },
    [session, ids],
  );

  const pressBulb = () => {
    // The session handles the press itself; only the answer 'connect' needs the wall watch, which
    // owns reconnecting.
    if (session.press() === 'connect') wallWatch.reconnect();
  };

  // Each action takes the problem's id instead of closing over the current page, so one stable
  // object serves every page and both sheets.
  const actions = useMemo<PageActions>(
    () => ({
      log: (problemId, sent) => {
        // A failed vibration is swallowed so that it cannot get in the way of the logging.
        void platform.haptics.impact('medium').catch(() => {});
        // Asked before the send is written: the rule reads the log as it was.
        const before = sent ? store.byId(problemId) : undefined;
        // Undefined for a mere try or an unknown problem, which rules out a celebration.
        const project = before && projectSend(before, store.problems);
        // The celebration waits for the write and is skipped if no entry comes back.
        void store.logAttempt(problemId, sent).then((entry) => {
          if (project && entry) projectCelebration.value = [problemId, project];
        });
      },
      history: (problemId) => setSheet({ kind: 'history', id: problemId }),
      details: (problemId) => setSheet({ kind: 'details', id: problemId }),
      favorite: (problemId) => void store.toggleFavorite(problemId),
      // Spreads the change over setRating's positional arguments; the clear flags must stay in
      // this order, stars before feel.
      rate: (problemId, change) =>
        void store.setRating(problemId, change.stars, change.feel, change.clearStars, change.clearFeel),
    }),
    [platform, store],
  );

  // May be undefined, and then the line under the title is left out.
  const position = positionText(page, ids.length);
  // Without a bulb from the session, or without a problem, the button is not drawn.
  const b = session.bulb;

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
            <AddToListButton listed={listed} onPress={() => showAddToListSheet(problem)} />
          )}
          {problem && store.isMine(problem.id) && (
            <OwnerMenu
              onEdit={() => void navigator.open('problemEditor', { problem })}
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
        initialIndex={session.start}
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
      <PageSheets
        sheet={sheet}
        onClose={() => setSheet(undefined)}
        store={store}
        catalogSync={catalogSync}
        actions={actions}
      />
      {!fromList && addToListSheet}
    </>
  );
}
