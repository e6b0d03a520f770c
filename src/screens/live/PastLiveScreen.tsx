/*
 * Loads one finished session by its id and shows a spinner, a retry message or the session itself.
 * The loaded items are listed in reverse order, each with the result the store gives for that
 * session. Items whose problem the store still holds form `ids`, which decides which rows open,
 * what the detail screen pages through and what can be saved as a list.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { useMounted, useNavigator } from '../../app/navigator';
import { useService, useServiceOnce } from '../../app/registry';
import type { RouteParams } from '../../app/routes';
import { ListStore } from '../../data/listStore';
import { LiveSession } from '../../data/liveSession';
import { ProblemStore } from '../../data/problemStore';
import { BoardLayout } from '../../models/board';
import type { PastLiveSession } from '../../models/live';
import { dayLabel, timeLabel } from '../../models/logbook';
import { ProblemList } from '../../models/problemList';
import { ListNameDialog } from '../../widgets/ListNameDialog';
import { HistoryRow } from '../../widgets/live/LiveHistory';
import { pastPeopleLine, resultIn } from '../../widgets/live/liveText';
import { GoneText, ScreenBar } from '../../widgets/ScreenBar';

/**
 * The session exists only in the `done` case, so the early return for the other two lets the code
 * below read `load.past` without a check.
 */
type Load = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; past: PastLiveSession };

/** A finished live session from the logbook: with whom, and what was on the wall. */
export function PastLiveScreen({ liveId }: RouteParams['pastLive']) {
  const live = useServiceOnce(LiveSession);
  const store = useService(ProblemStore);
  const lists = useServiceOnce(ListStore);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>({ kind: 'waiting' });
  // Its value is never shown. It is a dependency of the effect, so raising it makes the load run
  // again.
  const [attempt, setAttempt] = useState(0);
  const [naming, setNaming] = useState(false);

  useEffect(() => {
    // Each run has its own flag. After a retry or a change of `liveId`, a slow answer to the
    // earlier run is ignored and cannot overwrite the newer one.
    let shown = true;
    void live.past(liveId).then((past) => {
      // `past` resolving to nothing counts as a failure, which brings up the retry button.
      if (shown) setLoad(past ? { kind: 'done', past } : { kind: 'failed' });
    });
    return () => {
      shown = false;
    };
  }, [live, liveId, attempt]);

  // Every hook stands above this return, because React needs the same hooks in the same order at
  // each render.
  if (load.kind !== 'done') {
    return (
      <>
        <ScreenBar title="Sesión compartida" />
        {load.kind === 'waiting' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando la sesión" />
          </Box>
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 4,
            }}
          >
            <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
              No se ha podido cargar la sesión. Hace falta conexión.
            </Typography>
            <Button
              variant="outlined"
              onClick={() => {
                // Both updates are needed: this one brings the spinner back, and the counter
                // starts the load. Setting the state alone would leave the spinner turning for
                // good.
                setLoad({ kind: 'waiting' });
                setAttempt((n) => n + 1);
              }}
            >
              Reintentar
            </Button>
          </Box>
        )}
      </>
    );
  }

  const past = load.past;
  const layout = BoardLayout.byId(past.layoutId);
  // Copied first because `reverse` changes the array in place. On the array held in the state,
  // each render would turn the order round again.
  const items = [...past.items].reverse();
  // Keeps the order of the rows and leaves out problems the store does not hold, as they can be
  // neither opened nor put in a list.
  const ids = items.map((i) => i.problem.id).filter((id) => store.byId(id) !== undefined);
  const subtitle = `${dayLabel(past.createdAt)} · ${timeLabel(past.createdAt)} · ${layout.angle}°`;

  // Receives the dialog's answer, undefined when it was closed without a name. The dialog closes
  // first in both cases.
  const named = async (name: string | undefined) => {
    setNaming(false);
    if (name === undefined || !isMounted()) return;
    const list = new ProblemList({ name, layoutId: past.layoutId, problemIds: ids });
    // Awaited before the navigation, since the detail screen is given only the id and needs the
    // list to be stored by then.
    await lists.upsert(list);
    if (isMounted()) void navigator.open('listDetail', { listId: list.id });
  };

  return (
    <>
      <ScreenBar title="Sesión compartida" subtitle={subtitle} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Stack direction="row" spacing={1} alignItems="center" sx={{ px: 2, pt: 2 }}>
          <GroupsIcon aria-hidden color="primary" />
          <Typography sx={{ fontSize: 15 }}>
            {pastPeopleLine(past.peopleLabel, past.host, past.people[0])}
          </Typography>
        </Stack>
        <Typography variant="subtitle2" component="h2" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700 }}>
          En la pared
        </Typography>
        {items.length === 0 ? (
          <GoneText text="No se encendió nada" />
        ) : (
          <Box role="list" aria-label="Problemas de la sesión">
            {items.map((item) => {
              // The position in `ids`, not in `items`, because the detail screen gets `ids`. With
              // rows a, b and c, and b not held, `ids` is a and c, so c opens at index 1 rather
              // than 2. For b the result is -1 and the row gets no action.
              const at = ids.indexOf(item.problem.id);
              return (
                <HistoryRow
                  key={item.problem.id}
                  item={item}
                  result={resultIn(store.byId(item.problem.id), liveId)}
                  onOpen={
                    at < 0
                      ? undefined
                      : () => void navigator.open('problemDetail', { ids, index: at, fromList: false })
                  }
                />
              );
            })}
          </Box>
        )}
        {ids.length > 0 && (
          <Box sx={{ px: 2, pt: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PlaylistAddIcon />}
              onClick={() => setNaming(true)}
            >
              Guardar como lista
            </Button>
          </Box>
        )}
      </Box>
      <ListNameDialog
        open={naming}
        initialName={`Sesión ${dayLabel(past.createdAt)}`}
        onClose={(name) => void named(name)}
      />
    </>
  );
}
