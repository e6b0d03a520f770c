/*
 * Shows one problem in one of three forms: a notice when there is none, the full problem page when
 * the store holds it, or the bare board when it does not. The page is fed from the store's own
 * copy and reports back through one `actions` object. Those actions either write to the store or
 * set `sheet`, which decides what `PageSheets` shows over the screen.
 */
import { Box, Typography } from '@mui/material';
import { useMemo, useState } from 'react';

import { usePlatform } from '../../app/platform';
import { useService } from '../../app/registry';
import type { RouteParams } from '../../app/routes';
import { CatalogSync } from '../../data/catalogSync';
import { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { BoardLayout } from '../../models/board';
import { BoardView } from '../../widgets/BoardView';
import { problemTitle } from '../../widgets/live/liveText';
import { GoneText, ScreenBar } from '../../widgets/ScreenBar';
import type { PageActions } from '../problemDetail/pageActions';
import { type PageSheet, PageSheets } from '../problemDetail/PageSheets';
import { PageOf } from '../problemDetail/ProblemPage';

/**
 * A problem of the live session, or, without one, whatever the shared wall shows (the screen then
 * follows the wall). A problem this app does not hold is drawn on its board, without logging.
 */
export function LiveProblemScreen({ problem: given }: RouteParams['liveProblem']) {
  const live = useService(LiveSession);
  const store = useService(ProblemStore);
  const catalogSync = useService(CatalogSync);
  const platform = usePlatform();
  const [sheet, setSheet] = useState<PageSheet>(undefined);

  // A problem given by the route wins and keeps the screen on it. Only without one does the
  // session's current problem decide, read anew at each render.
  const problem = given ?? live.problem;
  // Looked up by id alone. Undefined here is what selects the drawing without logging.
  const stored = problem ? store.byId(problem.id) : undefined;

  // Memoized so the page and the sheets get the same object from one render to the next.
  // `setSheet` is not a dependency because React keeps state setters stable.
  const actions = useMemo<PageActions>(
    () => ({
      log: (problemId, sent) => {
        // Neither awaited nor allowed to fail loudly: an attempt must be logged even where the
        // device cannot vibrate.
        void platform.haptics.impact('medium').catch(() => {});
        void store.logAttempt(problemId, sent);
      },
      // Only the kind and the id are kept in the state, so the sheet does not hold on to an old
      // copy of the problem.
      history: (problemId) => setSheet({ kind: 'history', id: problemId }),
      details: (problemId) => setSheet({ kind: 'details', id: problemId }),
      favorite: (problemId) => void store.toggleFavorite(problemId),
      rate: (problemId, change) =>
        void store.setRating(problemId, change.stars, change.feel, change.clearStars, change.clearFeel),
    }),
    [platform, store],
  );

  // Without a problem the session's code stands in the title, and without a code just the word
  // before it.
  const title = problem ? problemTitle(problem) : `Sesión ${live.code ?? ''}`;

  return (
    <>
      <ScreenBar title={title} />
      {!problem && <GoneText text="Aún no hay nada en la pared" />}
      {problem && stored && (
        <Box key={stored.id} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PageOf
            problem={stored}
            favorite={store.isFavorite(stored.id)}
            stars={store.myStars(stored.id)}
            feel={store.myFeel(stored.id)}
            actions={actions}
            stats={catalogSync.safeGymOf(stored.id)}
          />
        </Box>
      )}
      {problem && !stored && (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
            <BoardView layout={BoardLayout.byId(problem.layoutId)} holds={problem.holds} />
          </Box>
          <Typography color="text.secondary" sx={{ textAlign: 'center', fontSize: 14 }}>
            Este problema no está en tu app: no se pueden apuntar intentos.
          </Typography>
        </Box>
      )}
      <PageSheets
        sheet={sheet}
        onClose={() => setSheet(undefined)}
        store={store}
        catalogSync={catalogSync}
        actions={actions}
      />
    </>
  );
}
